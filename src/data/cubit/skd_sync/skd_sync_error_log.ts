import { systemClock, type Clock } from '../../../platform/clock';
import type { EpochMicros } from '../../../utils/instant';
import { StateHolder } from '../state_holder';
import { StateRecord } from '../state_record';
import { skdSyncTargets, type SkdSyncState, type SkdSyncTarget } from './skd_sync_state';

/** A step's failure and when it was reported. */
export interface SkdSyncStepError {
  readonly message: string;
  readonly at: EpochMicros;
}

/** The last failure of each step, kept after later successes clear the step's own error. */
export class SkdSyncErrorLogState extends StateRecord<SkdSyncErrorLogState> {
  readonly sessions: SkdSyncStepError | undefined = undefined;
  readonly tickets: SkdSyncStepError | undefined = undefined;
  readonly ticketEntriesJournal: SkdSyncStepError | undefined = undefined;
  readonly entry: SkdSyncStepError | undefined = undefined;

  static readonly initial = Object.freeze(new SkdSyncErrorLogState());

  lastError(target: SkdSyncTarget): SkdSyncStepError | undefined {
    return this[target];
  }
}

/** What the log reads of the sync controller. */
export interface SkdSyncStateSource {
  readonly state: SkdSyncState;
  subscribe(listener: (state: SkdSyncState) => void): () => void;
}

/**
 * Remembers each step's last failure with its time. A step clears its error when it starts
 * again, so every failure shows up as a change from no error to an error.
 */
export class SkdSyncErrorLog extends StateHolder<SkdSyncErrorLogState> {
  private previous: SkdSyncState | undefined;

  constructor(private readonly clock: Clock = systemClock) {
    super(SkdSyncErrorLogState.initial);
  }

  /** Follows the controller from now on; returns the function that stops following. */
  observe(sync: SkdSyncStateSource): () => void {
    this.onState(sync.state);
    return sync.subscribe((state) => this.onState(state));
  }

  private onState(state: SkdSyncState): void {
    const before = this.previous;
    this.previous = state;
    let next = this.state;
    for (const target of skdSyncTargets) {
      const now = state.target(target);
      if (!now.hasError) continue;
      const was = before?.target(target);
      if (was?.hasError && was.errorMessage === now.errorMessage) continue;
      next = next.copyWith({ [target]: { message: now.errorMessage!.trim(), at: this.clock.nowMicros() } });
    }
    this.emit(next);
  }
}
