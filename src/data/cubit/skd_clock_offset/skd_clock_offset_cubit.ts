import { systemClock, type Clock } from '../../../platform/clock';
import { MICROS_PER_MILLI, MICROS_PER_MINUTE, MICROS_PER_SECOND, parseIso8601Micros, type EpochMicros } from '../../../utils/instant';
import { StateHolder } from '../state_holder';
import { SkdClockOffsetKind, SkdClockOffsetState } from './skd_clock_offset_state';

/** Beyond this difference the screens warn that the device clock is wrong. */
const clockOffsetWarningMicros = 2n * MICROS_PER_MINUTE;

/**
 * A lower bound from record times is dropped after this much device time: without a monotonic
 * reference it cannot tell a clock that was put right since, and a forward correction larger than
 * this then clears it at once.
 */
const lowerBoundLifetimeMicros = 30n * MICROS_PER_MINUTE;

/** Only texts with a zone designator name one instant; zone-less ones are read as device time. */
const zoned = /(?:[zZ]|[+-]\d{2}(?::?\d{2})?)$/;

/**
 * Estimates how far the device clock is from the server's, from what answers reveal: the HTTP
 * `date` header (whole seconds, so the server's moment lies between sending and receipt plus one
 * second) and record times in the device's future (the server had reached them, a lower bound).
 * It only reports; pass times are never changed.
 */
export class SkdClockOffsetCubit extends StateHolder<SkdClockOffsetState> {
  private measured: { offsetMicros: bigint; at: EpochMicros } | undefined;
  private lowerBound: { offsetMicros: bigint; at: EpochMicros } | undefined;

  constructor(private readonly clock: Clock = systemClock) {
    super(SkdClockOffsetState.initial);
  }

  /**
   * The `date` header of an answer to a call sent at `sentAt` and received at `receivedAt` (device
   * time); true when it gave a measurement.
   */
  observeDateHeader(header: string | null | undefined, sentAt: EpochMicros, receivedAt: EpochMicros): boolean {
    if (!header) return false;
    const ms = Date.parse(header);
    if (!Number.isFinite(ms)) return false;
    const serverSecond = BigInt(ms) * MICROS_PER_MILLI;
    // The server stamped a moment in [sentAt, receivedAt] of device time with its clock truncated to the second.
    const low = serverSecond - receivedAt;
    const high = serverSecond + MICROS_PER_SECOND - sentAt;
    this.measured = { offsetMicros: (low + high) / 2n, at: receivedAt };
    this.publish();
    return true;
  }

  /** Record times (`updatedAt` texts) of an answer received at `receivedAt`; only the latest matters. */
  observeRecordTimes(texts: Iterable<string>, receivedAt: EpochMicros): void {
    let latest: EpochMicros | undefined;
    for (const text of texts) {
      if (!zoned.test(text.trim())) continue;
      const micros = parseIso8601Micros(text.trim());
      if (micros !== undefined && (latest === undefined || micros > latest)) latest = micros;
    }
    if (latest !== undefined && latest > receivedAt) {
      const bound = latest - receivedAt;
      if (!this.liveLowerBound() || bound >= this.lowerBound!.offsetMicros) this.lowerBound = { offsetMicros: bound, at: receivedAt };
    }
    // published even without a new bound: an old one may have run out
    this.publish();
  }

  private liveLowerBound(): boolean {
    const bound = this.lowerBound;
    if (!bound) return false;
    const age = this.clock.nowMicros() - bound.at;
    return age >= 0n && age <= lowerBoundLifetimeMicros;
  }

  private publish(): void {
    if (this.measured) {
      this.emit(SkdClockOffsetState.initial.copyWith({ kind: SkdClockOffsetKind.measured, offsetMicros: this.measured.offsetMicros, observedAt: this.measured.at }));
    } else if (this.liveLowerBound()) {
      this.emit(SkdClockOffsetState.initial.copyWith({ kind: SkdClockOffsetKind.atLeast, offsetMicros: this.lowerBound!.offsetMicros, observedAt: this.lowerBound!.at }));
    } else {
      this.emit(SkdClockOffsetState.initial);
    }
  }
}

/** Whether the screens should warn: the device clock is known to be off by more than two minutes. */
export function clockOffsetNeedsWarning(state: SkdClockOffsetState): boolean {
  if (!state.known) return false;
  const size = state.offsetMicros < 0n ? -state.offsetMicros : state.offsetMicros;
  return size > clockOffsetWarningMicros;
}
