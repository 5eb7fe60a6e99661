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

  constructor(databaseName = WebCryptoSecureKeyValueStore.defaultDatabaseName) {
    this.connection = new IdbConnection<SecureSchema>(databaseName, 1, (db, oldVersion) => {
      if (oldVersion < 1) {
        db.createObjectStore(KEYS);
        db.createObjectStore(VALUES);
      }
    });
  }

  async read(key: string): Promise<string | undefined> {
    if (!(await this.databaseMayExist())) return undefined;
    const sealed: unknown = await (await this.connection.database()).get(VALUES, key);
    if (sealed === undefined) return undefined;
    if (!isSealedText(sealed)) throw new Error(`secure store record under ${JSON.stringify(key)} is damaged`);
    return openSealedText(await this.storeKey(), key, sealed);
  }

  async write(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError('a secure store value is a text');
    const sealed = await sealText(await this.storeKey(), key, value);
    await (await this.connection.database()).put(VALUES, sealed, key);
    this.databaseSeen = true;
  }

  async delete(key: string): Promise<void> {
    await (await this.connection.database()).delete(VALUES, key);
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

function isSealedText(value: unknown): value is SealedText {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as { iv?: unknown; data?: unknown };
  return iv instanceof Uint8Array && data instanceof Uint8Array;
}
