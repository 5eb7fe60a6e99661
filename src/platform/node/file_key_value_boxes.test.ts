/*
 * Runs the file-backed boxes against a real temporary directory, made before each test and removed
 * after it. Tests write through one store, then mostly look through a new one over the same
 * directory, so the values checked come from the files. Failures are provoked by real obstacles,
 * such as a directory where a file belongs, except for the full disk, which wrapped file
 * operations imitate.
 */
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileKeyValueBoxes } from './file_key_value_boxes';
import { FullDiskFileOps } from './full_disk_file_ops';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kv-boxes-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A fresh adapter over the same directory: what the next start of the app sees. */
async function reopen(name = 'box') {
  return (await FileKeyValueBoxes.open(dir)).openBox(name);
}

describe('FileKeyValueBoxes', () => {
  it('keeps values across a restart and separates boxes', async () => {
    const a = await reopen('a');
    const b = await reopen('b');
    await a.put('k', 'from a');
    await b.put('k', 'from b');
    await a.put('gone', 'x');
    await a.delete('gone');

    const a2 = await reopen('a');
    expect(await a2.get('k')).toBe('from a');
    expect(await a2.get('gone')).toBeUndefined();
    expect(await (await reopen('b')).get('k')).toBe('from b');
  });

  it.each([['__proto__'], ['constructor'], [''], ['zone:18446744073709551615'], ['ключ с пробелом'], ['"quoted"\n']])(
    'stores the key %j like any other',
    async (key) => {
      // `__proto__` survives the round trip because Object.fromEntries and JSON.parse both create
      // it as an own property.
      await (await reopen()).put(key, `value of ${key}`);
      const box = await reopen();
      expect(await box.get(key)).toBe(`value of ${key}`);
      // Loaded entries live in a Map, so a name that plain objects inherit is not found by
      // accident.
      expect(await box.get('toString')).toBeUndefined();
    },
  );

  it('clear removes every key of its box only', async () => {
    const a = await reopen('a');
    await a.put('1', 'x');
    await a.put('2', 'y');
    await (await reopen('b')).put('1', 'kept');
    await a.clear();
    expect(await (await reopen('a')).get('1')).toBeUndefined();
    expect(await (await reopen('a')).get('2')).toBeUndefined();
    expect(await (await reopen('b')).get('1')).toBe('kept');
  });

  it('applies concurrent changes in call order without losing any', async () => {
    const box = await reopen();
    // A put rewrites the whole file from the entries it has just loaded. Run side by side, several
    // would start from the same entries and the last rename would drop the others' keys; the queue
    // per path prevents that.
    await Promise.all(Array.from({ length: 20 }, (_, i) => box.put(`k${i}`, `v${i}`)));
    await Promise.all([box.put('same', 'first'), box.put('same', 'second')]);
    const again = await reopen();
    for (let i = 0; i < 20; i++) expect(await again.get(`k${i}`)).toBe(`v${i}`);
    expect(await again.get('same')).toBe('second');
    expect((await readdir(dir)).sort()).toEqual(['box.json']);
  });

  it.each([
    ['not JSON', '{"k": "v"'],
    ['an array', '["v"]'],
    ['a bare text', '"v"'],
    ['null', 'null'],
    ['binary garbage', '\u0000\u00ff\u0001'],
  ])('sets a damaged file (%s) aside and starts the box empty', async (_, content) => {
    await writeFile(join(dir, 'box.json'), content);
    // Opening already loads the file, so the rename to `box.json.corrupt` happens here and the
    // later put creates a new `box.json`.
    const box = await reopen();
    expect(await box.get('k')).toBeUndefined();
    await box.put('k', 'new');
    expect(await (await reopen()).get('k')).toBe('new');
    expect(await readFile(join(dir, 'box.json.corrupt'), 'utf8')).toBe(content);
  });

  it('drops entries whose value is not a text and keeps the rest', async () => {
    // Only `good` survives loading. The file itself keeps the other three entries until a change
    // writes the box back.
    await writeFile(join(dir, 'box.json'), JSON.stringify({ good: 'yes', n: 1, o: { a: 'b' }, z: null }));
    const box = await reopen();
    expect(await box.get('good')).toBe('yes');
    expect(await box.get('n')).toBeUndefined();
    expect(await box.get('z')).toBeUndefined();
  });

  it('fails to open a box whose file cannot be read', async () => {
    // Reading a directory fails with EISDIR. Only ENOENT counts as an empty box, so this error
    // reaches the caller.
    await mkdir(join(dir, 'box.json'));
    await expect(reopen()).rejects.toMatchObject({ code: 'EISDIR' });
  });

  it('fails to open the store where the directory cannot exist', async () => {
    await writeFile(join(dir, 'file'), 'x');
    await expect(FileKeyValueBoxes.open(join(dir, 'file', 'boxes'))).rejects.toMatchObject({ code: 'ENOTDIR' });
  });

  it('fails a write whose directory has gone, leaving nothing behind', async () => {
    const store = await FileKeyValueBoxes.open(join(dir, 'boxes'));
    const box = await store.openBox('box');
    await rm(join(dir, 'boxes'), { recursive: true });
    // With a plain file in the directory's place, the load inside put already fails with ENOTDIR.
    // Had the directory just vanished, the load would see ENOENT, take the box for empty and fail
    // only on writing.
    await writeFile(join(dir, 'boxes'), 'now a file');
    await expect(box.put('k', 'v')).rejects.toMatchObject({ code: 'ENOTDIR' });
  });

  it('on a full disk fails the write and keeps the previous value and no temporary file', async () => {
    const disk = new FullDiskFileOps();
    const box = await (await FileKeyValueBoxes.open(dir, disk.ops)).openBox('box');
    await box.put('k', 'before');
    disk.full = true;
    await expect(box.put('k', 'after')).rejects.toMatchObject({ code: 'ENOSPC' });
    // This fails only because an entry is stored: on an empty box, clear reports no change and
    // writes nothing.
    await expect(box.clear()).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(await box.get('k')).toBe('before');
    expect(await readdir(dir)).toEqual(['box.json']);
    disk.full = false;
    await box.put('k', 'after');
    expect(await (await reopen()).get('k')).toBe('after');
  });

  // The name becomes part of a file path, so it is checked before that path is built.
  it.each([['Upper'], ['../escape'], ['a/b'], [''], ['x'.repeat(65)]])('refuses the box name %j', async (name) => {
    await expect(reopen(name)).rejects.toThrow(RangeError);
  });
});
