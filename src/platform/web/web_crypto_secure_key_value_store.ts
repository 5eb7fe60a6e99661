import type { DBSchema } from 'idb';
import type { SecureKeyValueStore } from '../secure_key_value_store';
import { generateTextKey, openSealedText, type SealedText, sealText } from '../aes_gcm_text_cipher';
import { IdbConnection } from './idb_connection';

const KEYS = 'keys';
const VALUES = 'values';
const STORE_KEY_ID = 'store-key';

interface SecureSchema extends DBSchema {
  /** The AES-GCM key, kept as a non-extractable CryptoKey: script can use it but never read it. */
  keys: { key: string; value: CryptoKey };
  values: { key: string; value: SealedText };
}

/**
 * The browser's secure store: values sealed with AES-256-GCM under a non-extractable WebCrypto key
 * that lives in IndexedDB beside them. The stored bytes never contain a value in the clear, and the
 * key's bits cannot be exported by any script of the origin.
 *
 * A value that does not open (the key was lost or replaced, the record damaged) fails its read; the
 * next write under that key replaces it.
 */
export class WebCryptoSecureKeyValueStore implements SecureKeyValueStore {
  static readonly defaultDatabaseName = 'skd_secure_store';

  private readonly connection: IdbConnection<SecureSchema>;
  private key: Promise<CryptoKey> | undefined;
  private databaseSeen = false;

  private readonly keys: WrittenKeys;
  /** Reads started by `readAhead`, each for the next `read` of its key. */
  private readonly readsAhead = new Map<string, Promise<string | undefined>>();
  /** Writes and deletes so far: a read that saw none in between may note what it found. */
  private changes = 0;

  constructor(databaseName = WebCryptoSecureKeyValueStore.defaultDatabaseName) {
    this.keys = new WrittenKeys(`${databaseName}_keys`);
    this.connection = new IdbConnection<SecureSchema>(databaseName, 1, (db, oldVersion) => {
      if (oldVersion < 1) {
        db.createObjectStore(KEYS);
        db.createObjectStore(VALUES);
      }
    });
  }

  /**
   * Starts reading `key` when a value may be stored under it; the next `read` of the key gives
   * that result, unless a write or delete of it came in between. A start reads its token so while
   * the rest of the app is set up.
   */
  readAhead(key: string): void {
    if (this.readsAhead.has(key) || !this.keys.mayHold(key)) return;
    const reading = this.readStored(key);
    reading.catch(() => {}); // the read that takes it over sees the failure
    this.readsAhead.set(key, reading);
  }

  read(key: string): Promise<string | undefined> {
    const ahead = this.readsAhead.get(key);
    this.readsAhead.delete(key);
    return ahead ?? this.readStored(key);
  }

  private async readStored(key: string): Promise<string | undefined> {
    const changesBefore = this.changes;
    const sealed: unknown = (await this.databaseMayExist()) ? await (await this.connection.database()).get(VALUES, key) : undefined;
    if (sealed === undefined) {
      if (this.changes === changesBefore) this.keys.remove(key);
      return undefined;
    }
    if (!isSealedText(sealed)) throw new Error(`secure store record under ${JSON.stringify(key)} is damaged`);
    const value = await openSealedText(await this.storeKey(), key, sealed);
    if (this.changes === changesBefore) this.keys.add(key);
    return value;
  }

  async write(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError('a secure store value is a text');
    this.changes += 1;
    this.readsAhead.delete(key);
    const sealed = await sealText(await this.storeKey(), key, value);
    await (await this.connection.database()).put(VALUES, sealed, key);
    this.databaseSeen = true;
    this.keys.add(key);
  }

  async delete(key: string): Promise<void> {
    this.changes += 1;
    this.readsAhead.delete(key);
    await (await this.connection.database()).delete(VALUES, key);
    this.keys.remove(key);
  }

  /** From the names of the keys written (never their values), noted beside the store. */
  mayHold(key: string): boolean {
    return this.keys.mayHold(key);
  }

  /**
   * False when the store's database was never created, so nothing is stored: a first start then
   * reads no token without creating the database first (tens of milliseconds before the sign-in form).
   */
  private async databaseMayExist(): Promise<boolean> {
    if (this.databaseSeen) return true;
    const list = typeof indexedDB.databases === 'function' ? await indexedDB.databases().catch(() => undefined) : undefined;
    this.databaseSeen = list === undefined || list.some((db) => db.name === this.connection.name);
    return this.databaseSeen;
  }

  private storeKey(): Promise<CryptoKey> {
    if (this.key === undefined) {
      const loading = this.loadOrCreateKey();
      this.key = loading;
      loading.catch(() => {
        if (this.key === loading) this.key = undefined;
      });
    }
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.connection.database();
    const stored = await db.get(KEYS, STORE_KEY_ID);
    if (stored !== undefined) return stored;
    const created = await generateTextKey();
    try {
      // `add` refuses to overwrite: when another tab stored a key first, that key wins.
      await db.add(KEYS, created, STORE_KEY_ID);
      return created;
    } catch (error) {
      const winner = await db.get(KEYS, STORE_KEY_ID);
      if (winner !== undefined) return winner;
      throw error;
    }
  }
}

/** The names of the keys that hold a value (never the values), in the page's local storage: read at once at start. */
class WrittenKeys {
  constructor(private readonly noteName: string) {}

  mayHold(key: string): boolean {
    return this.read()?.includes(key) ?? false;
  }

  add(key: string): void {
    const names = this.read() ?? [];
    if (!names.includes(key)) this.save([...names, key]);
  }

  remove(key: string): void {
    const names = this.read();
    if (names !== undefined) this.save(names.filter((name) => name !== key));
  }

  private read(): string[] | undefined {
    try {
      const text = globalThis.localStorage?.getItem(this.noteName);
      const names: unknown = text == null ? undefined : JSON.parse(text);
      return Array.isArray(names) && names.every((n) => typeof n === 'string') ? names : undefined;
    } catch {
      return undefined;
    }
  }

  private save(names: string[]): void {
    try {
      globalThis.localStorage?.setItem(this.noteName, JSON.stringify(names));
    } catch {
      // Without the note a start only waits for the store's answer before its first screen.
    }
  }
}

function isSealedText(value: unknown): value is SealedText {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as { iv?: unknown; data?: unknown };
  return iv instanceof Uint8Array && data instanceof Uint8Array;
}
