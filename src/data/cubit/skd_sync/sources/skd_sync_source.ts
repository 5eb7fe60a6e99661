import type { DescService } from '@bufbuild/protobuf';
import type { Client } from '@connectrpc/connect';
import type { ActionEventGrpc } from '../../../../gen/skd-proto/action_event/service_pb';
import type { TicketGrpc } from '../../../../gen/skd-proto/ticket/service_pb';
import type { UserGrpc } from '../../../../gen/skd-proto/user/service_pb';
import { microsToUtcIsoText, parseIso8601Micros, type EpochMicros } from '../../../../utils/instant';
import { StateError } from '../../../../utils/blake_hex';
import { debugLog, failureText } from '../../../logger/debug_log';
import { SkdSyncScopeEnded, type SkdSyncWriteScope } from './skd_sync_write_scope';

/** What the synchronisation needs of the channel owner. */
export interface SkdSyncChannel {
  /** The user's token, when one is held. */
  readonly token: string | undefined;
  readonly ticketService: Client<typeof TicketGrpc> | undefined;
  readonly actionEventService: Client<typeof ActionEventGrpc> | undefined;
  readonly userService: Client<typeof UserGrpc> | undefined;
  openChannel(): Promise<boolean>;
}

/** One step of the synchronisation: fetches or uploads, and counts its table. */
export interface SkdSyncSource {
  /** The count of the source's table as last taken. */
  readonly localKeysCount: number;
  refreshLocalKeysCount(): Promise<number>;
  clearAll(): Promise<void>;
}

/** A source over one synchronised table, counted and cleared through its repository. */
export abstract class SkdTableSyncSource<R extends { count(): Promise<number>; clear(): Promise<void> }> implements SkdSyncSource {
  localKeysCount = 0;

  constructor(
    protected readonly repository: R,
    protected readonly channel: SkdSyncChannel,
  ) {}

  async refreshLocalKeysCount(): Promise<number> {
    this.localKeysCount = await this.repository.count();
    return this.localKeysCount;
  }

  clearAll(): Promise<void> {
    return this.repository.clear();
  }
}

/** Steps that work on a list of sessions. */
export interface SkdSessionsScopedSyncSource extends SkdSyncSource {
  fetchFromServerAndPersistForSessions(
    actionEventIds: readonly bigint[],
    onProgress?: (count: number) => void,
    scope?: SkdSyncWriteScope,
  ): Promise<number>;
}

export const actionEventServiceUnavailable = 'SKD actionEventService is unavailable.';
export const ticketServiceUnavailable = 'SKD ticketService is unavailable.';

/** A service client from the channel owner, opening the channel once when there is none. */
export async function requireClient<S extends DescService>(
  channel: SkdSyncChannel,
  pick: (channel: SkdSyncChannel) => Client<S> | undefined,
  unavailableMessage: string,
): Promise<Client<S>> {
  const client = pick(channel);
  if (client) return client;
  await channel.openChannel();
  const reopened = pick(channel);
  if (!reopened) throw new StateError(unavailableMessage);
  return reopened;
}

/** The "since" text of a request: the latest stored change in UTC, or unset when nothing is stored. */
export function sinceText(latest: EpochMicros | undefined): string | undefined {
  return latest === undefined ? undefined : microsToUtcIsoText(latest);
}

/** A failure answered by the server with `success` false. */
export class SkdServerRefusal extends Error {
  override readonly name = 'SkdServerRefusal';
}

export const pageLimit = 500;
export const maxRequestsPerSession = 20;

/** The incremental fetch of one session's records, page after page. */
export interface SessionPages<T> {
  /** The since text of the records stored for the session. */
  readSince(): Promise<string | undefined>;
  /** One page changed after `since`; nothing when the server sent no result. Fails on a refusal. */
  request(since: string | undefined): Promise<T[] | undefined>;
  save(page: T[]): Promise<void>;
  updatedAtOf(record: T): string | undefined;
  /** Called before each request. */
  progress?(): Promise<void>;
}

/**
 * Fetches a session's changes in pages of 500, at most 20 requests. A full page is followed by
 * another, asked from the since text read again from the table, unless its latest change is no
 * newer than the since text it was asked with.
 *
 * While a page is being stored, the next one is already asked for with the since text that the
 * stored page leaves behind, so the server's work overlaps the store's. That answer is used only
 * when the since text read back after the save is the one it was asked with; otherwise (another
 * writer, rows the store skipped) it is dropped and the page asked for again.
 */
export async function fetchSessionPages<T>(pages: SessionPages<T>): Promise<number> {
  let received = 0;
  let made = 0;
  const ask = (since: string | undefined): Promise<T[] | undefined> => {
    made += 1;
    const answer = pages.request(since);
    // a dropped answer's failure concerns nobody; a used one is awaited below
    answer.catch(() => {});
    return answer;
  };
  await pages.progress?.();
  let since = await pages.readSince();
  let answer = ask(since);
  for (;;) {
    const page = await answer;
    if (!page || page.length === 0) break;
    const next = page.length < pageLimit ? undefined : latestChangeText(page.map((r) => pages.updatedAtOf(r)));
    const more = next !== undefined && next !== since;
    const ahead = more && made < maxRequestsPerSession ? ask(next) : undefined;
    await pages.save(page);
    received += page.length;
    if (!more) break;
    await pages.progress?.();
    const stored = await pages.readSince();
    if (ahead && stored === next) {
      answer = ahead;
    } else if (made < maxRequestsPerSession) {
      answer = ask(stored);
    } else {
      break;
    }
    since = stored;
  }
  return received;
}

/** Some sessions of a tickets or journal step could not be fetched; the others were. */
export class SkdSessionsSyncFailure extends Error {
  override readonly name = 'SkdSessionsSyncFailure';
}

/**
 * Adds up the fetches of the given sessions, in order. A failing session is written to the
 * diagnostics and skipped, so that one session cannot keep the others from being refreshed;
 * once all were tried, the step fails with the sessions that could not be fetched.
 */
export async function sumOverSessions(
  actionEventIds: readonly bigint[],
  fetchSession: (actionEventId: bigint) => Promise<number>,
  records: 'tickets' | 'ticket entries',
): Promise<number> {
  let total = 0;
  const failures: string[] = [];
  for (const id of actionEventIds) {
    try {
      total += await fetchSession(id);
    } catch (error) {
      if (error instanceof SkdSyncScopeEnded) throw error;
      const stack = error instanceof Error && error.stack ? `\n${error.stack}` : '';
      debugLog(`Failed to sync ${records} for actionEventId: ${id}. Skip session. Error: ${failureText(error)}${stack}`);
      failures.push(`actionEventId ${id}: ${failureText(error)}`);
    }
  }
  if (failures.length > 0) {
    throw new SkdSessionsSyncFailure(`Failed to sync ${records} of ${failures.length} of ${actionEventIds.length} sessions\n${failures.join('\n')}`);
  }
  return total;
}

/** The latest of the records' change texts as a since text; unparsable or empty ones are ignored. */
export function latestChangeText(updatedAts: readonly (string | undefined)[]): string | undefined {
  let latest: EpochMicros | undefined;
  for (const text of updatedAts) {
    const micros = text === undefined ? undefined : parseIso8601Micros(text.trim());
    if (micros !== undefined && (latest === undefined || micros > latest)) latest = micros;
  }
  return sinceText(latest);
}
