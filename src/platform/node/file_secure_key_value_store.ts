import { join, resolve } from 'node:path';
import type { SecureKeyValueStore } from '../secure_key_value_store';
import { importRawTextKey, openSealedText, randomRawTextKey, type SealedText, sealText, type TextKey } from '../aes_gcm_text_cipher';
import {
  type FileOps,
  parseJsonObjectEntries,
  readBytesIfExists,
  readTextIfExists,
  realFileOps,
  serializedByPath,
  writeFileAtomic,
} from './atomic_file';

const KEY_FILE = 'secure_store.key';
const VALUES_FILE = 'secure_store.json';
const SECRET_FILE_MODE = 0o600;

/**
 * The secure store for Node (tools and tests): values sealed with AES-256-GCM in
 * `secure_store.json`, under a random key in `secure_store.key`, both mode 0600 in a directory
 * created 0700.
 *
 * What it protects: other local users cannot read either file, and a copy of the values file
 * alone (a backup, a bug report, a stray `cat`) shows no secret. What it does not: anyone who can
 * read both files as this user has the secrets, because the key sits beside the values; there is
 * no operating-system keystore behind it. The browser store keeps its key out of script's reach.
 *
 * A missing or damaged key file means the stored values can never be opened again: the next write
 * makes a new key and starts an empty values file, reads until then fail. A damaged values file
 * fails reads and is replaced by the next write. Error messages name keys and files, never values.
 */
export class FileSecureKeyValueStore implements SecureKeyValueStore {
  readonly directory: string;
  private readonly keyPath: string;
  private readonly valuesPath: string;

  constructor(directory: string, private readonly fs: FileOps = realFileOps) {
    this.directory = resolve(directory);
    this.keyPath = join(this.directory, KEY_FILE);
    this.valuesPath = join(this.directory, VALUES_FILE);
  }

  read(key: string): Promise<string | undefined> {
    return serializedByPath(this.valuesPath, async () => {
      const sealed = (await this.loadValues('read')).get(key);
      if (sealed === undefined) return undefined;
      const cryptoKey = await this.loadKey();
      if (cryptoKey === undefined) throw new Error('secure store key is missing or damaged');
      return openSealedText(cryptoKey, key, sealed);
    });
  }

  write(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') return Promise.reject(new TypeError('a secure store value is a text'));
    return serializedByPath(this.valuesPath, async () => {
      await this.fs.mkdir(this.directory, { recursive: true, mode: 0o700 });
      let cryptoKey = await this.loadKey();
      let values: Map<string, SealedText>;
      if (cryptoKey === undefined) {
        cryptoKey = await this.createKey();
        values = new Map();
      } else {
        values = await this.loadValues('write');
      }
      values.set(key, await sealText(cryptoKey, key, value));
      await this.saveValues(values);
    });
  }

  delete(key: string): Promise<void> {
    return serializedByPath(this.valuesPath, async () => {
      const values = await this.loadValues('delete');
      if (!values.delete(key)) return;
      await this.saveValues(values);
    });
  }

  /**
   * The store key, or undefined when the key file is missing or damaged. Read afresh each time
   * (32 bytes), so that every store object over the directory follows a replaced key file.
   */
  private async loadKey(): Promise<TextKey | undefined> {
    const raw = await readBytesIfExists(this.fs, this.keyPath);
    if (raw === undefined || raw.byteLength !== 32) return undefined;
    try {
      return await importRawTextKey(raw);
    } finally {
      raw.fill(0);
    }
  }

  private async createKey(): Promise<TextKey> {
    const raw = randomRawTextKey();
    try {
      await writeFileAtomic(this.fs, this.keyPath, raw, SECRET_FILE_MODE);
      return await importRawTextKey(raw);
    } finally {
      raw.fill(0);
    }
  }

  /**
   * The stored entries. For a write or delete a damaged file counts as empty: its values cannot
   * be opened anyway, and keeping it would make every later sign-in fail to persist.
   */
  private async loadValues(purpose: 'read' | 'write' | 'delete'): Promise<Map<string, SealedText>> {
    const text = await readTextIfExists(this.fs, this.valuesPath);
    if (text === undefined) return new Map();
    const values = parseValues(text);
    if (values !== undefined) return values;
    if (purpose === 'read') throw new Error(`secure store file ${this.valuesPath} is damaged`);
    return new Map();
  }

  private saveValues(values: Map<string, SealedText>): Promise<void> {
    const json: Record<string, { iv: string; data: string }> = {};
    for (const [key, sealed] of values) {
      json[key] = { iv: toBase64(sealed.iv), data: toBase64(sealed.data) };
    }
    return writeFileAtomic(this.fs, this.valuesPath, JSON.stringify(json), SECRET_FILE_MODE);
  }
}

function parseValues(text: string): Map<string, SealedText> | undefined {
  const parsed = parseJsonObjectEntries(text);
  if (parsed === undefined) return undefined;
  const values = new Map<string, SealedText>();
  for (const [key, entry] of parsed) {
    const { iv, data } = (entry ?? {}) as { iv?: unknown; data?: unknown };
    if (typeof iv !== 'string' || typeof data !== 'string') return undefined;
    values.set(key, { iv: fromBase64(iv), data: fromBase64(data) });
  }
  return values;
}

function toBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const buffer = Buffer.from(text, 'base64');
  return new Uint8Array(buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + buffer.byteLength));
}
