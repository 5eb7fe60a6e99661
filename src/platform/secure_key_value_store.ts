/**
 * The platform's secure store of small secrets (tokens, identifiers): texts by key, kept encrypted
 * at rest under a key the platform holds. Every operation may fail; callers decide what a failure
 * means.
 */
export interface SecureKeyValueStore {
  /** The text under `key`, or undefined when there is none. */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  /** Removes `key`; removing an absent key is not an error. */
  delete(key: string): Promise<void>;
}
