import { debugLog, failureText } from '../../logger/debug_log';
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
  /** The number shown is the scanned or typed text itself (the ticket has no number of its own). */
  readonly ticketNumberScanned: boolean;
  readonly hashedBarcodeNumber: string | undefined;
  readonly resultClass: SkdResultClass;
  readonly registered: boolean;
  readonly forced: boolean;
}

export type SkdShiftResultChange = Pick<SkdShiftResult, 'resultClass' | 'registered' | 'forced'>;

/** Today's passes and refusals of this device at one check point. */
export interface SkdShiftCounts {
  readonly admitted: number;
  readonly refused: number;
  readonly forced: number;
}

/** The counts of one local day (year-month-day text) at one check point. */
export interface SkdShiftTally extends SkdShiftCheckPoint, SkdShiftCounts {
  readonly day: string;
}

/** What survives a restart: today's counts and the last results of each session. */
export interface SkdShiftResultsSnapshot {
  readonly tallies: readonly SkdShiftTally[];
  /** Oldest first. */
  readonly results: readonly SkdShiftResult[];
}

/** Where the shift is kept between runs of the app. */
export interface SkdShiftResultsStore {
  load(): Promise<SkdShiftResultsSnapshot>;
  save(snapshot: SkdShiftResultsSnapshot): Promise<void>;
}

export class SkdShiftResultsState extends StateRecord<SkdShiftResultsState> {
  /** Oldest first. */
  readonly results: readonly SkdShiftResult[] = [];
  readonly tallies: readonly SkdShiftTally[] = [];

  static readonly initial = Object.freeze(new SkdShiftResultsState());
}

/** A long day at a busy gate fits; older results go first. */
export const shiftResultsKept = 20_000;

/** The results of a session a strip shows, and so the ones kept for the next run. */
export const lastResultsShown = 5;

/** Sessions whose last results are kept for the next run: the most recent ones. */
const sessionsKept = 20;

/** Check points of one day whose counts are kept for the next run: the most recent ones. */
const talliesKept = 100;

/**
 * The results this device has shown, for the controller's sense of the shift: the counts of
 * today at each check point and the last results of each session. Both are kept across restarts;
 * a scanned text is never kept (a result whose number is the scanned text is kept without it).
 */
export class SkdShiftResultsCubit extends StateHolder<SkdShiftResultsState> {
  private nextKey = 1;
  private saving: Promise<void>;
  private saveQueued = false;

  constructor(
    private readonly now: () => EpochMicros,
    private readonly store: SkdShiftResultsStore,
    private readonly kept = shiftResultsKept,
  ) {
    super(SkdShiftResultsState.initial);
    // Every save waits for the stored shift to be read in, so that none writes over it.
    this.saving = this.restore();
  }

  /** Resolves once the stored shift is read in and every change so far is saved (or failed to be). */
  get settled(): Promise<void> {
    return this.saving;
  }

  /** A result is on screen; returns its key for later changes. */
  shown(result: Omit<SkdShiftResult, 'key' | 'at'>): number {
    const key = this.nextKey++;
    const entry: SkdShiftResult = { ...result, key, at: this.now() };
    const results = [...this.state.results, entry].slice(-this.kept);
    this.emit(this.state.copyWith({ results, tallies: counted(this.state.tallies, entry, undefined) }));
    this.save();
    return key;
  }

  /** The shown result changed: registered, forced, or re-decided in the other direction. */
  changed(key: number, change: SkdShiftResultChange): void {
    const before = this.state.results.find((r) => r.key === key);
    if (before === undefined) return;
    const after = { ...before, ...change };
    const results = this.state.results.map((r) => (r.key === key ? after : r));
    this.emit(this.state.copyWith({ results, tallies: counted(this.state.tallies, after, before) }));
    this.save();
  }

  private async restore(): Promise<void> {
    let stored: SkdShiftResultsSnapshot;
    try {
      stored = await this.store.load();
    } catch (error) {
      debugLog(`The shift results could not be read: ${failureText(error)}`);
      return;
    }
    const today = localDay(this.now());
    // Older results first; their keys are given anew, after those this run has already used.
    const restored = stored.results.map((r) => ({ ...r, key: this.nextKey++ }));
    const tallies = stored.tallies.filter((t) => t.day === today).reduce(addTally, this.state.tallies);
    this.emit(this.state.copyWith({ results: [...restored, ...this.state.results].slice(-this.kept), tallies }));
  }

  /** Saves the state as it is when the previous save is done; changes meanwhile share one save. */
  private save(): void {
    if (this.saveQueued) return;
    this.saveQueued = true;
    this.saving = this.saving.then(async () => {
      this.saveQueued = false;
      try {
        await this.store.save(shiftSnapshot(this.state, this.now()));
      } catch (error) {
        debugLog(`The shift results could not be saved: ${failureText(error)}`);
      }
    });
  }
}

/** The local day of the device, as year-month-day text. */
function localDay(at: EpochMicros): string {
  const { year, month, day } = localDateTimeFields(at);
  return `${year}-${month}-${day}`;
}

const atCheckPoint = (r: SkdShiftCheckPoint, p: SkdShiftCheckPoint): boolean =>
  r.actionEventId === p.actionEventId && r.entryPoint.trim() === p.entryPoint.trim() && r.zoneId === p.zoneId;

/**
 * Where a result counts: a registered pass is admitted or forced; a refusal that was not forced
 * afterwards is refused; a result left without a pass counts nowhere.
 */
function shiftCountOf(r: Pick<SkdShiftResult, 'resultClass' | 'registered' | 'forced'>): keyof SkdShiftCounts | undefined {
  if (r.registered) return r.forced ? 'forced' : 'admitted';
  return r.resultClass === 'refused' ? 'refused' : undefined;
}

/** The tallies with `after` counted instead of `before` (none for a new result). */
function counted(tallies: readonly SkdShiftTally[], after: SkdShiftResult, before: SkdShiftResult | undefined): readonly SkdShiftTally[] {
  const was = before === undefined ? undefined : shiftCountOf(before);
  const is = shiftCountOf(after);
  if (was === is) return tallies;
  const change = { admitted: 0, refused: 0, forced: 0 };
  if (was !== undefined) change[was]--;
  if (is !== undefined) change[is]++;
  const { actionEventId, entryPoint, zoneId } = after;
  return addTally(tallies, { day: localDay(after.at), actionEventId, entryPoint: entryPoint.trim(), zoneId, ...change });
}

/** The tallies with `add` added to the one of its day and check point, which becomes the last. */
function addTally(tallies: readonly SkdShiftTally[], add: SkdShiftTally): readonly SkdShiftTally[] {
  const same = tallies.find((t) => t.day === add.day && atCheckPoint(t, add));
  const sum = same === undefined ? add : { ...same, admitted: same.admitted + add.admitted, refused: same.refused + add.refused, forced: same.forced + add.forced };
  return [...tallies.filter((t) => t !== same), sum];
}

/** Today's counts of this device at a check point. */
export function shiftCounts(tallies: readonly SkdShiftTally[], checkPoint: SkdShiftCheckPoint, now: EpochMicros): SkdShiftCounts {
  const today = localDay(now);
  const tally = tallies.find((t) => t.day === today && atCheckPoint(t, checkPoint));
  return { admitted: tally?.admitted ?? 0, refused: tally?.refused ?? 0, forced: tally?.forced ?? 0 };
}

/** The last results of a session, newest first. */
export function lastShiftResults(results: readonly SkdShiftResult[], actionEventId: bigint, count = lastResultsShown): SkdShiftResult[] {
  const out: SkdShiftResult[] = [];
  for (let i = results.length - 1; i >= 0 && out.length < count; i--) if (results[i]!.actionEventId === actionEventId) out.push(results[i]!);
  return out;
}

/**
 * What the next run needs: the counts of today, and the last results of the most recent sessions
 * (oldest first).
 */
function shiftSnapshot(state: SkdShiftResultsState, now: EpochMicros): SkdShiftResultsSnapshot {
  const today = localDay(now);
  const tallies = state.tallies.filter((t) => t.day === today).slice(-talliesKept);
  const perSession = new Map<bigint, number>();
  const results: SkdShiftResult[] = [];
  for (let i = state.results.length - 1; i >= 0; i--) {
    const r = state.results[i]!;
    const taken = perSession.get(r.actionEventId);
    if (taken === undefined && perSession.size >= sessionsKept) continue;
    if ((taken ?? 0) >= lastResultsShown) continue;
    perSession.set(r.actionEventId, (taken ?? 0) + 1);
    results.push(r);
  }
  return { tallies, results: results.reverse() };
}
