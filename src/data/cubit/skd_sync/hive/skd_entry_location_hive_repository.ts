import type { KeyValueBox } from '../../../../platform/key_value_boxes';
import type { SkdHiveBoxes } from './skd_hive_boxes';

const ZONE_KEY_PREFIX = 'zone:';

/**
 * Typed access to the entry locations box: the entry point name last typed per venue (key: the
 * venue id) and the zone last chosen per session (key: "zone:" and the action event id).
 */
export class SkdEntryLocationHiveRepository {
  private box: KeyValueBox | undefined;

  constructor(private readonly hiveBoxes: SkdHiveBoxes) {}

  /** The entry point name remembered for the venue `id`. */
  async read(id: bigint): Promise<string | undefined> {
    return (await this.openBox()).get(id.toString());
  }

  /** Remembers `text` (trimmed) for the venue `id`; a blank text forgets it. */
  async write(text: string, id: bigint): Promise<void> {
    await this.putOrDelete(id.toString(), text);
  }

  /** The zone id text remembered for the action event. */
  async readZoneId(actionEventId: bigint): Promise<string | undefined> {
    return (await this.openBox()).get(zoneKey(actionEventId));
  }

  /** Remembers the zone id (trimmed) for the action event; none or a blank text forgets it. */
  async writeZoneId(actionEventId: bigint, zoneId: string | undefined): Promise<void> {
    await this.putOrDelete(zoneKey(actionEventId), zoneId);
  }

  private async putOrDelete(key: string, value: string | undefined): Promise<void> {
    const box = await this.openBox();
    const trimmed = value?.trim() ?? '';
    if (trimmed === '') {
      await box.delete(key);
    } else {
      await box.put(key, trimmed);
    }
  }

  private async openBox(): Promise<KeyValueBox> {
    // Kept only once open: a box that failed to open is opened again on the next call.
    this.box ??= await this.hiveBoxes.openEntryLocationsBox();
    return this.box;
  }
}

function zoneKey(actionEventId: bigint): string {
  return `${ZONE_KEY_PREFIX}${actionEventId.toString()}`;
}
