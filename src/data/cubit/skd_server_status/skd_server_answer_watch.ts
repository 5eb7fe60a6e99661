import type { Client } from '@connectrpc/connect';
import type { UserGrpc } from '../../../gen/skd-proto/user/service_pb';
import type { Clock, TimerHandle } from '../../../platform/clock';
import type { EpochMicros } from '../../../utils/instant';
import { StateHolder } from '../state_holder';
import { StateRecord } from '../state_record';

/** How often a server that took a call and never answered is asked again. */
export const serverProbeIntervalMs = 3_000;
const probeTimeLimitMs = 3_000;

/**
 * The probe: the cheapest call every server answers, with the check's own time limit; only while
 * signed in (a refusal of a missing token would be shown as an error).
 */
export function probeServer(proto: {
  readonly token: string | undefined;
  readonly userService: Pick<Client<typeof UserGrpc>, 'getCurrentUserInfo'> | undefined;
}): Promise<unknown> {
  if (!proto.token) return Promise.resolve();
  return proto.userService?.getCurrentUserInfo({}, { timeoutMs: probeTimeLimitMs }) ?? Promise.resolve();
}

/** What the watch reads of the outcomes of real calls. */
export interface SkdCallOutcomes {
  /** The last failure was a call the server took and did not answer in time. */
  readonly isHanging: boolean;
  subscribe(listener: () => void): () => void;
  /** After every call the server answered (with a result or a refusal). */
  subscribeAnswers(listener: () => void): () => void;
  /** A call gave up waiting for the server. */
  noAnswerInTime(): void;
}

export class SkdServerAnswerState extends StateRecord<SkdServerAnswerState> {
  constructor(
    /** A call was taken and not answered in time, and nothing has been answered since. */
    readonly notAnswering: boolean,
    /** The last answer of the server; none before the first. */
    readonly lastAnswerAt: EpochMicros | undefined,
    /** When the watch started: the baseline before any answer. */
    readonly since: EpochMicros,
  ) {
    super();
    Object.freeze(this);
  }
}

/**
 * Whether the server answers. Once a call has timed out, the ticket check stops asking the server
 * (it answers from the local copy at once), and a small probe asks again every few seconds; the
 * first answer of any call, the probe's or the sync's, turns server checks back on.
 */
export class SkdServerAnswerWatch extends StateHolder<SkdServerAnswerState> {
  private probeTimer: TimerHandle | undefined;
  private probing = false;
  private readonly stopWatching: () => void;

  constructor(
    private readonly outcomes: SkdCallOutcomes,
    /** A cheap call whose outcome reaches `outcomes`; its result is not read. */
    private readonly probe: () => Promise<unknown>,
    private readonly clock: Clock,
    private readonly probeIntervalMs = serverProbeIntervalMs,
  ) {
    super(new SkdServerAnswerState(outcomes.isHanging, undefined, clock.nowMicros()));
    const a = outcomes.subscribe(() => this.follow());
    const b = outcomes.subscribeAnswers(() => this.emit(this.state.copyWith({ lastAnswerAt: this.clock.nowMicros() })));
    this.stopWatching = () => {
      a();
      b();
    };
    this.follow();
  }

  get serverAnswering(): boolean {
    return !this.state.notAnswering;
  }

  /** A server check gave up at its limit. */
  noAnswerInTime(): void {
    this.outcomes.noAnswerInTime();
  }

  /** True when nothing has been answered for longer than `ms` (counted from the start before any answer). */
  silentForMoreThan(ms: number): boolean {
    const from = this.state.lastAnswerAt ?? this.state.since;
    return this.clock.nowMicros() - from > BigInt(ms) * 1000n;
  }

  override async close(): Promise<void> {
    this.stopWatching();
    this.probeTimer?.cancel();
    this.probeTimer = undefined;
    await super.close();
  }

  private follow(): void {
    const notAnswering = this.outcomes.isHanging;
    this.emit(this.state.copyWith({ notAnswering }));
    if (notAnswering) this.scheduleProbe();
    else {
      this.probeTimer?.cancel();
      this.probeTimer = undefined;
    }
  }

  private scheduleProbe(): void {
    if (this.probeTimer || this.probing || this.isClosed) return;
    this.probeTimer = this.clock.timeout(this.probeIntervalMs, () => {
      this.probeTimer = undefined;
      this.probing = true;
      void this.probe()
        .catch(() => undefined)
        .finally(() => {
          this.probing = false;
          if (this.outcomes.isHanging) this.scheduleProbe();
        });
    });
  }
}
