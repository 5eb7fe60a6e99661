import type { KeyValueBox } from '../../../../platform/key_value_boxes';
import { type EpochMicros, microsToUtcIsoText, parseIso8601Micros } from '../../../../utils/instant';
import type { SkdHiveBoxes } from './skd_hive_boxes';

/** Typed access to the sync meta box: the instant of the last fully successful synchronisation. */
export class SkdSyncMetaHiveRepository {
  static readonly lastFullSuccessAtKey = 'last_full_success_at';

  private box: KeyValueBox | undefined;

  constructor(private readonly hiveBoxes: SkdHiveBoxes) {}

  /** The stored instant; none when absent, blank or unparsable. */
  async readLastFullSuccessAt(): Promise<EpochMicros | undefined> {
    const text = await (await this.openBox()).get(SkdSyncMetaHiveRepository.lastFullSuccessAtKey);
    if (text === undefined || text.trim() === '') return undefined;
    return parseIso8601Micros(text);
  }

  /** Stores the instant as UTC text with a trailing "Z", microseconds kept. */
  async writeLastFullSuccessAt(at: EpochMicros): Promise<void> {
    await (await this.openBox()).put(SkdSyncMetaHiveRepository.lastFullSuccessAtKey, microsToUtcIsoText(at));
  }

  /** Calls `listener` after every clearing of the box (sign-out, a refused token, the sync test screen). */
  subscribeCleared(listener: () => void): () => void {
    return this.hiveBoxes.subscribeCleared(listener);
  }

  private async openBox(): Promise<KeyValueBox> {
    // Kept only once open: a box that failed to open is opened again on the next call.
    this.box ??= await this.hiveBoxes.openSyncMetaBox();
    return this.box;
  }
}
