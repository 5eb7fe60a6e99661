import type { KeyValueBox } from '../../../../platform/key_value_boxes';
import type { SkdGateSetting } from '../skd_gate_settings_state';
import type { SkdHiveBoxes } from './skd_hive_boxes';

/**
 * The gate settings, one key each, "on" or "off", in a box of their own: clearing the
 * synchronisation data does not reach them; signing out clears them (`clear`), so the next user
 * starts from the defaults. Earlier builds kept them in the sync meta box: a value found only
 * there is moved over on its first read.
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
    const key = SkdGateSettingsHiveRepository.keys[setting];
    const box = await this.openBox();
    const text = (await box.get(key)) ?? (await this.moveFromSyncMetaBox(key, box));
    const value = text?.trim();
    return value === 'on' ? true : value === 'off' ? false : undefined;
  }

  async write(setting: SkdGateSetting, value: boolean): Promise<void> {
    await (await this.openBox()).put(SkdGateSettingsHiveRepository.keys[setting], value ? 'on' : 'off');
  }

  /** Forgets every stored setting. */
  async clear(): Promise<void> {
    await (await this.openBox()).clear();
  }

  private async moveFromSyncMetaBox(key: string, box: KeyValueBox): Promise<string | undefined> {
    const meta = await this.hiveBoxes.openSyncMetaBox();
    const text = await meta.get(key);
    if (text === undefined) return undefined;
    await box.put(key, text);
    await meta.delete(key);
    return text;
  }

  private async openBox(): Promise<KeyValueBox> {
    this.box ??= await this.hiveBoxes.openGateSettingsBox();
    return this.box;
  }
}
