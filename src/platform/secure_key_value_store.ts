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
  /**
   * A hint known at once, without reading: whether `key` was noted as holding a value (a value
   * stored before the notes existed is noted once it is read). Lets a start choose its first
   * screen before the store has answered; the read still decides.
   */
  mayHold?(key: string): boolean;
}
