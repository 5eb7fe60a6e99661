import type { PersistentStorage, StorageEstimate } from '../persistent_storage';

/** The browser's Storage API (`navigator.storage`); a browser without it cannot tell. */
export function createWebPersistentStorage(storage: StorageManager | undefined = globalThis.navigator?.storage): PersistentStorage {
  return {
    persisted: async () => (storage?.persisted ? storage.persisted() : undefined),
    persist: async () => (storage?.persist ? storage.persist() : undefined),
    estimate: async (): Promise<StorageEstimate | undefined> => {
      if (!storage?.estimate) return undefined;
      const { usage, quota } = await storage.estimate();
      return usage === undefined || quota === undefined ? undefined : { usageBytes: usage, quotaBytes: quota };
    },
  };
}
