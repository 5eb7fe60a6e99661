import type { RegisterTicketEntryData } from '../../../../gen/skd-proto/ticket/types_pb';
import { systemClock, type Clock } from '../../../../platform/clock';
import { MICROS_PER_HOUR, MICROS_PER_MINUTE, type EpochMicros } from '../../../../utils/instant';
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

/**
 * The passes the server refused, in the order first refused. Kept in memory only: a refused pass
 * stays queued (passes are never deleted), is offered again less and less often, and after a
 * restart is singled out again by its first upload.
 */
export class SkdRefusedEntries extends StateHolder<readonly SkdRefusedEntry[]> {
  constructor(private readonly clock: Clock = systemClock) {
    super(Object.freeze([]));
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

  private replace(next: SkdRefusedEntry[]): void {
    this.emit(Object.freeze(next));
  }
}
