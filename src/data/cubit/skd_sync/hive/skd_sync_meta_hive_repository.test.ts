import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileKeyValueBoxes } from '../../../../platform/node/file_key_value_boxes';
import { FullDiskFileOps } from '../../../../platform/node/full_disk_file_ops';
import { SkdHiveBoxes } from './skd_hive_boxes';
import { TempDocuments } from './skd_hive_test_support';
import { SkdSyncMetaHiveRepository } from './skd_sync_meta_hive_repository';

const KEY = 'last_full_success_at';

let docs: TempDocuments;

beforeEach(async () => {
  docs = await TempDocuments.create();
});

afterEach(() => docs.dispose());

/** Microseconds of a local wall-clock time, computed by `Date` as an independent oracle. */
function localMicros(year: number, month: number, day: number, hour: number, minute: number): bigint {
  return BigInt(new Date(year, month - 1, day, hour, minute).getTime()) * 1000n;
}

const utcMicros = (iso: string) => BigInt(Date.parse(iso)) * 1000n;

async function storedText(): Promise<string | undefined> {
  return (await docs.restart().openSyncMetaBox()).get(KEY);
}

async function store(text: string): Promise<void> {
  await (await docs.restart().openSyncMetaBox()).put(KEY, text);
}

describe('SkdSyncMetaHiveRepository', () => {
  it('reads none before any synchronisation and after the boxes were cleared', async () => {
    const hive = docs.restart();
    const repository = new SkdSyncMetaHiveRepository(hive);
    expect(await repository.readLastFullSuccessAt()).toBeUndefined();
    await repository.writeLastFullSuccessAt(utcMicros('2025-03-01T15:30:00Z'));
    expect(await repository.readLastFullSuccessAt()).toBe(utcMicros('2025-03-01T15:30:00Z'));
    await hive.clearSyncHiveExceptPending();
    expect(await repository.readLastFullSuccessAt()).toBeUndefined();
  });

  it.each([
    ['winter', 2025, 3, 1, 18, 30],
    ['summer', 2025, 7, 1, 0, 15],
    ['local midnight of a new year', 2026, 1, 1, 0, 0],
  ])('writes a local time (%s) as its UTC text and reads the same instant back after a restart', async (_, y, mo, d, h, mi) => {
    const at = localMicros(y, mo, d, h, mi);
    await new SkdSyncMetaHiveRepository(docs.restart()).writeLastFullSuccessAt(at);
    expect(await storedText()).toBe(new Date(Number(at / 1000n)).toISOString());
    expect(await new SkdSyncMetaHiveRepository(docs.restart()).readLastFullSuccessAt()).toBe(at);
  });

  it('keeps microseconds with six fractional digits', async () => {
    const at = utcMicros('2025-03-01T15:30:00.000Z') + 123_456n;
    await new SkdSyncMetaHiveRepository(docs.restart()).writeLastFullSuccessAt(at);
    expect(await storedText()).toBe('2025-03-01T15:30:00.123456Z');
    expect(await new SkdSyncMetaHiveRepository(docs.restart()).readLastFullSuccessAt()).toBe(at);
  });

  it.each([
    ['', undefined],
    ['   \t\n', undefined],
    ['вчера', undefined],
    ['2025-13-01T00:00:00Z', undefined],
    [' 2025-03-01T15:30:00.000Z', undefined],
    ['2025-03-01T15:30:00.000Z', utcMicros('2025-03-01T15:30:00.000Z')],
    ['2025-03-01T18:30:00+03:00', utcMicros('2025-03-01T15:30:00.000Z')],
    ['2025-03-01T12:00:00-03:30', utcMicros('2025-03-01T15:30:00.000Z')],
    ['2025-03-01T15:30:00', localMicros(2025, 3, 1, 15, 30)],
  ])('reads the stored text %j as %s', async (text, expected) => {
    await store(text);
    expect(await new SkdSyncMetaHiveRepository(docs.restart()).readLastFullSuccessAt()).toBe(expected);
  });

  it.each([
    ['the directory is taken by a file', 'skd_sync_hive', 'EEXIST'],
    ['the box file is a directory', 'skd_sync_hive/skd_sync_meta_box.json', 'EISDIR'],
  ])('passes a store that cannot be opened (%s) to the caller and opens it again on the next use', async (_, blocked, code) => {
    if (blocked.includes('/')) await mkdir(join(docs.path, blocked), { recursive: true });
    else await writeFile(join(docs.path, blocked), 'in the way');
    const repository = new SkdSyncMetaHiveRepository(docs.restart());
    await expect(repository.readLastFullSuccessAt()).rejects.toMatchObject({ code });
    await expect(repository.writeLastFullSuccessAt(1n)).rejects.toMatchObject({ code });
    await rm(join(docs.path, blocked), { recursive: true });
    await repository.writeLastFullSuccessAt(utcMicros('2025-03-01T15:30:00Z'));
    expect(await storedText()).toBe('2025-03-01T15:30:00.000Z');
  });

  it('passes a write that the full disk refused to the caller and keeps the previous instant', async () => {
    const disk = new FullDiskFileOps();
    const repository = new SkdSyncMetaHiveRepository(new SkdHiveBoxes(FileKeyValueBoxes.providerUnder(docs.path, disk.ops)));
    await repository.writeLastFullSuccessAt(utcMicros('2025-03-01T15:30:00Z'));
    disk.full = true;
    await expect(repository.writeLastFullSuccessAt(utcMicros('2025-03-02T15:30:00Z'))).rejects.toMatchObject({
      code: 'ENOSPC',
    });
    expect(await new SkdSyncMetaHiveRepository(docs.restart()).readLastFullSuccessAt()).toBe(
      utcMicros('2025-03-01T15:30:00Z'),
    );
  });
});
