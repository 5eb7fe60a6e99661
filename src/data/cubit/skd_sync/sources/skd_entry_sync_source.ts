import { create } from '@bufbuild/protobuf';
import { Code, ConnectError, type Client } from '@connectrpc/connect';
import { MassRegisterTicketsEntriesRequestSchema } from '../../../../gen/skd-proto/ticket/requests_pb';
import type { MassRegisterTicketsEntriesResponse } from '../../../../gen/skd-proto/ticket/responses_pb';
import type { RegisterTicketEntryData } from '../../../../gen/skd-proto/ticket/types_pb';
import { systemClock, type Clock } from '../../../../platform/clock';
import { debugLog, failureText } from '../../../logger/debug_log';
import type { TicketGrpc } from '../../../../gen/skd-proto/ticket/service_pb';
import { queuedEntryId, SkdRefusedEntries } from './skd_refused_entries';
import { SkdServerRefusal } from '../../proto/skd_response_envelope';
import {
  requireClient,
  ticketServiceUnavailable,
  type SkdSessionsScopedSyncSource,
  type SkdSyncChannel,
} from './skd_sync_source';

/** One queued pass as the queue hands it to the uploader. */
export interface SkdQueuedEntry {
  readonly entry: RegisterTicketEntryData;
}

/** What the upload needs of the pass queue. */
export interface SkdEntryQueue<R extends SkdQueuedEntry = SkdQueuedEntry> {
  enqueue(entry: RegisterTicketEntryData, queueKey: string): Promise<string>;
  getPendingEntries(): Promise<R[]>;
  markSynced(record: R): Promise<void>;
  countPending(): Promise<number>;
}

export const uploadChunkSize = 50;
export const uploadAnswerWaitMs = 3000;
/** Calls beyond one per chunk that one upload may make to single out refused passes. */
export const isolationRequestLimit = 100;
export const massRegisterFailedMessage = 'MassRegisterTicketsEntries failed';

/** Status codes by which the server refuses what a chunk carries, rather than failing to serve it. */
const refusalCodes: ReadonlySet<Code> = new Set([Code.InvalidArgument, Code.NotFound, Code.FailedPrecondition, Code.OutOfRange]);

type ChunkOutcome = { kind: 'accepted' } | { kind: 'refused' | 'failed'; reason: string };

/** The bookkeeping of one upload. */
interface UploadRun {
  readonly client: Client<typeof TicketGrpc>;
  readonly errors: Set<string>;
  sent: number;
  isolationRequestsLeft: number;
}

class AnswerWaitEnded extends Error {
  constructor() {
    super(`MassRegisterTicketsEntries: no answer within ${uploadAnswerWaitMs / 1000} s`);
  }
}

/**
 * Queues passes registered on the device and uploads the pending ones in chunks. A chunk the
 * server refuses is split until the refused passes stand alone, so that they hold back no other
 * pass; those are kept in `refusedEntries` and offered again less often, apart from the others.
 */
export class SkdEntrySyncSource<R extends SkdQueuedEntry = SkdQueuedEntry> implements SkdSessionsScopedSyncSource {
  localKeysCount = 0;

  constructor(
    private readonly queue: SkdEntryQueue<R>,
    private readonly channel: SkdSyncChannel,
    private readonly clock: Clock = systemClock,
    readonly refusedEntries: SkdRefusedEntries = new SkdRefusedEntries(clock),
  ) {}

  async enqueueEntry(entry: RegisterTicketEntryData, queueKey: string): Promise<string> {
    const key = await this.queue.enqueue(entry, queueKey);
    // a pass queued anew under the same id is a new pass
    this.refusedEntries.forget([queuedEntryId(entry)]);
    // The pass is stored: a failed recount must not report it as lost.
    await this.refreshLocalKeysCount().catch((error: unknown) => debugLog(`Pending passes not counted after queueing: ${failureText(error)}`));
    return key;
  }

  /** Uploads the pending passes of every session; the ids are not needed to choose them. */
  async fetchFromServerAndPersistForSessions(): Promise<number> {
    // after a restart, the refused passes keep the schedule they had
    await this.refusedEntries.loaded;
    const queued = await this.queue.getPendingEntries();
    this.refusedEntries.retainOnly(new Set(queued.map((r) => queuedEntryId(r.entry))));
    const pending = queued.filter((r) => !this.refusedEntries.isWaiting(queuedEntryId(r.entry)));
    if (pending.length === 0) {
      await this.refreshLocalKeysCount();
      return 0;
    }
    const client = await requireClient(this.channel, (c) => c.ticketService, ticketServiceUnavailable);
    // passes refused before go last, in chunks of their own
    const known = pending.filter((r) => this.refusedEntries.has(queuedEntryId(r.entry)));
    const others = pending.filter((r) => !known.includes(r));
    const run: UploadRun = { client, errors: new Set(), sent: 0, isolationRequestsLeft: isolationRequestLimit };
    for (const chunk of [...chunksOf(others, uploadChunkSize), ...chunksOf(known, uploadChunkSize)]) await this.upload(chunk, run);
    await this.refreshLocalKeysCount();
    if (run.errors.size > 0) throw new SkdServerRefusal([...run.errors].join('\n'));
    return run.sent;
  }

  /**
   * Uploads the pending passes of every session, outside the write scope: the queue outlives a
   * sign-out, and a pass the server took stays sent whoever is signed in.
   */
  runStep(): Promise<number> {
    return this.fetchFromServerAndPersistForSessions();
  }

  /** Sends one chunk; a refused one is split and its parts sent in turn while the run allows. */
  private async upload(chunk: R[], run: UploadRun): Promise<void> {
    const outcome = await this.register(chunk, run.client);
    if (outcome.kind === 'accepted') {
      run.sent += await this.markSynced(chunk);
      return;
    }
    if (outcome.kind === 'failed') {
      run.errors.add(outcome.reason);
      return;
    }
    if (chunk.length === 1) {
      this.refusedEntries.refused(chunk[0].entry, outcome.reason);
      run.errors.add(outcome.reason);
      return;
    }
    const parts = splitRefused(chunk);
    if (run.isolationRequestsLeft < parts.length) {
      run.errors.add(outcome.reason);
      return;
    }
    run.isolationRequestsLeft -= parts.length;
    for (const part of parts) await this.upload(part, run);
  }

  /**
   * One call for the chunk, waiting at most 3 s for its answer. The call itself goes on: a late
   * answer that accepts the chunk still marks it as sent.
   */
  private async register(chunk: R[], client: Client<typeof TicketGrpc>): Promise<ChunkOutcome> {
    const request = create(MassRegisterTicketsEntriesRequestSchema, { entries: chunk.map((r) => r.entry) });
    const call = client.massRegisterTicketsEntries(request);
    try {
      return outcomeOf(await this.withinAnswerWait(call));
    } catch (error) {
      if (error instanceof AnswerWaitEnded) void this.acceptLateAnswer(call, chunk);
      const reason = failureText(error);
      return error instanceof ConnectError && refusalCodes.has(error.code) ? { kind: 'refused', reason } : { kind: 'failed', reason };
    }
  }

  private async acceptLateAnswer(call: Promise<MassRegisterTicketsEntriesResponse>, chunk: R[]): Promise<void> {
    try {
      if (outcomeOf(await call).kind !== 'accepted') return;
      await this.markSynced(chunk);
      await this.refreshLocalKeysCount();
    } catch {
      // the passes stay pending and go again with the next upload
    }
  }

  private async markSynced(chunk: R[]): Promise<number> {
    for (const record of chunk) await this.queue.markSynced(record);
    this.refusedEntries.forget(chunk.map((r) => queuedEntryId(r.entry)));
    return chunk.length;
  }

  /** Waits at most 3 s for the answer. */
  private withinAnswerWait<T>(call: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.clock.timeout(uploadAnswerWaitMs, () => reject(new AnswerWaitEnded()));
      call.then(
        (value) => (timer.cancel(), resolve(value)),
        (error) => (timer.cancel(), reject(error)),
      );
    });
  }

  async refreshLocalKeysCount(): Promise<number> {
    this.localKeysCount = await this.queue.countPending();
    return this.localKeysCount;
  }

  /** Queued passes, pending or sent, are never removed. */
  async clearAll(): Promise<void> {}
}

function outcomeOf(answer: MassRegisterTicketsEntriesResponse): ChunkOutcome {
  const message = (answer.errorMessage ?? '').trim();
  if (answer.success && message === '') return { kind: 'accepted' };
  return { kind: 'refused', reason: message || massRegisterFailedMessage };
}

function chunksOf<T>(items: readonly T[], size: number): T[][] {
  const chunks: T[][] = [];
  for (let start = 0; start < items.length; start += size) chunks.push(items.slice(start, start + size));
  return chunks;
}

/** A refused chunk's parts: one per session when it holds several (a removed session refuses all its passes), else two halves. */
function splitRefused<R extends SkdQueuedEntry>(chunk: R[]): R[][] {
  const bySession = new Map<bigint, R[]>();
  for (const record of chunk) {
    const id = record.entry.actionEventId ?? 0n;
    bySession.set(id, [...(bySession.get(id) ?? []), record]);
  }
  if (bySession.size > 1) return [...bySession.values()];
  const half = Math.ceil(chunk.length / 2);
  return [chunk.slice(0, half), chunk.slice(half)];
}
