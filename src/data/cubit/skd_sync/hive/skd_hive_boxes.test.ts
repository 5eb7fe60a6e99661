import { readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KeyValueBoxes } from '../../../../platform/key_value_boxes';
import { FileKeyValueBoxes } from '../../../../platform/node/file_key_value_boxes';
import { SkdHiveBoxes } from './skd_hive_boxes';
import { TempDocuments } from './skd_hive_test_support';

let docs: TempDocuments;

beforeEach(async () => {
  docs = await TempDocuments.create();
});

afterEach(() => docs.dispose());

describe('SkdHiveBoxes', () => {
  it('keeps both boxes in "skd_sync_hive" of the documents directory', async () => {
    const hive = docs.restart();
    await (await hive.openSyncMetaBox()).put('k', 'v');
    await (await hive.openEntryLocationsBox()).put('k', 'v');
    expect(await readdir(docs.path)).toEqual(['skd_sync_hive']);
    expect((await readdir(join(docs.path, 'skd_sync_hive'))).sort()).toEqual([
      'skd_entry_locations_box.json',
      'skd_sync_meta_box.json',
    ]);
  });

  it('initialises the store once and returns the open box on later calls', async () => {
    const locations: string[] = [];
    const provider = docs.provider();
    const hive = new SkdHiveBoxes((location) => {
      locations.push(location);
      return provider(location);
    });
    await Promise.all([hive.ensureInitialized(), hive.ensureInitialized()]);
    const first = await hive.openSyncMetaBox();
    expect(await hive.openSyncMetaBox()).toBe(first);
    await hive.openEntryLocationsBox();
    await hive.clearSyncHiveExceptPending();
    expect(locations).toEqual(['skd_sync_hive']);
  });

  it('clearSyncHiveExceptPending empties both boxes, also after a restart', async () => {
    const hive = docs.restart();
    await (await hive.openSyncMetaBox()).put('last_full_success_at', '2025-03-01T15:30:00.000Z');
    await (await hive.openEntryLocationsBox()).put('42', 'Вход 1');
    await (await hive.openEntryLocationsBox()).put('zone:7', '3');
    await hive.clearSyncHiveExceptPending();

    const restarted = docs.restart();
    expect(await (await restarted.openSyncMetaBox()).get('last_full_success_at')).toBeUndefined();
    expect(await (await restarted.openEntryLocationsBox()).get('42')).toBeUndefined();
    expect(await (await restarted.openEntryLocationsBox()).get('zone:7')).toBeUndefined();
  });

  it('passes a store failure to the caller and tries again on the next call', async () => {
    const blocker = join(docs.path, 'blocker');
    await writeFile(blocker, 'x');
    const hive = new SkdHiveBoxes(FileKeyValueBoxes.providerUnder(blocker));
    await expect(hive.ensureInitialized()).rejects.toMatchObject({ code: 'ENOTDIR' });
    await expect(hive.clearSyncHiveExceptPending()).rejects.toMatchObject({ code: 'ENOTDIR' });
    await rm(blocker);
    await (await hive.openSyncMetaBox()).put('k', 'v');
    expect(await (await hive.openSyncMetaBox()).get('k')).toBe('v');
  });

  it('clears the entry locations box before the sync meta box', async () => {
    const cleared: string[] = [];
    const provider = docs.provider();
    const hive = new SkdHiveBoxes(async (location): Promise<KeyValueBoxes> => {
      const store = await provider(location);
      return {
        async openBox(name) {
          const box = await store.openBox(name);
          return {
            name,
            get: (key) => box.get(key),
            put: (key, value) => box.put(key, value),
            delete: (key) => box.delete(key),
            clear: () => {
              cleared.push(name);
              return box.clear();
            },
          };
        },
      };
    });
    await hive.clearSyncHiveExceptPending();
    expect(cleared).toEqual(['skd_entry_locations_box', 'skd_sync_meta_box']);
  });
});
