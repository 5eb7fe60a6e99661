import { afterEach, describe, expect, it } from 'vitest';
import { SkdServerHost } from '../data/cubit/proto/skd_server_host';
import {
  blake3KeyLengthMessage,
  blake3KeyNonHexMessage,
  missingBlake3KeyMessage,
  parseSkdBlake3SecretKey,
  StateError,
} from './blake_hex';

const key64 = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';

describe('parseSkdBlake3SecretKey', () => {
  it('parses 32 bytes in either letter case', () => {
    const bytes = parseSkdBlake3SecretKey(key64);
    expect(Array.from(bytes)).toEqual(Array.from({ length: 32 }, (_, i) => i));
    expect(parseSkdBlake3SecretKey(key64.toUpperCase())).toEqual(bytes);
  });

  it.each([
    ['empty', '', missingBlake3KeyMessage],
    ['63 characters', key64.slice(1), blake3KeyLengthMessage],
    ['65 characters', key64 + '0', blake3KeyLengthMessage],
    ['a non-hex pair', key64.slice(0, 10) + 'zz' + key64.slice(12), blake3KeyNonHexMessage],
    ['a sign inside a pair', key64.slice(0, 10) + '+f' + key64.slice(12), blake3KeyNonHexMessage],
    ['blanks of the right length', ' '.repeat(64), blake3KeyNonHexMessage],
  ])('refuses %s with its message', (_, text, message) => {
    expect(() => parseSkdBlake3SecretKey(text)).toThrow(new StateError(message));
  });
});

describe('SkdServerHost', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it('lists dev, stage, prod in order and cycles through them', () => {
    expect(SkdServerHost.values.map(String)).toEqual(['dev', 'stage', 'prod']);
    expect([SkdServerHost.prod.next, SkdServerHost.dev.next, SkdServerHost.stage.next]).toEqual([
      SkdServerHost.dev,
      SkdServerHost.stage,
      SkdServerHost.prod,
    ]);
  });

  it('reads endpoint and key of each environment from configuration, on every read', () => {
    process.env.SKD_STAGE_ENDPOINT = 'https://stage.example';
    process.env.SKD_BLAKE3_SECRET_KEY_STAGE = key64;
    delete process.env.SKD_BLAKE3_SECRET_KEY_PROD;
    expect(SkdServerHost.stage.endpoint).toBe('https://stage.example');
    expect(SkdServerHost.stage.blake3SecretKey[31]).toBe(31);
    // each failure names the variable of its own environment
    expect(() => SkdServerHost.prod.blake3SecretKey).toThrow(new StateError('SKD_BLAKE3_SECRET_KEY_PROD is not defined: supply it at build time as 64 hex chars (32 bytes).'));
    process.env.SKD_BLAKE3_SECRET_KEY_STAGE = key64.slice(2);
    expect(() => SkdServerHost.stage.blake3SecretKey).toThrow(new StateError('SKD_BLAKE3_SECRET_KEY_STAGE must be 64 hex chars (32 bytes).'));
    process.env.SKD_BLAKE3_SECRET_KEY_DEV = key64.slice(0, 62) + 'zz';
    expect(() => SkdServerHost.dev.blake3SecretKey).toThrow(new StateError('SKD_BLAKE3_SECRET_KEY_DEV contains non-hex characters.'));
  });
});
