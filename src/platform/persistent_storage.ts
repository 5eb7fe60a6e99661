/** How much room the app's data takes and may take, in bytes. */
export interface StorageEstimate {
  readonly usageBytes: number;
  readonly quotaBytes: number;
}

/**
 * Whether the platform keeps the app's data when the device runs low on space (a browser may
 * otherwise evict the whole origin, unsent passes included), and how full that storage is.
 */
export interface PersistentStorage {
  /** True when the data is kept; undefined when the platform cannot tell. */
  persisted(): Promise<boolean | undefined>;
  /** Asks to keep the data; the answer as `persisted` gives it. */
  persist(): Promise<boolean | undefined>;
  /** Undefined when the platform cannot tell. */
  estimate(): Promise<StorageEstimate | undefined>;
}
