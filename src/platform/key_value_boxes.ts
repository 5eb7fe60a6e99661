/**
 * One persistent box: a map from text keys to text values that survives restarts.
 * Every operation completes (or fails) against the persistent copy before it resolves.
 */
export interface KeyValueBox {
  readonly name: string;
  /** The value under `key`, or undefined when there is none. */
  get(key: string): Promise<string | undefined>;
  put(key: string, value: string): Promise<void>;
  /** Removes `key`; removing an absent key is not an error. */
  delete(key: string): Promise<void>;
  /** Removes every key of the box. */
  clear(): Promise<void>;
}

/** A store of named boxes at one location. */
export interface KeyValueBoxes {
  /**
   * Opens the box `name` (lower-case letters, digits and "_"), creating it empty when it does not
   * exist yet. Fails when the store cannot be reached or the box cannot be read.
   */
  openBox(name: string): Promise<KeyValueBox>;
}

/**
 * Opens the box store kept in the sub-directory `location` of the application's private documents
 * area (a directory on disk, a database name in the browser).
 */
export type KeyValueBoxesProvider = (location: string) => Promise<KeyValueBoxes>;

const BOX_NAME = /^[a-z0-9_]{1,64}$/;

/** Rejects box names that could not serve as a file or store name on every platform. */
export function requireValidBoxName(name: string): void {
  if (!BOX_NAME.test(name)) {
    throw new RangeError(`invalid box name: ${JSON.stringify(name)}`);
  }
}
