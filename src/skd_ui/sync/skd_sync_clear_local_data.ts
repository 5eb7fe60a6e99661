/** What the clear button empties: the three synchronised tables and the settings boxes. */
export interface SkdLocalSyncDataStores {
  readonly actionEvents: { clear(): Promise<void> };
  readonly tickets: { clear(): Promise<void> };
  readonly journal: { clear(): Promise<void> };
  readonly hiveBoxes: { clearSyncHiveExceptPending(): Promise<void> };
}

/** What follows the clearing: a recount, only while the screen is still shown. */
export interface SkdAfterLocalDataCleared {
  isShown(): boolean;
  refreshLocalCounts(): Promise<void>;
}

/**
 * Clears sessions, tickets and the pass journal, then the remembered zones, entry point names and
 * last full success time, each step awaited; then recounts. The queue of passes waiting to be
 * sent is never touched. A failing step stops the rest and reaches the caller.
 */
export async function clearLocalSyncData(stores: SkdLocalSyncDataStores, after: SkdAfterLocalDataCleared): Promise<void> {
  await stores.actionEvents.clear();
  await stores.tickets.clear();
  await stores.journal.clear();
  await stores.hiveBoxes.clearSyncHiveExceptPending();
  if (after.isShown()) await after.refreshLocalCounts();
}
