/**
 * AES-256-GCM sealing of short texts with WebCrypto (the same API in the browser and in Node), used
 * by the secure store adapters. Each sealed text has its own random 96-bit IV, and the entry's key
 * is bound in as additional data, so a sealed value moved under another key does not open.
 */

const IV_BYTES = 12;
const KEY_BYTES = 32;

/** One sealed text: the IV and the ciphertext with its 128-bit tag. */
export interface SealedText {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: Uint8Array<ArrayBuffer>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** A Web Crypto key, by the name both the browser's and Node's typings give it. */
export type TextKey = Awaited<ReturnType<typeof crypto.subtle.importKey>>;

/** A fresh key that script cannot read back (`extractable` false). */
export function generateTextKey(): Promise<TextKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: KEY_BYTES * 8 }, false, ['encrypt', 'decrypt']);
}

/** Fresh random bytes for a key kept outside WebCrypto (a key file). */
export function randomRawTextKey(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(KEY_BYTES));
}

/** Imports 32 raw key bytes as a non-extractable key. */
export function importRawTextKey(raw: Uint8Array<ArrayBuffer>): Promise<TextKey> {
  if (raw.byteLength !== KEY_BYTES) throw new RangeError(`a text key has ${KEY_BYTES} bytes`);
  return crypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

export async function sealText(key: TextKey, entryKey: string, text: string): Promise<SealedText> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(entryKey) },
    key,
    encoder.encode(text),
  );
  return { iv, data: new Uint8Array(data) };
}

/** The text of a sealed value; fails when the value was altered, moved or sealed under another key. */
export async function openSealedText(key: TextKey, entryKey: string, sealed: SealedText): Promise<string> {
  if (sealed.iv.byteLength !== IV_BYTES) throw new Error('sealed value has a malformed IV');
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(entryKey) },
      key,
      sealed.data,
    );
  } catch {
    throw new Error(`sealed value under ${JSON.stringify(entryKey)} does not open with the store key`);
  }
  return decoder.decode(plain);
}
