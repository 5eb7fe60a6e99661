import type { RegisterTicketEntryData } from '../../../../gen/skd-proto/ticket/types_pb';
import { systemClock, type Clock } from '../../../../platform/clock';
import { MICROS_PER_HOUR, MICROS_PER_MINUTE, type EpochMicros } from '../../../../utils/instant';
import { debugLog, failureText } from '../../../logger/debug_log';
import { StateHolder } from '../../state_holder';

/** A queued pass that the server refused on its own, with the server's reason. */
export interface SkdRefusedEntry {
  readonly entryId: string;
  readonly actionEventId: bigint;
  /** The pass time as queued; none when the row has none. */
  readonly entryDateTimeWithTZ: string | undefined;
  readonly reason: string;
  /** Refusals in a row. */
  readonly refusals: number;
  /** The pass is not offered again before this instant. */
  readonly retryAt: EpochMicros;
}

export const refusedEntryFirstRetryMicros = MICROS_PER_MINUTE;
export const refusedEntryLongestRetryMicros = MICROS_PER_HOUR;

/** The wait after the n-th refusal in a row: one minute, doubled each time, at most an hour. */
export function refusedEntryRetryDelay(refusals: number): EpochMicros {
  const doubled = refusedEntryFirstRetryMicros << BigInt(Math.min(Math.max(refusals - 1, 0), 16));
  return doubled < refusedEntryLongestRetryMicros ? doubled : refusedEntryLongestRetryMicros;
}

/** The key under which the queue keeps the pass. */
export function queuedEntryId(entry: RegisterTicketEntryData): string {
  return (entry.entryId ?? '').trim();
}

/** Where the refused passes are kept across restarts. */
export interface SkdRefusedEntriesStore {
  load(): Promise<SkdRefusedEntry[]>;
  save(entries: readonly SkdRefusedEntry[]): Promise<void>;
}

/**
 * The passes the server refused, in the order first refused. A refused pass stays queued (passes
 * are never deleted) and is offered again less and less often; with a store, the list and its
 * schedule survive a restart.
 */
export class SkdRefusedEntries extends StateHolder<readonly SkdRefusedEntry[]> {
  /** Settles once the stored list is in (or could not be read). */
  readonly loaded: Promise<void>;
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly clock: Clock = systemClock,
    private readonly store?: SkdRefusedEntriesStore,
  ) {
    super(Object.freeze([]));
    this.loaded = this.load();
  }

  /** Settles once every change so far is stored (or failed to be). */
  get stored(): Promise<void> {
    return this.saving;
  }

  get count(): number {
    return this.state.length;
  }

  /** Whether the pass was refused before (it is then sent apart from the others). */
  has(entryId: string): boolean {
    return this.state.some((e) => e.entryId === entryId);
  }

  /** Whether the pass waits for its next attempt. */
  isWaiting(entryId: string): boolean {
    const known = this.state.find((e) => e.entryId === entryId);
    return known !== undefined && this.clock.nowMicros() < known.retryAt;
  }

  refused(entry: RegisterTicketEntryData, reason: string): void {
    const entryId = queuedEntryId(entry);
    const known = this.state.find((e) => e.entryId === entryId);
    const refusals = (known?.refusals ?? 0) + 1;
    const next: SkdRefusedEntry = Object.freeze({
      entryId,
      actionEventId: entry.actionEventId ?? 0n,
      entryDateTimeWithTZ: entry.entryDateTimeWithTZ,
      reason,
      refusals,
      retryAt: this.clock.nowMicros() + refusedEntryRetryDelay(refusals),
    });
    this.replace(known ? this.state.map((e) => (e === known ? next : e)) : [...this.state, next]);
  }

  /** The passes left the refused list: accepted by the server, or queued anew. */
  forget(entryIds: readonly string[]): void {
    if (!this.state.some((e) => entryIds.includes(e.entryId))) return;
    this.replace(this.state.filter((e) => !entryIds.includes(e.entryId)));
  }

  /** Keeps only the passes still waiting in the queue: any other left it by another way. */
  retainOnly(pendingEntryIds: ReadonlySet<string>): void {
    if (this.state.every((e) => pendingEntryIds.has(e.entryId))) return;
    this.replace(this.state.filter((e) => pendingEntryIds.has(e.entryId)));
  }

  private replace(next: SkdRefusedEntry[]): void {
    this.emit(Object.freeze(next));
    this.persist();
  }

  private async load(): Promise<void> {
    if (!this.store) return;
    try {
      const stored = await this.store.load();
      // refusals met before the list was in are the newer word on their passes
      const fresh = stored.filter((e) => !this.state.some((known) => known.entryId === e.entryId));
      if (fresh.length > 0) this.emit(Object.freeze([...fresh, ...this.state]));
    } catch (error) {
      debugLog(`Refused passes not read: ${failureText(error)}`);
    }
  }

  /** Saves the list as it is now, one save after another. */
  private persist(): void {
    const store = this.store;
    if (!store) return;
    this.saving = this.saving
      .then(() => this.loaded)
      .then(() => store.save(this.state))
      .catch((error: unknown) => debugLog(`Refused passes not stored: ${failureText(error)}`));
  }
}
