/*
 * Runs the command-line tool as a child process, as an operator would, and checks its exit code,
 * stdout and stderr. Expected hashes are computed in this process with the same hash and key
 * parser, so the tests cover argument handling, key choice and candidate order, not the hash
 * function itself.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { keyedBarcodeHash } from '../src/utils/barcode_hash';
import { parseSkdBlake3SecretKey } from '../src/utils/blake_hex';

const devKey = '0f'.repeat(32);
const prodKey = 'a1'.repeat(32);

/**
 * Node leaves out variables whose value is undefined, so keys from the developer's shell never
 * reach the child; `env` is spread last and puts back just what a test sets.
 */
function skd(args: string[], env: Record<string, string | undefined>) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'tools/skd.ts', ...args], {
    encoding: 'utf8',
    env: { ...process.env, SKD_BLAKE3_SECRET_KEY_DEV: undefined, SKD_BLAKE3_SECRET_KEY_PROD: undefined, ...env },
  });
  return { code: result.status, out: result.stdout, err: result.stderr };
}

describe('skd hash', () => {
  // 4006381333931 gives two lines: first the hash of its leading 12 digits, then that of all 13.
  it('prints the candidates in order with the production key by default', () => {
    const r = skd(['hash', '4006381333931'], { SKD_BLAKE3_SECRET_KEY_PROD: prodKey });
    const key = parseSkdBlake3SecretKey(prodKey);
    expect(r.code).toBe(0);
    expect(r.out).toBe(`${keyedBarcodeHash('400638133393', key)}\n${keyedBarcodeHash('4006381333931', key)}\n`);
  });

  it('uses the key of the chosen environment', () => {
    const r = skd(['hash', '--env', 'dev', 'ORD-1'], { SKD_BLAKE3_SECRET_KEY_DEV: devKey });
    expect(r.out.trim()).toBe(keyedBarcodeHash('ORD-1', parseSkdBlake3SecretKey(devKey)));
  });

  it.each([
    ['missing', undefined, 'SKD_BLAKE3_SECRET_KEY_PROD is not defined: supply it at build time as 64 hex chars (32 bytes).'],
    ['too short', prodKey.slice(1), 'SKD_BLAKE3_SECRET_KEY_PROD must be 64 hex chars (32 bytes).'],
  ])('a %s key prints the parser message and fails', (_, key, message) => {
    const r = skd(['hash', 'ORD-1'], { SKD_BLAKE3_SECRET_KEY_PROD: key });
    expect(r.code).not.toBe(0);
    expect(r.err.trim()).toBe(message);
    expect(r.out).toBe('');
  });

  it('refuses an unknown environment with the usage', () => {
    const r = skd(['hash', '--env', 'qa', 'x'], {});
    expect(r.code).toBe(2);
    expect(r.err).toContain('skd hash [--env dev|stage|prod] TEXT');
  });
});

