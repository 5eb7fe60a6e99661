import { type EpochMicros, localDateTimeFields } from '../../../utils/instant';
import { StateHolder } from '../state_holder';
import { StateRecord } from '../state_record';

/** The outcome a result screen shows, as the shift counts it. */
export type SkdResultClass = 'admitted' | 'refused' | 'decision' | 'forced' | 'exit';

/** Where a result was shown: the session, the entry point name as typed and the zone. */
export interface SkdShiftCheckPoint {
  readonly actionEventId: bigint;
  readonly entryPoint: string;
  readonly zoneId: bigint | undefined;
}

/** One result shown on this device, with what became of it. */
export interface SkdShiftResult extends SkdShiftCheckPoint {
  readonly key: number;
  readonly at: EpochMicros;
  readonly ticketNumber: string;
  readonly hashedBarcodeNumber: string | undefined;
  readonly resultClass: SkdResultClass;
  readonly registered: boolean;
  readonly forced: boolean;
}

export type SkdShiftResultChange = Pick<SkdShiftResult, 'resultClass' | 'registered' | 'forced'>;

export class SkdShiftResultsState extends StateRecord<SkdShiftResultsState> {
  /** Oldest first. */
  readonly results: readonly SkdShiftResult[] = [];

  static readonly initial = Object.freeze(new SkdShiftResultsState());
}

/** A long day at a busy gate fits; older results go first. */
export const shiftResultsKept = 20_000;

/**
 * The results this device has shown, for the controller's sense of the shift: the counts of
 * today at this check point and the last results. Kept for the run of the app only.
 */
export class SkdShiftResultsCubit extends StateHolder<SkdShiftResultsState> {
  private nextKey = 1;

  constructor(
    private readonly now: () => EpochMicros,
    private readonly kept = shiftResultsKept,
  ) {
    super(SkdShiftResultsState.initial);
  }

  /** A result is on screen; returns its key for later changes. */
  shown(result: Omit<SkdShiftResult, 'key' | 'at'>): number {
    const key = this.nextKey++;
    const results = [...this.state.results, { ...result, key, at: this.now() }].slice(-this.kept);
    this.emit(this.state.copyWith({ results }));
    return key;
  }

  /** The shown result changed: registered, forced, or re-decided in the other direction. */
  changed(key: number, change: SkdShiftResultChange): void {
    const results = this.state.results.map((r) => (r.key === key ? { ...r, ...change } : r));
    this.emit(this.state.copyWith({ results }));
  }
}

/** Today's passes and refusals of this device at one check point. */
export interface SkdShiftCounts {
  readonly admitted: number;
  readonly refused: number;
  readonly forced: number;
}

const sameLocalDay = (a: EpochMicros, b: EpochMicros): boolean => {
  const x = localDateTimeFields(a);
  const y = localDateTimeFields(b);
  return x.year === y.year && x.month === y.month && x.day === y.day;
};

const atCheckPoint = (r: SkdShiftCheckPoint, p: SkdShiftCheckPoint): boolean =>
  r.actionEventId === p.actionEventId && r.entryPoint.trim() === p.entryPoint.trim() && r.zoneId === p.zoneId;

/**
 * Counts of the device's local day: a registered pass is admitted or forced; a refusal that was
 * not forced afterwards is refused; a result left without a pass counts nowhere.
 */
export function shiftCounts(results: readonly SkdShiftResult[], checkPoint: SkdShiftCheckPoint, now: EpochMicros): SkdShiftCounts {
  let admitted = 0;
  let refused = 0;
  let forced = 0;
  for (const r of results) {
    if (!atCheckPoint(r, checkPoint) || !sameLocalDay(r.at, now)) continue;
    if (r.registered && r.forced) forced++;
    else if (r.registered) admitted++;
    else if (r.resultClass === 'refused') refused++;
  }
  return { admitted, refused, forced };
}

/** The last results of a session, newest first. */
export function lastShiftResults(results: readonly SkdShiftResult[], actionEventId: bigint, count = 5): SkdShiftResult[] {
  const out: SkdShiftResult[] = [];
  for (let i = results.length - 1; i >= 0 && out.length < count; i--) if (results[i]!.actionEventId === actionEventId) out.push(results[i]!);
  return out;
}
