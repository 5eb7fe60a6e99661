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
  /** Calls `listener` after every change of the token; returns the unsubscribe. */
  onTokenChange?(listener: () => void): () => void;
}

/** What the controller hands every step of a cycle; a step uses what it needs of it. */
export interface SkdSyncStepRun {
  /** The required sessions as the step starts. */
  readonly actionEventIds: readonly bigint[];
  /** Receives counts of the source's table while the step runs. */
  readonly onProgress: (count: number) => void;
  /** The step's writes go through while the user it runs for is signed in. */
  readonly scope: SkdSyncWriteScope;
}

/** One step of the synchronisation: fetches or uploads, and counts its table. */
export interface SkdSyncSource {
  /** The count of the source's table as last taken. */
  readonly localKeysCount: number;
  refreshLocalKeysCount(): Promise<number>;
  clearAll(): Promise<void>;
  /** Runs the step; resolves to what it moved (the target's `fetchedFromServerCount`), fails with the step's failure. */
  runStep(run: SkdSyncStepRun): Promise<number>;
  /** The last run stopped at the request cap with more to fetch (steps that page only). */
  readonly hasMoreToFetch?: boolean;
  /** Groups of one change time larger than a page, as found so far (steps that page only). */
  readonly oversizedChangeGroups?: readonly OversizedChangeGroup[];
}

/** A source over one synchronised table, counted and cleared through its repository. */
export abstract class SkdTableSyncSource<R extends { count(): Promise<number>; clear(): Promise<void> }> implements SkdSyncSource {
  localKeysCount = 0;

  constructor(
    protected readonly repository: R,
    protected readonly channel: SkdSyncChannel,
  ) {}

  abstract runStep(run: SkdSyncStepRun): Promise<number>;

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

/** The first page of a run, and the size every server serves whole: a shorter page is the last. */
export const pageLimit = 500;
/**
 * Records stored in one write. A write runs while the next pages are fetched and is committed in
 * parts that the checks at the gate slip between, so its size costs them nothing; in the
 * browser's store each commit writes the hashed-number indexes nearly whole, so fewer, larger
 * writes store a first synchronisation in about half the time (one of 4 000 took 0.4 s at
 * 100 000 tickets, 0.17 s of it the rows themselves).
 */
export const recordsPerWrite = 16_000;
/**
 * The largest page asked for while catching up. Every reply is decoded on the page's thread in
 * one go, on the way of the checks at the gate.
 */
export const maxPageLimit = 4_000;
/**
 * Requests per session and run. A catching-up session is one run (100 000 tickets are about 30
 * requests); the cap only stops a server that never stops sending full pages, and the next
 * cycle goes on from there.
 */
export const maxRequestsPerSession = 200;

/** The incremental fetch of one session's records, page after page. */
export interface SessionPages<T> {
  /** The latest change stored for the session. */
  readLatest(): Promise<EpochMicros | undefined>;
  /** How many of the session's stored records changed at `micros`. */
  countStoredAt(micros: EpochMicros): Promise<number>;
  /** Up to `limit` records changed strictly after `since`; nothing when the server sent no result. Fails on a refusal. */
  request(since: string | undefined, limit: number): Promise<T[] | undefined>;
  save(page: T[]): Promise<void>;
  updatedAtOf(record: T): string | undefined;
  /** What a stored row is replaced by: the same key means the same record. */
  keyOf(record: T): string;
  /** Called before each request. */
  progress?(): Promise<void>;
}

/** A full page whose records all share one change time: the rest of that group cannot be asked for. */
export interface OversizedChangeGroup {
  readonly actionEventId: bigint;
  /** The shared change time, as a since text. */
  readonly updatedAt: string;
  /** Records of the group received (one page). */
  readonly received: number;
}

/** Where a session's fetch starts, as the source remembers its earlier runs. */
export interface SessionFetchStart {
  /** The latest stored group may lack records: the last run did not end on a short page (or is unknown). */
  readonly mayBeCut: boolean;
  /** A change time already known to be a group larger than a page. */
  readonly oversizedAt?: EpochMicros;
}

/** What one session's fetch did. */
export interface SessionFetch {
  /** Records received, each counted once. */
  readonly received: number;
  /** The request cap ended the fetch after a full page: the next run has more to fetch. */
  readonly leftMore: boolean;
  /** The fetch ended on a page shorter than `pageLimit`: every record changed up to its end is stored. */
  readonly caughtUp: boolean;
  /** Set when a group of equal change times filled a whole page. */
  readonly oversized?: { readonly updatedAt: string; readonly received: number };
}

/**
 * Fetches a session's changes page by page, at most `maxRequestsPerSession` requests.
 *
 * Pages start at 500 and double while they come back full, up to `maxPageLimit`. A server may
 * serve fewer than asked (any cap from 500 on), so only a page shorter than 500 ends the fetch.
 *
 * A server sends at most `limit` records changed strictly after the since text, so records
 * sharing the last change time of a full page may not all have fitted. The request after a full
 * page therefore asks from just before its latest change, and so does the first request of a run
 * when the last one did not end on a short page; the records received again replace themselves
 * by key and are counted once. A group of equal times that fills a whole page is asked for again
 * in a larger page while the server fills what is asked; past that it is reported, and the fetch
 * goes on strictly after that time, so later changes still arrive.
 *
 * The next page is asked for as soon as a page has arrived: its since text depends only on the
 * page received. Pages are stored together, up to `recordsPerWrite` at a time, each write running
 * while the next pages arrive, with one write at a time. Records received but not yet stored
 * when a request fails are stored before the failure is passed on.
 */
export async function fetchSessionPages<T>(pages: SessionPages<T>, start: SessionFetchStart = { mayBeCut: true }): Promise<SessionFetch> {
  let unsaved: T[] = [];
  // Writes follow one another: after a failed one nothing more is stored, so the store never
  // holds later records without the earlier ones.
  let writing: Promise<void> = Promise.resolve();
  let writeFailed = false;
  const save = () => {
    const batch = unsaved;
    unsaved = [];
    if (batch.length > 0) {
      writing = writing.then(() => pages.save(batch));
      writing.catch(() => (writeFailed = true));
    }
    return writing;
  };
  // no more than one write waits behind the one running
  const saveAfterRunning = async () => {
    await writing;
    void save();
  };
  try {
    const fetched = await fetchPagesInto(pages, start, async (page) => {
      // a failed write ends the fetch at the next page
      if (writeFailed) await writing;
      if (unsaved.length > 0 && unsaved.length + page.length > recordsPerWrite) await saveAfterRunning();
      for (const record of page) unsaved.push(record);
      if (unsaved.length >= recordsPerWrite) await saveAfterRunning();
    });
    await save();
    return fetched;
  } catch (error) {
    // what arrived before the failure is kept; a failing store only fails again
    await writing.catch(() => {});
    await save().catch(() => {});
    throw error;
  }
}

async function fetchPagesInto<T>(pages: SessionPages<T>, start: SessionFetchStart, store: (page: T[]) => Promise<void>): Promise<SessionFetch> {
  // Progress between pages is counted in the store, behind the write running there: the next
  // request does not wait for it, and a count still under way is not asked for again.
  let reporting: Promise<void> | undefined;
  const reportProgress = () => {
    reporting ??= pages
      .progress?.()
      .catch((error: unknown) => debugLog(`Progress not counted: ${failureText(error)}`))
      .finally(() => (reporting = undefined));
  };
  try {
    return await fetchPagesReporting(pages, start, store, reportProgress);
  } finally {
    await reporting;
  }
}

/** The next request of a run: from where, and how many records. */
interface NextRequest {
  /** The time whose group may be incomplete. */
  readonly boundary: EpochMicros;
  /** Asked from just before `boundary`, so that its whole group comes again. */
  readonly overlapping: boolean;
  readonly limit: number;
}

/** Twice `limit`, within the largest page. */
function grown(limit: number): number {
  return Math.min(maxPageLimit, limit * 2);
}

async function fetchPagesReporting<T>(
  pages: SessionPages<T>,
  start: SessionFetchStart,
  store: (page: T[]) => Promise<void>,
  reportProgress: () => void,
): Promise<SessionFetch> {
  let received = 0;
  let made = 0;
  let oversized: SessionFetch['oversized'];
  const ask = (since: string | undefined, limit: number): Promise<T[] | undefined> => {
    made += 1;
    const answer = pages.request(since, limit);
    // a dropped answer's failure concerns nobody; a used one is awaited below
    answer.catch(() => {});
    return answer;
  };
  await pages.progress?.();
  let boundary = await pages.readLatest();
  let overlapping = start.mayBeCut && boundary !== undefined && boundary !== start.oversizedAt;
  // keys of the boundary's group received so far; before the first page, only how many are stored
  let seenAtBoundary: Set<string> | number = overlapping ? await pages.countStoredAt(boundary!) : new Set<string>();
  // the stored part of the group comes again: the first page has room for it and for more
  let limit = pageLimit;
  while (typeof seenAtBoundary === 'number' && limit <= seenAtBoundary && limit < maxPageLimit) limit = grown(limit);
  let answer = ask(sinceFrom(boundary, overlapping), limit);
  for (;;) {
    const page = await answer;
    if (!page) break;
    const times = page.map((r) => changeMicros(pages.updatedAtOf(r)));
    received += countNew(page, times, boundary, overlapping ? seenAtBoundary : new Set(), pages.keyOf);
    if (page.length < pageLimit) {
      await store(page);
      return { received, leftMore: false, caughtUp: true, oversized };
    }
    const latest = maxMicros(times);
    const filled = page.length >= limit;
    let next: NextRequest | undefined;
    if (latest !== undefined && boundary !== undefined && latest === boundary && overlapping) {
      // the whole page is the boundary's group
      if (filled && limit < maxPageLimit) {
        next = { boundary, overlapping: true, limit: grown(limit) };
      } else {
        const updatedAt = sinceText(latest)!;
        oversized = { updatedAt, received: page.length };
        debugLog(`${page.length} records changed at ${updatedAt} fill a whole page; the rest of them cannot be fetched`);
        next = { boundary: latest, overlapping: false, limit };
      }
    } else if (latest !== undefined && (boundary === undefined || latest > boundary)) {
      next = { boundary: latest, overlapping: true, limit: filled ? grown(limit) : limit };
    }
    const ahead = next && made < maxRequestsPerSession ? ask(sinceFrom(next.boundary, next.overlapping), next.limit) : undefined;
    await store(page);
    if (!next) break;
    if (!ahead) return { received, leftMore: true, caughtUp: false, oversized };
    const seen = next.boundary === boundary && seenAtBoundary instanceof Set ? seenAtBoundary : new Set<string>();
    for (let i = 0; i < page.length; i++) if (times[i] === next.boundary) seen.add(pages.keyOf(page[i]));
    seenAtBoundary = seen;
    ({ boundary, overlapping, limit } = next);
    reportProgress();
    answer = ahead;
  }
  return { received, leftMore: false, caughtUp: false, oversized };
}

/** Strictly after `boundary`, or from just before it so that its whole group comes again. */
function sinceFrom(boundary: EpochMicros | undefined, overlapping: boolean): string | undefined {
  if (boundary === undefined) return undefined;
  return sinceText(overlapping ? boundary - 1n : boundary);
}

/** Some sessions of a tickets or journal step could not be fetched; the others were. */
export class SkdSessionsSyncFailure extends Error {
  override readonly name = 'SkdSessionsSyncFailure';
}

/**
 * Records of a page not received before: only those at the boundary time can be repeats. On the
 * first page the stored ones are known only by number, and as many of that time count as repeats.
 */
function countNew<T>(
  page: readonly T[],
  times: readonly (EpochMicros | undefined)[],
  boundary: EpochMicros | undefined,
  seen: Set<string> | number,
  keyOf: (record: T) => string,
): number {
  let count = 0;
  let storedLeft = typeof seen === 'number' ? seen : 0;
  for (let i = 0; i < page.length; i++) {
    if (boundary === undefined || times[i] !== boundary) count += 1;
    else if (typeof seen === 'number') {
      if (storedLeft > 0) storedLeft -= 1;
      else count += 1;
    }
    else if (!seen.has(keyOf(page[i]))) count += 1;
  }
  return count;
}

function changeMicros(text: string | undefined): EpochMicros | undefined {
  return text === undefined ? undefined : parseIso8601Micros(text.trim());
}

function maxMicros(times: readonly (EpochMicros | undefined)[]): EpochMicros | undefined {
  let latest: EpochMicros | undefined;
  for (const micros of times) if (micros !== undefined && (latest === undefined || micros > latest)) latest = micros;
  return latest;
}

/** Sessions whose pages are asked for at the same time: a few keep the server and the store busy without crowding either. */
export const concurrentSessionFetches = 4;

/**
 * A step over the required sessions fetched page by page. It remembers whether the last run
 * left pages for the next one, and the groups of equal change times that filled a whole page.
 */
export abstract class SkdPagedSyncSource<R extends { count(): Promise<number>; clear(): Promise<void> }>
  extends SkdTableSyncSource<R>
  implements SkdSessionsScopedSyncSource
{
  /** The last run stopped at the request cap for some session that had more. */
  hasMoreToFetch = false;
  private readonly oversized = new Map<bigint, OversizedChangeGroup>();
  /** Sessions whose last run ended on a short page: their latest stored group is whole. */
  private readonly caughtUp = new Set<bigint>();

  abstract fetchFromServerAndPersistForSessions(
    actionEventIds: readonly bigint[],
    onProgress?: (count: number) => void,
    scope?: SkdSyncWriteScope,
  ): Promise<number>;

  /** Groups of equal change times larger than a page, one per session, latest first found. */
  get oversizedChangeGroups(): readonly OversizedChangeGroup[] {
    return [...this.oversized.values()];
  }

  runStep({ actionEventIds, onProgress, scope }: SkdSyncStepRun): Promise<number> {
    return this.fetchFromServerAndPersistForSessions(actionEventIds, onProgress, scope);
  }

  override async clearAll(): Promise<void> {
    await super.clearAll();
    this.oversized.clear();
    this.caughtUp.clear();
  }

  /**
   * Adds up the fetches of the given sessions, a few at a time. A failing session is written to
   * the diagnostics and skipped, so that one session cannot keep the others from being refreshed;
   * once all were tried, the step fails with the sessions that could not be fetched. An ended
   * write scope (sign-out) stops them all.
   */
  protected async fetchSessions(
    actionEventIds: readonly bigint[],
    fetchSession: (actionEventId: bigint, start: SessionFetchStart) => Promise<SessionFetch>,
    records: 'tickets' | 'ticket entries',
  ): Promise<number> {
    this.hasMoreToFetch = false;
    let total = 0;
    let leftMore = false;
    let next = 0;
    let ended: SkdSyncScopeEnded | undefined;
    const failures: string[] = [];
    const worker = async () => {
      while (next < actionEventIds.length && !ended) {
        const id = actionEventIds[next++];
        try {
          const known = this.oversized.get(id);
          const mayBeCut = !this.caughtUp.has(id);
          // until this run ends on a short page, the next one asks again for the latest group
          this.caughtUp.delete(id);
          const fetched = await fetchSession(id, { mayBeCut, oversizedAt: known === undefined ? undefined : parseIso8601Micros(known.updatedAt) });
          if (fetched.caughtUp) this.caughtUp.add(id);
          total += fetched.received;
          leftMore ||= fetched.leftMore;
          if (fetched.oversized) this.oversized.set(id, { actionEventId: id, ...fetched.oversized });
        } catch (error) {
          if (error instanceof SkdSyncScopeEnded) {
            ended = error;
            return;
          }
          const stack = error instanceof Error && error.stack ? `\n${error.stack}` : '';
          debugLog(`Failed to sync ${records} for actionEventId: ${id}. Skip session. Error: ${failureText(error)}${stack}`);
          failures.push(`actionEventId ${id}: ${failureText(error)}`);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(concurrentSessionFetches, actionEventIds.length) }, worker));
    if (ended) throw ended;
    this.hasMoreToFetch = leftMore;
    if (failures.length > 0) {
      throw new SkdSessionsSyncFailure(`Failed to sync ${records} of ${failures.length} of ${actionEventIds.length} sessions\n${failures.join('\n')}`);
    }
    return total;
  }
}
