import type { KeyValueBox } from '../../../../platform/key_value_boxes';
import type { SkdGateSetting } from '../skd_gate_settings_state';
import type { SkdHiveBoxes } from './skd_hive_boxes';

/**
 * The gate settings in the sync meta box, one key each, "on" or "off". Signing out clears the
 * box, so the next user starts from the defaults.
 */
export class SkdGateSettingsHiveRepository {
  static readonly keys: Readonly<Record<SkdGateSetting, string>> = Object.freeze({
    soundFeedback: 'gate_sound_feedback',
    vibrationFeedback: 'gate_vibration_feedback',
    returnToScanning: 'gate_return_to_scanning',
    outdoorContrast: 'gate_outdoor_contrast',
  });

  private box: KeyValueBox | undefined;

  constructor(private readonly hiveBoxes: SkdHiveBoxes) {}

  /** The stored value; none when absent or not "on"/"off". */
  async read(setting: SkdGateSetting): Promise<boolean | undefined> {
    const text = (await (await this.openBox()).get(SkdGateSettingsHiveRepository.keys[setting]))?.trim();
    return text === 'on' ? true : text === 'off' ? false : undefined;
  }

  async write(setting: SkdGateSetting, value: boolean): Promise<void> {
    await (await this.openBox()).put(SkdGateSettingsHiveRepository.keys[setting], value ? 'on' : 'off');
  }

  private async openBox(): Promise<KeyValueBox> {
    this.box ??= await this.hiveBoxes.openSyncMetaBox();
    return this.box;
  }
}
