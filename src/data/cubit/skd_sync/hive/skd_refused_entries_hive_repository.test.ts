import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SkdRefusedEntry } from '../sources/skd_refused_entries';
import { TempDocuments } from './skd_hive_test_support';
import { SkdRefusedEntriesHiveRepository } from './skd_refused_entries_hive_repository';

let docs: TempDocuments;
beforeEach(async () => {
  docs = await TempDocuments.create();
});
afterEach(() => docs.dispose());

const entry = (entryId: string, more: Partial<SkdRefusedEntry> = {}): SkdRefusedEntry => ({
  entryId,
  actionEventId: 2n ** 64n - 1n,
  entryDateTimeWithTZ: '2025-03-01T18:30:00.000+03:00',
  reason: 'Сеанс не найден.',
  refusals: 3,
  retryAt: 1_740_843_000_123_456n,
  ...more,
});

describe('SkdRefusedEntriesHiveRepository', () => {
  it('keeps the list in order across a restart, 64-bit ids and microseconds intact, apart from the synchronisation boxes', async () => {
    const list = [entry('b'), entry('a', { entryDateTimeWithTZ: undefined, refusals: 1 })];
    await new SkdRefusedEntriesHiveRepository(docs.restart()).save(list);
    await docs.restart().clearSyncHiveExceptPending();
    expect(await new SkdRefusedEntriesHiveRepository(docs.restart()).load()).toEqual(list);
    await new SkdRefusedEntriesHiveRepository(docs.restart()).save([]);
    expect(await new SkdRefusedEntriesHiveRepository(docs.restart()).load()).toEqual([]);
  });

  it.each([
    ['not JSON', '{'],
    ['not a list', '{"entryId":"a"}'],
    ['an item without an id', '[{"actionEventId":"1","reason":"x","refusals":1,"retryAt":"5"}]'],
    ['an id that is no number', '[{"entryId":"a","actionEventId":"1e3","reason":"x","refusals":1,"retryAt":"5"}]'],
    ['no refusal counted', '[{"entryId":"a","actionEventId":"1","reason":"x","refusals":0,"retryAt":"5"}]'],
  ])('reads a stored value that is %s as no refused pass', async (_name, text) => {
    await (await docs.restart().openRefusedEntriesBox()).put(SkdRefusedEntriesHiveRepository.key, text);
    expect(await new SkdRefusedEntriesHiveRepository(docs.restart()).load()).toEqual([]);
  });
});
