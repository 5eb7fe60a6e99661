import { systemClock, type Clock } from '../../../platform/clock';
import { StateHolder } from '../state_holder';
import { StateRecord } from '../state_record';

/** Who answered a check: the server within its time limit, or the local copy. */
export type SkdCheckAnswerSource = 'server' | 'local';

/** One check: from the code reaching the check to its result on screen. */
export interface SkdCheckTimingSample {
  readonly ms: number;
  readonly source: SkdCheckAnswerSource;
}

/** A code read longer ago than this belongs to no check that starts now. */
const codeReadFreshMicros = 10_000_000n;

/** How many checks are kept. */
export const checkTimingsKept = 100;

/** The latest checks, oldest first. */
export class SkdCheckTimingsState extends StateRecord<SkdCheckTimingsState> {
  readonly samples: readonly SkdCheckTimingSample[] = [];

  static readonly initial = Object.freeze(new SkdCheckTimingsState());
}

/**
 * Times checks for the sync test screen: the check controller says when a check starts and who
 * answered it, the screen that shows the result says when it is on screen. A check whose result is
 * never shown (a failure, a new check first) is not counted.
 */
export class SkdCheckTimings extends StateHolder<SkdCheckTimingsState> {
  private pending: { startedAt: bigint; source?: SkdCheckAnswerSource } | undefined;
  private codeReadAt: bigint | undefined;

  constructor(private readonly clock: Clock = systemClock) {
    super(SkdCheckTimingsState.initial);
  }

  /** The scan screen accepted a code: its check follows once the camera has stopped, and is timed from here. */
  codeRead(): void {
    this.codeReadAt = this.clock.nowMicros();
  }

  /** A scanned or typed code reached the check (timed from its reading when that was just now). */
  started(): void {
    const now = this.clock.nowMicros();
    const readAt = this.codeReadAt;
    this.codeReadAt = undefined;
    const fresh = readAt !== undefined && now >= readAt && now - readAt <= codeReadFreshMicros;
    this.pending = { startedAt: fresh ? readAt : now };
  }

  /** The check has its answer. */
  answered(source: SkdCheckAnswerSource): void {
    if (this.pending) this.pending.source = source;
  }

  /** The answered check's result is painted. */
  shown(): void {
    const pending = this.pending;
    if (!pending?.source) return;
    this.pending = undefined;
    const ms = Number(this.clock.nowMicros() - pending.startedAt) / 1000;
    const samples = [...this.state.samples, { ms, source: pending.source }].slice(-checkTimingsKept);
    this.emit(this.state.copyWith({ samples }));
  }
}

/** Median and 95th percentile (nearest rank) of the kept checks, and who answered them. */
export interface SkdCheckTimingSummary {
  readonly count: number;
  readonly medianMs: number;
  readonly p95Ms: number;
  readonly server: number;
  readonly local: number;
}

export function checkTimingSummary(samples: readonly SkdCheckTimingSample[]): SkdCheckTimingSummary | undefined {
  if (samples.length === 0) return undefined;
  const sorted = samples.map((s) => s.ms).sort((a, b) => a - b);
  const n = sorted.length;
  const medianMs = n % 2 === 1 ? sorted[(n - 1) / 2] : (sorted[n / 2 - 1] + sorted[n / 2]) / 2;
  const p95Ms = sorted[Math.ceil(0.95 * n) - 1];
  const server = samples.filter((s) => s.source === 'server').length;
  return { count: n, medianMs, p95Ms, server, local: n - server };
}
