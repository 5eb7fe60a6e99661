import { blake3 } from '@noble/hashes/blake3.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** Supplies the environment's 32-byte key; called only when a text really has to be hashed. */
export type HashKeyProvider = () => Uint8Array;

const hex64RegExp = /^[0-9a-fA-F]{64}$/;
const hex64FragmentRegExp = /([0-9a-fA-F]{64})/;
const nonDigitsRegExp = /\D/g;

/** BLAKE3 in keyed-hash mode, standard 32-byte output as 64 lower-case hex digits. */
export function keyedHashHex(input: Uint8Array, key: Uint8Array): string {
  return bytesToHex(blake3(input, { key }));
}

/** The keyed hash of a text's UTF-8 bytes. */
export function keyedBarcodeHash(text: string, key: Uint8Array): string {
  return keyedHashHex(utf8ToBytes(text), key);
}

/** A text that already is (or contains) a hashed barcode number, in lower case; else nothing. */
function alreadyHashed(text: string): string | undefined {
  if (hex64RegExp.test(text)) return text.toLowerCase();
  return hex64FragmentRegExp.exec(text)?.[1].toLowerCase();
}

export function isValidEan13(digits: string): boolean {
  if (!/^\d{13}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(digits[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10 === Number(digits[12]);
}

/** A valid EAN-13 code (digits only) loses its check digit; any other text is hashed as it is. */
function normalizeBarcodeForHash(text: string): string {
  const digits = text.replace(nonDigitsRegExp, '');
  return isValidEan13(digits) ? digits.slice(0, 12) : text;
}

/** Hashed barcode number of an already trimmed text, with EAN-13 normalisation. */
function hashBarcode(text: string, key: HashKeyProvider): string {
  return alreadyHashed(text) ?? keyedBarcodeHash(normalizeBarcodeForHash(text), key());
}

/** Hashed barcode number of an already trimmed text, hashed exactly as given. */
function hashBarcodeWithoutEan13Normalization(text: string, key: HashKeyProvider): string {
  return alreadyHashed(text) ?? keyedBarcodeHash(text, key());
}

/** The hashed barcode number of a scanned or typed text. */
export function normalizedHashedBarcode(text: string, key: HashKeyProvider): string {
  return hashBarcode(text.trim(), key);
}

/**
 * The hashed numbers to try for one code, in order: a valid EAN-13 code gets the hash of its first
 * 12 digits and then the hash of the text as scanned; everything else gets one value.
 */
export function hashBarcodeCandidates(text: string, key: HashKeyProvider): string[] {
  const trimmed = text.trim();
  const first = hashBarcode(trimmed, key);
  const second = hashBarcodeWithoutEan13Normalization(trimmed, key);
  return second === first ? [first] : [first, second];
}
