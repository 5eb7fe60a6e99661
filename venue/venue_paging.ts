import { Code } from '@connectrpc/connect';
import { Refusal } from '../gateway/gateway_call';
import { parseIso8601Micros, type EpochMicros } from '../src/utils/instant';


/** A "since" or time filter of a request; none when blank. A text that is no instant is the caller's mistake. */
export function instantOf(field: string, text: string | undefined): EpochMicros | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const micros = parseIso8601Micros(text.trim());
  if (micros === undefined) throw new Refusal(Code.InvalidArgument, `${field} is not an ISO 8601 instant: ${JSON.stringify(text)}`);
  return micros;
}

export function limitOf(limit: number | undefined): number | undefined {
  if (limit !== undefined && limit < 0) throw new Refusal(Code.InvalidArgument, 'limit must not be negative');
  return limit || undefined;
}

/**
 * The rows changed after `since`, oldest change first, at most `limit` of them, except that a
 * page never ends inside a group of equal change times: the caller's next "since" is the last
 * change it stored, so the rest of a cut group would never reach it. Rows without a change time
 * come only in a fetch from the start.
 */
export function pageAfter<T>(rows: readonly T[], since: EpochMicros | undefined, limit: number | undefined, changedAt: (row: T) => string | undefined): T[] {
  const timed = rows
    .map((row) => ({ row, at: parseIso8601Micros((changedAt(row) ?? '').trim()) }))
    .filter(({ at }) => since === undefined || (at !== undefined && at > since))
    .sort((a, b) => (a.at === b.at ? 0 : a.at === undefined ? -1 : b.at === undefined ? 1 : a.at < b.at ? -1 : 1));
  if (limit === undefined || timed.length <= limit) return timed.map(({ row }) => row);
  let end = limit;
  while (end < timed.length && timed[end].at === timed[limit - 1].at) end += 1;
  return timed.slice(0, end).map(({ row }) => row);
}

/** The latest change time among the rows, as the rows give it. */
export function latestChange<T>(rows: readonly T[], changedAt: (row: T) => string | undefined): string | undefined {
  let latest: { text: string; at: EpochMicros } | undefined;
  for (const row of rows) {
    const text = changedAt(row)?.trim() ?? '';
    const at = parseIso8601Micros(text);
    if (at !== undefined && (latest === undefined || at > latest.at)) latest = { text, at };
  }
  return latest?.text;
}
