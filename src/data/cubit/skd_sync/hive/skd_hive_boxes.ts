import type { KeyValueBox, KeyValueBoxes, KeyValueBoxesProvider } from '../../../../platform/key_value_boxes';

/**
 * The owner of the settings boxes: where they live and how they are opened. The composition root
 * makes one for the process; the store behind it is initialised on first use. The two synchronisation
 * boxes are cleared together; the gate settings, the refused-pass bookkeeping and the shift results
 * have boxes of their own, out of that clear's reach.
 */
export class SkdHiveBoxes {
  static readonly directoryName = 'skd_sync_hive';
  static readonly syncMetaBoxName = 'skd_sync_meta_box';
  static readonly entryLocationsBoxName = 'skd_entry_locations_box';
  static readonly gateSettingsBoxName = 'skd_gate_settings_box';
  static readonly refusedEntriesBoxName = 'skd_refused_entries_box';
  static readonly shiftResultsBoxName = 'skd_shift_results_box';

  private store: Promise<KeyValueBoxes> | undefined;
  private readonly clearedListeners = new Set<() => void>();

  constructor(private readonly provider: KeyValueBoxesProvider) {}

  /** Initialises the box store in "skd_sync_hive" once; a failed attempt is retried by the next call. */
  async ensureInitialized(): Promise<void> {
    await this.boxStore();
  }

  async openSyncMetaBox(): Promise<KeyValueBox> {
    return (await this.boxStore()).openBox(SkdHiveBoxes.syncMetaBoxName);
  }

  async openEntryLocationsBox(): Promise<KeyValueBox> {
    return (await this.boxStore()).openBox(SkdHiveBoxes.entryLocationsBoxName);
  }

  async openGateSettingsBox(): Promise<KeyValueBox> {
    return (await this.boxStore()).openBox(SkdHiveBoxes.gateSettingsBoxName);
  }

  async openRefusedEntriesBox(): Promise<KeyValueBox> {
    return (await this.boxStore()).openBox(SkdHiveBoxes.refusedEntriesBoxName);
  }

  async openShiftResultsBox(): Promise<KeyValueBox> {
    return (await this.boxStore()).openBox(SkdHiveBoxes.shiftResultsBoxName);
  }

  /** Calls `listener` after every clearing of the two synchronisation boxes. */
  subscribeCleared(listener: () => void): () => void {
    this.clearedListeners.add(listener);
    return () => this.clearedListeners.delete(listener);
  }

  /**
   * Forgets every remembered setting: entry point names, zones and the last full sync time. The
   * queue of unsent passes lives in the database and is not touched.
   */
  async clearSyncHiveExceptPending(): Promise<void> {
    const entryLocations = await this.openEntryLocationsBox();
    const syncMeta = await this.openSyncMetaBox();
    await entryLocations.clear();
    await syncMeta.clear();
    for (const listener of [...this.clearedListeners]) listener();
  }

  private boxStore(): Promise<KeyValueBoxes> {
    if (this.store === undefined) {
      const opening = this.provider(SkdHiveBoxes.directoryName);
      this.store = opening;
      opening.catch(() => {
        if (this.store === opening) this.store = undefined;
      });
    }
    return this.store;
  }
}
