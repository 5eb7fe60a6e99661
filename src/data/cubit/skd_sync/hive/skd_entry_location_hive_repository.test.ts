import { mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileKeyValueBoxes } from '../../../../platform/node/file_key_value_boxes';
import { FullDiskFileOps } from '../../../../platform/node/full_disk_file_ops';
import { SkdEntryLocationHiveRepository } from './skd_entry_location_hive_repository';
import { SkdHiveBoxes } from './skd_hive_boxes';
import { TempDocuments } from './skd_hive_test_support';

const VENUE = 42n;
const ACTION_EVENT = 7n;

let docs: TempDocuments;

beforeEach(async () => {
  docs = await TempDocuments.create();
});

afterEach(() => docs.dispose());

/** The repository as a fresh start of the app sees it. */
const restarted = () => new SkdEntryLocationHiveRepository(docs.restart());

async function storedKeys(): Promise<Record<string, string>> {
  const file = join(docs.path, 'skd_sync_hive', 'skd_entry_locations_box.json');
  return JSON.parse(await readFile(file, 'utf8'));
}

describe('SkdEntryLocationHiveRepository', () => {
  it('reads none for a venue or session never written', async () => {
    expect(await restarted().read(VENUE)).toBeUndefined();
    expect(await restarted().readZoneId(ACTION_EVENT)).toBeUndefined();
  });

  it.each([
    ['Вход 1', 'Вход 1'],
    ['  Вход 1 \t', 'Вход 1'],
    ['Ворота  Б', 'Ворота  Б'],
    ['', undefined],
    ['   ', undefined],
    ['\n\t ', undefined],
  ])('write(%j) then read gives %j after a restart', async (text, expected) => {
    await restarted().write('Прежний вход', VENUE);
    await restarted().write(text, VENUE);
    expect(await restarted().read(VENUE)).toBe(expected);
  });

  it.each([
    [' 3 ', '3'],
    ['18446744073709551615', '18446744073709551615'],
    [undefined, undefined],
    ['', undefined],
    ['  ', undefined],
  ])('writeZoneId(%j) then readZoneId gives %j after a restart', async (zone, expected) => {
    await restarted().writeZoneId(ACTION_EVENT, '9');
    await restarted().writeZoneId(ACTION_EVENT, zone);
    expect(await restarted().readZoneId(ACTION_EVENT)).toBe(expected);
  });

  it('keys names by venue id and zones by "zone:" and the action event id, in decimal', async () => {
    const repository = restarted();
    await repository.write('Север', 18_446_744_073_709_551_615n);
    await repository.write('Юг', 0n);
    await repository.writeZoneId(18_446_744_073_709_551_614n, '5');
    expect(await storedKeys()).toEqual({
      '18446744073709551615': 'Север',
      '0': 'Юг',
      'zone:18446744073709551614': '5',
    });
    expect(await restarted().read(18_446_744_073_709_551_615n)).toBe('Север');
    expect(await restarted().readZoneId(18_446_744_073_709_551_614n)).toBe('5');
  });

  it('keeps a venue name and a session zone with the same number apart', async () => {
    const repository = restarted();
    await repository.write('Вход 1', 7n);
    await repository.writeZoneId(7n, '3');
    expect(await restarted().read(7n)).toBe('Вход 1');
    expect(await restarted().readZoneId(7n)).toBe('3');
  });

  it('forgetting the zone of a session leaves the entry point names and other zones alone', async () => {
    const repository = restarted();
    await repository.write('Вход 1', VENUE);
    await repository.write('Вход 2', VENUE + 1n);
    await repository.writeZoneId(ACTION_EVENT, '3');
    await repository.writeZoneId(ACTION_EVENT + 1n, '4');
    await repository.writeZoneId(ACTION_EVENT, undefined);
    expect(await storedKeys()).toEqual({ '42': 'Вход 1', '43': 'Вход 2', 'zone:8': '4' });
  });

  it('forgets names and zones with clearSyncHiveExceptPending', async () => {
    const hive = docs.restart();
    const repository = new SkdEntryLocationHiveRepository(hive);
    await repository.write('Вход 1', VENUE);
    await repository.writeZoneId(ACTION_EVENT, '3');
    await hive.clearSyncHiveExceptPending();
    expect(await repository.read(VENUE)).toBeUndefined();
    expect(await restarted().readZoneId(ACTION_EVENT)).toBeUndefined();
  });

  it('passes a box that cannot be opened to the caller and opens it again on the next use', async () => {
    const boxFile = join(docs.path, 'skd_sync_hive', 'skd_entry_locations_box.json');
    await mkdir(boxFile, { recursive: true });
    const repository = restarted();
    await expect(repository.read(VENUE)).rejects.toMatchObject({ code: 'EISDIR' });
    await expect(repository.write('Вход 1', VENUE)).rejects.toMatchObject({ code: 'EISDIR' });
    await rm(boxFile, { recursive: true });
    await repository.write('Вход 1', VENUE);
    expect(await restarted().read(VENUE)).toBe('Вход 1');
  });

  it('passes a write that the full disk refused to the caller and keeps the previous name', async () => {
    const disk = new FullDiskFileOps();
    const repository = new SkdEntryLocationHiveRepository(
      new SkdHiveBoxes(FileKeyValueBoxes.providerUnder(docs.path, disk.ops)),
    );
    await repository.write('Вход 1', VENUE);
    disk.full = true;
    await expect(repository.write('Вход 2', VENUE)).rejects.toMatchObject({ code: 'ENOSPC' });
    await expect(repository.write('  ', VENUE)).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(await restarted().read(VENUE)).toBe('Вход 1');
  });
});
