import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSecureKeyValueStore } from '../../platform/node/file_secure_key_value_store';
import { FullDiskFileOps } from '../../platform/node/full_disk_file_ops';
import { LocalStorage } from './local_storage';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.dXNlcg.sig';

let base: string;
let dir: string;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'local-storage-'));
  dir = join(base, 'secure');
});

afterEach(() => rm(base, { recursive: true, force: true }));

/** `LocalStorage` as a fresh start of the app sees it. */
const restarted = () => new LocalStorage(new FileSecureKeyValueStore(dir));

describe('LocalStorage', () => {
  it('reads no value, not an empty text, before anything was written', async () => {
    const storage = restarted();
    expect(await storage.getSkdJwtToken()).toBeUndefined();
    expect(await storage.getSkdUserId()).toBeUndefined();
    expect(await storage.deleteSkdJwtToken()).toBe(true);
  });

  it('keeps the token and the user id across a restart, each deleted on its own', async () => {
    const storage = restarted();
    expect(await storage.writeSkdJwtToken(TOKEN)).toBe(true);
    expect(await storage.writeSkdUserId('18446744073709551615')).toBe(true);
    expect(await restarted().getSkdJwtToken()).toBe(TOKEN);
    expect(await restarted().getSkdUserId()).toBe('18446744073709551615');

    expect(await restarted().deleteSkdJwtToken()).toBe(true);
    expect(await restarted().getSkdJwtToken()).toBeUndefined();
    expect(await restarted().getSkdUserId()).toBe('18446744073709551615');
    expect(await restarted().deleteSkdUserId()).toBe(true);
    expect(await restarted().getSkdUserId()).toBeUndefined();
  });

  it('stores under the two fixed keys', async () => {
    await restarted().writeSkdJwtToken(TOKEN);
    await restarted().writeSkdUserId('5');
    const store = new FileSecureKeyValueStore(dir);
    expect(await store.read('zelto_skd_jwt_token_key')).toBe(TOKEN);
    expect(await store.read('zelto_skd_user_id')).toBe('5');
  });

  it('behaves as if no one had ever signed in when the store fails on every access', async () => {
    await writeFile(join(base, 'file'), 'x');
    const storage = new LocalStorage(new FileSecureKeyValueStore(join(base, 'file', 'secure')));
    expect(await storage.writeSkdJwtToken(TOKEN)).toBe(false);
    expect(await storage.writeSkdUserId('5')).toBe(false);
    expect(await storage.getSkdJwtToken()).toBeUndefined();
    expect(await storage.getSkdUserId()).toBeUndefined();
    expect(await storage.deleteSkdJwtToken()).toBe(false);
    expect(await storage.deleteSkdUserId()).toBe(false);
  });

  it('reads no value from a damaged store file, and a later write succeeds', async () => {
    await restarted().writeSkdJwtToken(TOKEN);
    await writeFile(join(dir, 'secure_store.json'), 'garbage');
    expect(await restarted().getSkdJwtToken()).toBeUndefined();
    expect(await restarted().writeSkdJwtToken('fresh')).toBe(true);
    expect(await restarted().getSkdJwtToken()).toBe('fresh');
  });

  it('reports false for writes and deletes refused by a full disk and keeps the stored token', async () => {
    const disk = new FullDiskFileOps();
    const storage = new LocalStorage(new FileSecureKeyValueStore(dir, disk.ops));
    await storage.writeSkdJwtToken(TOKEN);
    disk.full = true;
    expect(await storage.writeSkdJwtToken('newer')).toBe(false);
    expect(await storage.deleteSkdJwtToken()).toBe(false);
    expect(await restarted().getSkdJwtToken()).toBe(TOKEN);
    expect((await readdir(dir)).sort()).toEqual(['secure_store.json', 'secure_store.key']);
  });

  it.each([
    ['throws synchronously', () => { throw new Error('boom'); }],
    ['rejects with a non-error', () => Promise.reject('nope')],
  ])('swallows a store that %s', async (_, fail) => {
    const storage = new LocalStorage({ read: fail, write: fail, delete: fail });
    expect(await storage.writeSkdJwtToken(TOKEN)).toBe(false);
    expect(await storage.getSkdJwtToken()).toBeUndefined();
    expect(await storage.deleteSkdUserId()).toBe(false);
  });
});
