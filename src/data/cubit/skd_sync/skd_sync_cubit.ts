import { create } from '@bufbuild/protobuf';
import type { SyncActionEventItem } from '../../../gen/skd-proto/action_event/types_pb';
import type { RegisterTicketEntryData } from '../../../gen/skd-proto/ticket/types_pb';
import { MassRegisterTicketsEntriesRequestSchema } from '../../../gen/skd-proto/ticket/requests_pb';
import { RecordCurrentUserMetricsRequestSchema } from '../../../gen/skd-proto/user/requests_pb';
import { UserMetricsDataSchema } from '../../../gen/skd-proto/user/types_pb';
import { systemClock, type Clock, type TimerHandle } from '../../../platform/clock';
import type { NetworkPresence } from '../../../platform/network_presence';
import { showTimeDateTime } from '../../../utils/extensions/skd_message_object_extensions';
import { microsToUtcIsoText, MICROS_PER_HOUR, type EpochMicros } from '../../../utils/instant';
import { debugLog, failureText } from '../../logger/debug_log';
import { StateHolder } from '../state_holder';
import type { StateFields } from '../state_record';
import { cycleStatus, isFullSuccess, type SkdSyncCycleOutcome } from './skd_sync_cycle_outcome';
import {
  SkdSyncState,
  SkdSyncStatus,
  SkdSyncTarget,
  SkdSyncTargetState,
  skdSyncTargets,
  stepFlagField,
  type SkdOversizedChangeGroup,
} from './skd_sync_state';
import type { SkdEntrySyncSource } from './sources/skd_entry_sync_source';
import type { SkdSessionsSyncSource } from './sources/skd_sessions_sync_source';
import type { SkdSessionsScopedSyncSource, SkdSyncChannel, SkdSyncSource } from './sources/skd_sync_source';
import type { SkdTicketEntriesJournalSyncSource } from './sources/skd_ticket_entries_journal_sync_source';
import type { SkdTicketsSyncSource } from './sources/skd_tickets_sync_source';
import { SkdSyncScopeEnded, SkdSyncWriteGate, type SkdSyncWriteScope } from './sources/skd_sync_write_scope';

/** Where the instant of the last fully successful cycle is kept across restarts. */
export interface SkdLastFullSuccessStore {
  readLastFullSuccessAt(): Promise<EpochMicros | undefined>;
  writeLastFullSuccessAt(at: EpochMicros): Promise<void>;
  /** Calls `listener` whenever the stored instant is cleared (with the boxes it lives in). */
  subscribeCleared?(listener: () => void): () => void;
}

/**
 * The controller's four sources, one per step, each run through `SkdSyncSource`. Three have one
 * more use: the local sessions (for the required ones), the journal of chosen sessions at once,
 * and the queue of registered passes.
 */
export interface SkdSyncSourceSet extends Readonly<Record<SkdSyncTarget, SkdSyncSource>> {
  readonly sessions: SkdSyncSource & Pick<SkdSessionsSyncSource, 'getLocalActionEvents'>;
  readonly ticketEntriesJournal: SkdSessionsScopedSyncSource;
  readonly entry: SkdSyncSource & Pick<SkdEntrySyncSource, 'enqueueEntry'>;
}

/** The four sources as the core makes them. */
export interface SkdSyncSources extends SkdSyncSourceSet {
  readonly sessions: SkdSessionsSyncSource;
  readonly tickets: SkdTicketsSyncSource;
  readonly ticketEntriesJournal: SkdTicketEntriesJournalSyncSource;
  readonly entry: SkdEntrySyncSource;
}

export const autoSyncPeriodMs = 10_000;
/** Each tick falls up to this much before its place on the 10-second grid, a new amount every time. */
export const autoSyncJitterMs = 3_000;
/** The immediate send of a registered pass is retried after this, doubling up to the cap. */
export const immediateSendFirstRetryMs = 250;
export const immediateSendMaxRetryMs = 1_000;
/** One pass answers in milliseconds; a call that takes longer was lost, and is sent again. */
export const immediateSendTimeLimitMs = 1_000;
const immediateSendBatch = 50;

/** Tells when the server answers again after it did not. */
export interface SkdServerReachability {
  readonly isReachable: boolean;
  subscribe(listener: () => void): () => void;
}

export interface SkdSyncOptions {
  /** Calls the sync makes tell nothing when the server comes back; this does. */
  reachability?: SkdServerReachability;
  /** 0 (inclusive) to 1 (exclusive); the tick jitter. */
  random?: () => number;
  /** While the device has no network, a pass's immediate send waits without calling. */
  network?: NetworkPresence;
}
export const metricsDeadlineMs = 5_000;
/** Sessions starting up to 48 hours before or after now keep their tickets and journal locally. */
export const requiredSessionsWindowMicros = 48n * MICROS_PER_HOUR;

/**
 * Keeps the local copy in step with the server: a cycle every 10 seconds while a token is held,
 * one cycle or manual step at a time, with per-step progress and errors.
 */
export class SkdSyncCubit extends StateHolder<SkdSyncState> {
  private timer: TimerHandle | undefined;
  private running = false;
  /** Closed at sign-out: what a running cycle fetches afterwards is not written. */
  private readonly writes = new SkdSyncWriteGate();
  /** Passes queued so far; the cycle uploads again when some came while it ran. */
  private queuedCount = 0;
  /** A cycle is to follow the running work at once: a sign-in, pages left at the cap, new required sessions. */
  private followUp = false;
  /** The work running now, for a host that waits for it. */
  private runningWork: Promise<void> | undefined;
  private readonly stopWatchingToken: (() => void) | undefined;
  private readonly stopWatchingMetaClear: (() => void) | undefined;
  private readonly stopWatchingReachability: (() => void) | undefined;
  /** Passes whose immediate send has not been answered, by entry id, with the upload count when queued. */
  private readonly immediate = new Map<string, { record: RegisterTicketEntryData; queuedAtUpload: number }>();
  private immediateTimer: TimerHandle | undefined;
  private immediateInFlight = false;
  private immediateRetryMs = immediateSendFirstRetryMs;
  /** Upload steps started so far. */
  private uploadsStarted = 0;
  private readonly tickGridStart: EpochMicros;
  private ticks = 0;
  private readonly random: () => number;
  private readonly network: NetworkPresence | undefined;

  constructor(
    private readonly channel: SkdSyncChannel,
    private readonly sources: SkdSyncSourceSet,
    private readonly meta: SkdLastFullSuccessStore,
    private readonly clock: Clock = systemClock,
    options: SkdSyncOptions = {},
  ) {
    super(SkdSyncState.initial);
    this.random = options.random ?? Math.random;
    this.network = options.network;
    this.tickGridStart = clock.nowMicros();
    // a sign-in synchronises at once rather than at the next tick
    this.stopWatchingToken = channel.onTokenChange?.(() => {
      if (this.hasToken) this.runAutoSyncTickOrFollowUp();
    });
    // the success recorded for data that was cleared describes nothing held any more
    this.stopWatchingMetaClear = meta.subscribeCleared?.(() => this.forgetLastFullSuccess());
    const reachability = options.reachability;
    let reachable = reachability?.isReachable ?? true;
    this.stopWatchingReachability = reachability?.subscribe(() => {
      const now = reachability.isReachable;
      if (now && !reachable) this.onServerAnswersAgain();
      reachable = now;
    });
    this.ensureAutoSyncTimerIfNeeded();
    void this.restoreLastFullSuccessAt();
  }

  /** One automatic cycle; returns at once. */
  runAutoSyncTick(): void {
    if (!this.state.autoSyncEnabled) return;
    if (this.hasToken) void this.sendCurrentUserMetrics();
    this.startCycle();
  }

  private startCycle(): void {
    void this.runExclusiveSync(() => this.runCycle()).catch((error) => debugLog(`Sync cycle failed: ${failureText(error)}`));
  }

  /**
   * For a host without the timer (`skd sync`): after the work under way, cycles one after another
   * while one asks for a follow-up and `goOn` agrees, at most `maxCycles`. True when the last cycle
   * asked for none.
   */
  async syncUntilComplete(maxCycles: number, goOn: () => boolean = () => true): Promise<boolean> {
    for (let cycle = 0; cycle < maxCycles; cycle += 1) {
      while (this.running) await this.runningWork?.catch(() => {});
      let followUp = false;
      await this.runExclusiveSync(async () => {
        await this.runCycle();
        followUp = this.followUp;
        // this loop runs the follow-up itself
        this.followUp = false;
      });
      if (!followUp) return true;
      if (!goOn()) return false;
    }
    return false;
  }

  syncSessions(): Promise<void> {
    return this.runExclusiveSync(async () => {
      if (!this.hasToken) return;
      const before = new Set(this.state.requiredActionEventIds);
      await this.syncStep(SkdSyncTarget.sessions, this.openWriteScope());
      await this.refreshRequiredActionEventIds();
      // a session that became required gets its tickets and journal at once
      if (this.state.requiredActionEventIds.some((id) => !before.has(id))) this.followUp = true;
    });
  }

  syncTickets(): Promise<void> {
    return this.runManualScopedStep(SkdSyncTarget.tickets);
  }

  syncTicketEntriesJournal(): Promise<void> {
    return this.runManualScopedStep(SkdSyncTarget.ticketEntriesJournal);
  }

  syncEntry(): Promise<void> {
    return this.runManualScopedStep(SkdSyncTarget.entry);
  }

  /** Fetches the journal of the given sessions at once, alongside any running cycle; failures are swallowed. */
  async fetchTicketEntriesJournalNow(actionEventIds: readonly bigint[]): Promise<void> {
    if (!this.hasToken) return;
    const ids = [...new Set(actionEventIds.filter((id) => id !== 0n))];
    if (ids.length === 0) return;
    try {
      await this.sources.ticketEntriesJournal.fetchFromServerAndPersistForSessions(ids, undefined, this.openWriteScope());
      this.publishOversizedChangeGroups();
      await this.recount(SkdSyncTarget.ticketEntriesJournal);
    } catch (error) {
      // the pass history shows what is stored; a failed refresh changes nothing there
      debugLog(`Immediate journal fetch failed: ${failureText(error)}`);
    }
  }

  /**
   * Sends a queued pass to the server at once, and again with backoff until the server answers
   * the call or an upload of the queue has carried the pass. Returns at once.
   */
  sendEntryAtOnce(record: RegisterTicketEntryData): void {
    this.immediate.set(record.entryId ?? '', { record, queuedAtUpload: this.uploadsStarted });
    if (!this.immediateInFlight) {
      this.immediateTimer?.cancel();
      this.immediateTimer = undefined;
      void this.sendImmediate();
    }
  }

  /** Queues a pass as pending, then refreshes the pending count; a failure reaches the caller. */
  async enqueueTicketEntry(entry: RegisterTicketEntryData, queueKey: string): Promise<void> {
    this.queuedCount += 1;
    await this.sources.entry.enqueueEntry(entry, queueKey);
    // the source counted the pending passes right after queueing
    this.emitTarget(SkdSyncTarget.entry, { localKeysCount: this.sources.entry.localKeysCount });
  }

  async refreshLocalCounts(): Promise<void> {
    for (const target of skdSyncTargets) await this.recount(target);
  }

  setAutoSyncEnabled(value: boolean): void {
    this.emit(this.state.copyWith({ autoSyncEnabled: value }));
  }

  setAutoSyncStepEnabled(value: boolean, target: SkdSyncTarget): void {
    const field = stepFlagField[target];
    if (this.state[field] !== value) this.emit(this.state.copyWith({ [field]: value }));
  }

  setServerTicketCheckEnabled(value: boolean): void {
    this.emit(this.state.copyWith({ serverTicketCheckEnabled: value }));
  }

  /**
   * Empties sessions, tickets and journal and forgets the last full success; queued passes stay, and
   * the rest of the published state is left as it is. A running cycle writes nothing from here on
   * (its writes under way are awaited first).
   */
  async clearAll(): Promise<void> {
    await this.writes.close();
    this.forgetLastFullSuccess();
    // in step order; the entry source keeps its queue
    for (const target of skdSyncTargets) await this.sources[target].clearAll();
  }

  override async close(): Promise<void> {
    this.stopWatchingToken?.();
    this.stopWatchingMetaClear?.();
    this.stopWatchingReachability?.();
    this.timer?.cancel();
    this.timer = undefined;
    this.immediateTimer?.cancel();
    this.immediateTimer = undefined;
    this.immediate.clear();
    await super.close();
  }

  private get hasToken(): boolean {
    return this.channel.token !== undefined && this.channel.token !== null;
  }

  private ensureAutoSyncTimerIfNeeded(): void {
    this.runAutoSyncTick();
    if (!this.timer) this.scheduleTick();
  }

  /**
   * The next tick: on the 10-second grid, less a random part of up to 3 seconds, so that an
   * outage that comes and goes at a steady rhythm cannot meet every cycle.
   */
  private scheduleTick(): void {
    if (this.isClosed) return;
    this.ticks += 1;
    const due = this.tickGridStart + BigInt(this.ticks * autoSyncPeriodMs - Math.floor(this.random() * autoSyncJitterMs)) * 1000n;
    const wait = Number((due - this.clock.nowMicros()) / 1000n);
    this.timer = this.clock.timeout(Math.max(0, wait), () => {
      this.runAutoSyncTick();
      this.scheduleTick();
    });
  }

  /** The server answers again: what waits goes first. */
  private onServerAnswersAgain(): void {
    if (this.immediate.size > 0 && !this.immediateInFlight) {
      this.immediateTimer?.cancel();
      this.immediateTimer = undefined;
      this.immediateRetryMs = immediateSendFirstRetryMs;
      void this.sendImmediate();
    }
    if (this.state.unsentEntryCount > 0 && this.state.autoSyncEnabled) this.runAutoSyncTickOrFollowUp();
  }

  private async sendImmediate(): Promise<void> {
    const service = this.channel.ticketService;
    const batch = [...this.immediate.values()].slice(0, immediateSendBatch).map((p) => p.record);
    if (batch.length === 0 || this.isClosed) return;
    this.immediateInFlight = true;
    let answered = false;
    try {
      // Offline, the call could only fail: the next try comes on the same schedule.
      if (service && this.network?.offline !== true) {
        await service.massRegisterTicketsEntries(create(MassRegisterTicketsEntriesRequestSchema, { entries: batch }), { timeoutMs: immediateSendTimeLimitMs });
        answered = true;
      }
    } catch {
      // lost on the way or refused as a whole: the queue uploads these passes in any case
    }
    this.immediateInFlight = false;
    if (this.isClosed) return;
    if (answered) {
      for (const record of batch) this.immediate.delete(record.entryId ?? '');
      this.immediateRetryMs = immediateSendFirstRetryMs;
      if (this.immediate.size > 0) void this.sendImmediate();
      return;
    }
    if (this.immediate.size === 0) return;
    this.immediateTimer = this.clock.timeout(this.immediateRetryMs, () => {
      this.immediateTimer = undefined;
      void this.sendImmediate();
    });
    this.immediateRetryMs = Math.min(this.immediateRetryMs * 2, immediateSendMaxRetryMs);
  }

  /** An upload of the queue succeeded: the passes queued before it started need no immediate send. */
  private uploadCarried(startedAs: number): void {
    for (const [id, pending] of this.immediate) if (pending.queuedAtUpload < startedAs) this.immediate.delete(id);
    if (this.immediate.size === 0) {
      this.immediateTimer?.cancel();
      this.immediateTimer = undefined;
    }
  }

  private async runExclusiveSync(work: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await (this.runningWork = work());
    } finally {
      this.running = false;
      if (this.followUp && !this.isClosed) {
        this.followUp = false;
        // the metrics keep the timer's rhythm
        if (this.state.autoSyncEnabled) this.startCycle();
      }
    }
  }

  /** A tick now, or right after the work that runs (a tick made meanwhile would be dropped). */
  private runAutoSyncTickOrFollowUp(): void {
    if (this.running) this.followUp = true;
    else this.runAutoSyncTick();
  }

  private runManualScopedStep(target: SkdSyncTarget): Promise<void> {
    return this.runExclusiveSync(async () => {
      if (!this.hasToken) return;
      const scope = this.openWriteScope();
      await this.refreshRequiredActionEventIds();
      await this.syncStep(target, scope);
    });
  }

  /** Writes allowed while the token held now stays and no sign-out clears the data. */
  private openWriteScope(): SkdSyncWriteScope {
    const token = this.channel.token;
    return this.writes.open(() => this.channel.token === token);
  }

  private async runCycle(): Promise<void> {
    if (!this.hasToken) return;
    // the step flags of this cycle are the ones it started with
    const flags = this.state;
    const scope = this.openWriteScope();
    this.emit(this.state.copyWith({ status: SkdSyncStatus.syncing, startedAt: this.clock.nowMicros(), finishedAt: undefined }));
    // the upload runs alongside the downloads, so that a slow download holds back no pass
    const queuedBefore = this.queuedCount;
    const upload = flags.autoSyncEntryEnabled ? this.syncStep(SkdSyncTarget.entry, scope) : undefined;
    const outcomes = await this.runDownloads(flags, scope);
    if (upload) outcomes.push({ part: SkdSyncTarget.entry, succeeded: await this.finishUpload(upload, queuedBefore, scope) });
    const end = this.clock.nowMicros();
    if (!scope.holds) {
      // signed out meanwhile: nothing of this cycle describes the data now held
      this.emit(this.state.copyWith({ finishedAt: end, status: SkdSyncStatus.idle }));
      return;
    }
    this.emit(this.state.copyWith({ finishedAt: end, status: cycleStatus(outcomes) }));
    if (isFullSuccess(outcomes)) await this.saveLastFullSuccessAt(end, scope);
    // pages left at the request cap: the next cycle follows at once until caught up
    if (outcomes.some(({ part }) => part !== 'requiredSessions' && this.sources[part].hasMoreToFetch === true)) this.followUp = true;
  }

  /** Sessions, then tickets and journal of the required sessions; one outcome per step that ran. */
  private async runDownloads(flags: SkdSyncState, scope: SkdSyncWriteScope): Promise<SkdSyncCycleOutcome[]> {
    const outcomes: SkdSyncCycleOutcome[] = [];
    const run = async (part: SkdSyncTarget) => {
      if (flags.stepEnabled(part) && scope.holds) outcomes.push({ part, succeeded: await this.syncStep(part, scope) });
    };
    await run(SkdSyncTarget.sessions);
    if (flags.autoSyncTicketsEnabled || flags.autoSyncTicketEntriesJournalEnabled || flags.autoSyncEntryEnabled) {
      try {
        await this.refreshRequiredActionEventIds();
      } catch (error) {
        // the steps below then work on the sessions required before; the cycle cannot be a success
        debugLog(`Could not recompute the required sessions: ${failureText(error)}`);
        outcomes.push({ part: 'requiredSessions', succeeded: false });
      }
    }
    await run(SkdSyncTarget.tickets);
    await run(SkdSyncTarget.ticketEntriesJournal);
    return outcomes;
  }

  /** The upload's outcome, once more uploading the passes queued while the cycle ran. */
  private async finishUpload(upload: Promise<boolean>, queuedBefore: number, scope: SkdSyncWriteScope): Promise<boolean> {
    const first = await upload;
    return this.queuedCount === queuedBefore ? first : this.syncStep(SkdSyncTarget.entry, scope);
  }

  private async syncStep(target: SkdSyncTarget, scope: SkdSyncWriteScope): Promise<boolean> {
    this.emitTarget(target, { syncing: true, lastAttemptAt: this.clock.nowMicros(), errorMessage: undefined });
    const source = this.sources[target];
    const upload = target === SkdSyncTarget.entry ? ++this.uploadsStarted : undefined;
    try {
      const fetched = await source.runStep({
        actionEventIds: this.state.requiredActionEventIds,
        onProgress: (count) => this.emitTarget(target, { localKeysCount: count }),
        scope,
      });
      if (upload !== undefined) this.uploadCarried(upload);
      this.publishOversizedChangeGroups();
      const count = await source.refreshLocalKeysCount();
      this.emitTarget(target, {
        syncing: false,
        lastSuccessAt: this.clock.nowMicros(),
        localKeysCount: count,
        fetchedFromServerCount: fetched,
        errorMessage: undefined,
      });
      return true;
    } catch (error) {
      if (!(error instanceof SkdSyncScopeEnded)) this.publishOversizedChangeGroups();
      const count = await source.refreshLocalKeysCount().catch(() => this.state.target(target).localKeysCount);
      // a step cut short by a sign-out failed, but shows the next user no error of the previous one
      const errorMessage = error instanceof SkdSyncScopeEnded ? undefined : failureText(error);
      this.emitTarget(target, { syncing: false, localKeysCount: count, fetchedFromServerCount: undefined, errorMessage });
      return false;
    }
  }

  /** Groups of one change time larger than a page are shown, never skipped in silence. */
  private publishOversizedChangeGroups(): void {
    const groups = skdSyncTargets.flatMap((target) =>
      // only the tickets and journal steps page by change time
      (this.sources[target].oversizedChangeGroups ?? []).map((g) => ({ target, ...g }) as SkdOversizedChangeGroup),
    );
    this.emit(this.state.copyWith({ oversizedChangeGroups: groups }));
  }

  private emitTarget(target: SkdSyncTarget, change: Partial<StateFields<SkdSyncTargetState>>): void {
    const next = this.state.target(target).copyWith(change);
    const unsent = target === SkdSyncTarget.entry ? { unsentEntryCount: next.localKeysCount } : {};
    this.emit(this.state.copyWith({ [target]: next, ...unsent }));
  }

  private async recount(target: SkdSyncTarget): Promise<void> {
    const count = await this.sources[target].refreshLocalKeysCount();
    this.emitTarget(target, { localKeysCount: count });
  }

  private async refreshRequiredActionEventIds(): Promise<void> {
    const sessions = await this.sources.sessions.getLocalActionEvents();
    const ids = requiredActionEventIds(sessions, this.clock.nowMicros());
    this.emit(this.state.copyWith({ requiredActionEventIds: ids }));
  }

  private async saveLastFullSuccessAt(at: EpochMicros, scope: SkdSyncWriteScope): Promise<void> {
    await scope
      .write(async () => {
        this.emit(this.state.copyWith({ lastFullSuccessAt: at }));
        await this.meta.writeLastFullSuccessAt(at);
      })
      .catch(() => {
        // signed out meanwhile; or the write failed: the instant is kept in memory, and losing it
        // on a restart only makes the data look older
      });
  }

  private forgetLastFullSuccess(): void {
    this.emit(this.state.copyWith({ lastFullSuccessAt: undefined }));
  }

  private async restoreLastFullSuccessAt(): Promise<void> {
    try {
      const at = await this.meta.readLastFullSuccessAt();
      if (at !== undefined) this.emit(this.state.copyWith({ lastFullSuccessAt: at }));
    } catch {
      // an unreadable box is the same as no recorded success
    }
  }

  private async sendCurrentUserMetrics(): Promise<void> {
    try {
      const client = this.channel.userService;
      if (!client) return;
      const sessions = await this.sources.sessions.refreshLocalKeysCount();
      const tickets = await this.sources.tickets.refreshLocalKeysCount();
      const journal = await this.sources.ticketEntriesJournal.refreshLocalKeysCount();
      const pending = await this.sources.entry.refreshLocalKeysCount();
      const last = this.state.lastFullSuccessAt;
      const metrics = create(UserMetricsDataSchema, {
        lastSuccessSync: last === undefined ? undefined : microsToUtcIsoText(last),
        localActionEventsCount: sessions,
        localTicketsCount: tickets,
        localTicketEntriesCount: journal,
        localUnsentTicketEntriesCount: pending,
      });
      await client.recordCurrentUserMetrics(create(RecordCurrentUserMetricsRequestSchema, { metrics }), { timeoutMs: metricsDeadlineMs });
    } catch (error) {
      debugLog(`Error sending current user metrics: ${failureText(error)}`);
    }
  }
}

/** The ids of the sessions whose show time lies within 48 hours of now, both ends included, in order. */
export function requiredActionEventIds(sessions: readonly SyncActionEventItem[], now: EpochMicros): bigint[] {
  return sessions
    .filter((session) => {
      const show = showTimeDateTime(session);
      if (show === undefined) return false;
      const distance = show >= now ? show - now : now - show;
      return distance <= requiredSessionsWindowMicros;
    })
    .map((session) => session.id ?? 0n);
}
