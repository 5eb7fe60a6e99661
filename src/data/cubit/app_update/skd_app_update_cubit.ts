import type { AppLifecycle, AppLifecycleState } from '../../../platform/app_lifecycle';
import type { AppUpdates } from '../../../platform/app_updates';
import type { Clock, TimerHandle } from '../../../platform/clock';
import { debugLog, failureText } from '../../logger/debug_log';
import { StateHolder } from '../state_holder';
import { SkdAppUpdateState } from './skd_app_update_state';

/** How often a running app asks whether a new version has been deployed. */
export const appUpdateCheckPeriodMs = 15 * 60_000;

export interface SkdAppUpdateDeps {
  readonly updates: AppUpdates;
  readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
  /** Resolves once every write to the local store under way has completed. */
  readonly pendingWritesSettled: () => Promise<void>;
}

/**
 * Finds new versions of the app (periodically and whenever it comes back to the foreground) and
 * switches to one only on the controller's word, after the pass queue's writes have settled.
 */
export class SkdAppUpdateCubit extends StateHolder<SkdAppUpdateState> {
  private readonly timer: TimerHandle;
  private readonly stopWatching: Array<() => void>;
  private lifecycleState: AppLifecycleState;

  constructor(private readonly deps: SkdAppUpdateDeps) {
    super(SkdAppUpdateState.initial);
    this.lifecycleState = deps.lifecycle.state;
    this.stopWatching = [
      deps.updates.onUpdateWaiting(() => this.emit(this.state.copyWith({ updateAvailable: true }))),
      deps.lifecycle.subscribe((state) => this.onLifecycleChanged(state)),
    ];
    this.timer = deps.clock.periodic(appUpdateCheckPeriodMs, () => void this.checkForUpdate());
  }

  /** Asks once whether a new version exists; a failure (offline, say) waits for the next time. */
  async checkForUpdate(): Promise<void> {
    if (this.state.updateAvailable) return;
    try {
      await this.deps.updates.checkForUpdate();
    } catch (error) {
      debugLog(`Update check failed: ${failureText(error)}`);
    }
  }

  /** "Обновить": lets the waiting version take over once the queue's writes have settled; the page reloads. */
  async update(): Promise<void> {
    if (!this.state.updateAvailable || this.state.updating) return;
    this.emit(this.state.copyWith({ updating: true }));
    try {
      await this.deps.pendingWritesSettled();
      await this.deps.updates.activateUpdate();
    } catch (error) {
      debugLog(`Update failed: ${failureText(error)}`);
      this.emit(this.state.copyWith({ updating: false }));
    }
  }

  private onLifecycleChanged(state: AppLifecycleState): void {
    const cameBack = state === 'resumed' && this.lifecycleState !== 'resumed';
    this.lifecycleState = state;
    if (cameBack) void this.checkForUpdate();
  }

  override async close(): Promise<void> {
    this.timer.cancel();
    for (const stop of this.stopWatching) stop();
    await super.close();
  }
}
