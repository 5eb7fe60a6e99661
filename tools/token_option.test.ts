import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveToken, TokenOptionError } from './token_option';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'skd-token-'));
  await writeFile(join(dir, 'token'), '  tok-file \n');
  await writeFile(join(dir, 'empty'), '\n');
});
afterAll(async () => rm(dir, { recursive: true, force: true }));

describe('token option', () => {
  it.each<[string, { token?: string; tokenFile?: string }, string | undefined, string | undefined]>([
    ['the file, trimmed', { tokenFile: 'token' }, 'tok-env', 'tok-file'],
    ['the argument over the environment', { token: ' tok-arg ' }, 'tok-env', 'tok-arg'],
    ['the environment', {}, ' tok-env ', 'tok-env'],
    ['nothing', {}, undefined, undefined],
    ['a blank environment value', {}, '  ', undefined],
  ])('%s', async (_name, options, env, expected) => {
    const tokenFile = options.tokenFile && join(dir, options.tokenFile);
    expect(await resolveToken({ ...options, tokenFile }, { SKD_TOKEN: env })).toBe(expected);
  });

  it.each<[string, { token?: string; tokenFile?: string }, RegExp]>([
    ['both ways at once', { token: 'x', tokenFile: 'token' }, /not both/],
    ['an empty file', { tokenFile: 'empty' }, /is empty/],
    ['a missing file', { tokenFile: 'missing' }, /cannot read the token file .*missing: ENOENT/],
  ])('refuses %s', async (_name, options, message) => {
    const tokenFile = options.tokenFile && join(dir, options.tokenFile);
    await expect(resolveToken({ ...options, tokenFile }, {})).rejects.toThrow(TokenOptionError);
    await expect(resolveToken({ ...options, tokenFile }, {})).rejects.toThrow(message);
  });
});
