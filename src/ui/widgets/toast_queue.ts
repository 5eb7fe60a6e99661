import { StateHolder } from '../../data/cubit/state_holder';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { Argb } from '../theme/argb_color';

/** The pictures a toast can carry; the overlay draws them. */
export type ToastPicture = 'warning' | 'error' | 'close' | 'done' | 'info';

/** One toast: a card with a leading picture, the message and a close picture. */
export interface ToastEntry {
  readonly id: number;
  readonly background: Argb;
  readonly leading: ToastPicture | undefined;
  readonly close: ToastPicture | undefined;
  readonly message: string;
}

/** What the overlay draws: the one toast on screen, or none. */
export interface ToastQueueState {
  readonly current: ToastEntry | undefined;
}

/** How long a toast stays unless tapped or replaced. */
const DEFAULT_TOAST_DURATION_MS = 2000;

/**
 * Framework-free toast service core. A new toast first removes the queued one (and its timer),
 * so a burst of failures shows only the latest message instead of a backlog.
 */
export class ToastQueue extends StateHolder<ToastQueueState> {
  private nextId = 1;
  private timer: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly durationMs = DEFAULT_TOAST_DURATION_MS,
  ) {
    super({ current: undefined });
  }

  /** Removes any queued toast, then shows this one; returns its id. */
  show(toast: Omit<ToastEntry, 'id'>): number {
    this.removeQueued();
    const entry: ToastEntry = { ...toast, id: this.nextId++ };
    this.emit({ current: entry });
    this.timer = this.clock.timeout(this.durationMs, () => this.dismiss(entry.id));
    return entry.id;
  }

  /**
   * Removes the toast with this id if it is still the one shown; a late tap or timer of a
   * replaced toast must not take its successor away.
   */
  dismiss(id: number): void {
    if (this.state.current?.id !== id) return;
    this.removeQueued();
  }

  /** Removes whatever toast is shown or waiting. */
  removeQueued(): void {
    this.timer?.cancel();
    this.timer = undefined;
    if (this.state.current !== undefined) this.emit({ current: undefined });
  }
}
