import { debugLog, failureText } from '../../logger/debug_log';
import { StateHolder } from '../state_holder';
import type { SkdGateSettingsHiveRepository } from './hive/skd_gate_settings_hive_repository';
import { type SkdGateSetting, SkdGateSettingsState } from './skd_gate_settings_state';

const settings: readonly SkdGateSetting[] = ['soundFeedback', 'vibrationFeedback', 'returnToScanning', 'outdoorContrast'];

/** Holds the gate settings; loads them once from the box and stores every change. */
export class SkdGateSettingsCubit extends StateHolder<SkdGateSettingsState> {
  /** Settles when the stored values have been applied (or could not be read). */
  readonly loaded: Promise<void>;
  private readonly changedBeforeLoad = new Set<SkdGateSetting>();

  constructor(private readonly repository: SkdGateSettingsHiveRepository) {
    super(new SkdGateSettingsState());
    this.loaded = this.load();
  }

  /** Switches one setting at once and stores it; a store failure keeps the switch for this run. */
  async set(setting: SkdGateSetting, value: boolean): Promise<void> {
    this.changedBeforeLoad.add(setting);
    this.emit(this.state.copyWith({ [setting]: value }));
    try {
      await this.repository.write(setting, value);
    } catch (error) {
      debugLog(`Gate setting not stored: ${failureText(error)}`);
    }
  }

  /** Back to the defaults, stored ones too (signing out): the next user starts afresh. */
  async resetToDefaults(): Promise<void> {
    for (const setting of settings) this.changedBeforeLoad.add(setting);
    this.emit(new SkdGateSettingsState());
    try {
      await this.repository.clear();
    } catch (error) {
      debugLog(`Gate settings not cleared: ${failureText(error)}`);
    }
  }

  private async load(): Promise<void> {
    for (const setting of settings) {
      try {
        const stored = await this.repository.read(setting);
        // A switch turned while loading wins over what was stored before.
        if (stored !== undefined && !this.changedBeforeLoad.has(setting)) this.emit(this.state.copyWith({ [setting]: stored }));
      } catch (error) {
        debugLog(`Gate setting not read: ${failureText(error)}`);
      }
    }
  }
}
