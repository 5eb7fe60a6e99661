/*
 * Checks the secure store through its public calls and through the two files it leaves on disk,
 * one with sealed values and one with the key. Tests write with one store object, often damage or
 * remove a file, then read with the same or another object; this works because neither key nor
 * values are held between calls. Reads are expected to report damage, while the next write
 * recovers from it.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSecureKeyValueStore } from './file_secure_key_value_store';
import { FullDiskFileOps } from './full_disk_file_ops';

const SECRET = 'eyJhbGciOiJIUzI1NiJ9.c2VjcmV0LXBheWxvYWQ.signature-Ж';

let base: string;
let dir: string;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'secure-store-'));
  // One level below the temporary directory and not yet created, so the store has to make it
  // itself, with its own mode.
  dir = join(base, 'secure');
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

const valuesFile = () => join(dir, 'secure_store.json');
const keyFile = () => join(dir, 'secure_store.key');

describe('FileSecureKeyValueStore', () => {
  it('keeps values across a restart, and deletes them', async () => {
    const store = new FileSecureKeyValueStore(dir);
    // No values file exists yet, so the read ends before the key is looked for and the missing key
    // is no error.
    expect(await store.read('token')).toBeUndefined();
    await store.write('token', SECRET);
    await store.write('empty', '');
    await store.write('id', '18446744073709551615');
    await store.delete('id');
    await store.delete('never written');

    const restarted = new FileSecureKeyValueStore(dir);
    expect(await restarted.read('token')).toBe(SECRET);
    expect(await restarted.read('empty')).toBe('');
    expect(await restarted.read('id')).toBeUndefined();
  });

  it('keeps both files readable by the owner only and the secret out of them', async () => {
    await new FileSecureKeyValueStore(dir).write('token', SECRET);
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
    expect((await stat(valuesFile())).mode & 0o777).toBe(0o600);
    expect((await stat(keyFile())).mode & 0o777).toBe(0o600);
    expect((await readdir(dir)).sort()).toEqual(['secure_store.json', 'secure_store.key']);
    for (const file of [valuesFile(), keyFile()]) {
      const bytes = await readFile(file);
      expect(bytes.includes(Buffer.from(SECRET))).toBe(false);
      expect(bytes.includes(Buffer.from('c2VjcmV0LXBheWxvYWQ'))).toBe(false);
    }
  });

  it('does not open a value moved under another key', async () => {
    const store = new FileSecureKeyValueStore(dir);
    await store.write('token', SECRET);
    await store.write('other', 'x');
    const json = JSON.parse(await readFile(valuesFile(), 'utf8'));
    // Both entries are sealed under the same key, so only the entry name, passed along when
    // sealing and opening, can tell them apart.
    json.other = json.token;
    await writeFile(valuesFile(), JSON.stringify(json));
    // A read that wrongly succeeded would yield a string here and fail the instance check.
    const error = await new FileSecureKeyValueStore(dir).read('other').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(String((error as Error).message)).not.toContain(SECRET);
  });

  it('fails reads of a damaged values file, and the next write replaces it', async () => {
    const store = new FileSecureKeyValueStore(dir);
    await store.write('token', SECRET);
    await writeFile(valuesFile(), '{"token": {"iv": 1');
    await expect(store.read('token')).rejects.toThrow(/damaged/);
    // For a write the damaged file counts as empty, so `token` is dropped and afterwards reads as
    // absent, not as an error.
    await store.write('id', '7');
    expect(await store.read('id')).toBe('7');
    expect(await store.read('token')).toBeUndefined();
  });

  it.each([
    ['missing', () => rm(keyFile())],
    ['truncated', () => writeFile(keyFile(), Buffer.alloc(5))],
  ])('with the key file %s fails reads, and the next write starts afresh', async (_, damage) => {
    await new FileSecureKeyValueStore(dir).write('token', SECRET);
    await damage();
    const store = new FileSecureKeyValueStore(dir);
    // The entry is still found in the intact values file; it is the key, missing or not 32 bytes
    // long, that stops the read.
    await expect(store.read('token')).rejects.toThrow(/key/);
    await store.write('id', '7');
    const restarted = new FileSecureKeyValueStore(dir);
    expect(await restarted.read('id')).toBe('7');
    expect(await restarted.read('token')).toBeUndefined();
  });

  it('store objects over one directory follow a key that another one replaced', async () => {
    const first = new FileSecureKeyValueStore(dir);
    const second = new FileSecureKeyValueStore(dir);
    await first.write('token', SECRET);
    await rm(keyFile());
    // This write finds no key, makes a new one and starts with empty values. `first` can read the
    // result because it keeps no key between calls.
    await second.write('id', '7');
    expect(await first.read('id')).toBe('7');
    await first.write('token', 'again');
    expect(await second.read('token')).toBe('again');
  });

  it('fails every operation where its directory cannot exist', async () => {
    await writeFile(join(base, 'file'), 'x');
    const store = new FileSecureKeyValueStore(join(base, 'file', 'secure'));
    await expect(store.write('token', SECRET)).rejects.toMatchObject({ code: 'ENOTDIR' });
    // ENOTDIR is passed on, whereas a directory that is merely missing gives ENOENT, which a read
    // or delete treats as an empty store.
    await expect(store.read('token')).rejects.toMatchObject({ code: 'ENOTDIR' });
    await expect(store.delete('token')).rejects.toMatchObject({ code: 'ENOTDIR' });
  });

  it('on a full disk fails the write and keeps what was stored', async () => {
    const disk = new FullDiskFileOps();
    const store = new FileSecureKeyValueStore(dir, disk.ops);
    await store.write('token', 'old');
    disk.full = true;
    await expect(store.write('token', SECRET)).rejects.toMatchObject({ code: 'ENOSPC' });
    // Deleting a stored entry rewrites the whole values file, so it needs space as well.
    await expect(store.delete('token')).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(await new FileSecureKeyValueStore(dir).read('token')).toBe('old');
    expect((await readdir(dir)).sort()).toEqual(['secure_store.json', 'secure_store.key']);
  });
});
