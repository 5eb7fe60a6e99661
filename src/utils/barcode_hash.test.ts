import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  hashBarcodeCandidates,
  isValidEan13,
  keyedBarcodeHash,
  keyedHashHex,
  normalizedHashedBarcode,
} from './barcode_hash';
import { blake3KeyLengthMessage, parseSkdBlake3SecretKey } from './blake_hex';

const vectors = JSON.parse(
  readFileSync(new URL('../../testdata/blake3_keyed_vectors.json', import.meta.url), 'utf8'),
) as { key: string; cases: { input_len: number; keyed_hash: string }[] };

const keyA = parseSkdBlake3SecretKey('00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff');
const keyB = parseSkdBlake3SecretKey('ffeeddccbbaa99887766554433221100ffeeddccbbaa99887766554433221100');
const withA = () => keyA;
const hashA = (text: string) => keyedBarcodeHash(text, keyA);
const noKey = (): Uint8Array => {
  throw new Error('no key needed');
};
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('keyed BLAKE3', () => {
  const officialKey = utf8(vectors.key);

  it.each(vectors.cases)('matches the official keyed vector of $input_len bytes', ({ input_len, keyed_hash }) => {
    const input = Uint8Array.from({ length: input_len }, (_, i) => i % 251);
    expect(keyedHashHex(input, officialKey)).toBe(keyed_hash);
  });

  it('hashes a text as its UTF-8 bytes', () => {
    expect(keyedBarcodeHash('', officialKey)).toBe(vectors.cases[0].keyed_hash);
    expect(keyedBarcodeHash('\u0000', officialKey)).toBe(vectors.cases[1].keyed_hash);
    const text = 'Билет №1 🎫';
    expect(keyedBarcodeHash(text, keyA)).toBe(keyedHashHex(utf8(text), keyA));
  });
});

describe('isValidEan13', () => {
  it.each([
    ['4006381333931', true],
    ['4006381333932', false],
    ['400638133393', false],
    ['40063813339310', false],
    ['400638133393a', false],
    ['0000000000000', true],
  ])('%s → %s', (digits, valid) => expect(isValidEan13(digits)).toBe(valid));
});

describe('hashBarcodeCandidates and normalizedHashedBarcode', () => {
  const hex = 'ABCDEF0123456789abcdef0123456789ABCDEF0123456789abcdef0123456789';

  it.each([
    ['upper-case hashed number', hex, [hex.toLowerCase()]],
    ['hashed number behind a prefix', `TKT:${hex}/x`, [hex.toLowerCase()]],
    ['first 64 of a 70-character run', `${hex}abcdef`, [hex.toLowerCase()]],
  ])('%s passes through without a key', (_, text, expected) => {
    expect(hashBarcodeCandidates(text, noKey)).toEqual(expected);
    expect(normalizedHashedBarcode(text, noKey)).toBe(expected[0]);
  });

  it.each([
    ['valid EAN-13', '4006381333931', [hashA('400638133393'), hashA('4006381333931')]],
    ['EAN-13 with spaces', '4 006381 333931', [hashA('400638133393'), hashA('4 006381 333931')]],
    ['EAN-13 with dashes and blanks around', '  400-6381-333931 ', [hashA('400638133393'), hashA('400-6381-333931')]],
    ['wrong check digit', '4006381333932', [hashA('4006381333932')]],
    ['12 digits', '400638133393', [hashA('400638133393')]],
    ['14 digits', '40063813339310', [hashA('40063813339310')]],
    ['order number with letters', 'ORD-77a1', [hashA('ORD-77a1')]],
    ['blank text', '   ', [hashA('')]],
  ])('%s', (_, text, expected) => {
    expect(hashBarcodeCandidates(text, withA)).toEqual(expected);
    expect(normalizedHashedBarcode(text, withA)).toBe(expected[0]);
  });

  it('gives different values under two environments', () => {
    expect(normalizedHashedBarcode('4006381333931', () => keyB)).not.toBe(normalizedHashedBarcode('4006381333931', withA));
  });

  it('fails with the key parser message when the key is bad, but not for hashed numbers', () => {
    const badKey = () => parseSkdBlake3SecretKey('abc');
    expect(() => hashBarcodeCandidates('4006381333931', badKey)).toThrow(blake3KeyLengthMessage);
    expect(hashBarcodeCandidates(hex, badKey)).toEqual([hex.toLowerCase()]);
  });

  it('hashes texts of any size and script', () => {
    for (const text of ['x'.repeat(1_000_000), '条形码', '\u{1F600}'.repeat(1000), '\uD800lone surrogate']) {
      expect(normalizedHashedBarcode(text, withA)).toMatch(/^[0-9a-f]{64}$/);
    }
  });
});
