/*
 * Checks the kept history list of a session by comparing it with the same journal built in one go,
 * so an incremental update may save work but never change the answer. Each case writes passes
 * through the real journal repository on a fresh database, asks `entriesOf`, then looks at both
 * the resulting list and the ids of the rows handed over for building. State carries over within a
 * case: later steps rely on what earlier calls left in the kept list. The last cases test the
 * sorting helper alone, without a database.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { SyncActionEventItemSchema } from '../../gen/skd-proto/action_event/types_pb';
import { EntryBlockReason, EntryType, SyncTicketsEntryItemSchema, type SyncTicketsEntryItem } from '../../gen/skd-proto/ticket/types_pb';
import { SkdTicketEntriesJournalDriftRepository } from '../cubit/skd_sync/drift/skd_ticket_entries_journal_drift_repository';
import { journalItem } from '../cubit/skd_sync/drift/testing/skd_drift_builders';
import { freshDrift } from '../cubit/skd_sync/drift/testing/skd_drift_testing';
import { SkdPassHistoryEntry } from './skd_pass_history_entry';
import { journalItemsNewestFirstAsync, SkdSessionJournalEntries } from './skd_session_journal_entries';
import { parseIso8601Micros } from '../../utils/instant';

/**
 * The zone id 3 is the one each `pass` carries, and the passes hold no zone name, so the name
 * shown on an entry has to come from the session. Two sessions from here differ only in that name
 * and share id 1.
 */
const sessionNamed = (zone: string) => create(SyncActionEventItemSchema, { id: 1n, action: { name: 'Концерт' }, zones: [{ id: 3n, name: zone }] });
const session = sessionNamed('Партер');
const noYield = async () => {};

/** A pass of session 1 at minute `minute` (none: no zoned time), changed by the server at `changed`. */
const pass = (id: string, minute: number | undefined, changed = '2026-12-20T10:00:00Z', more: { ticketCheckIssue?: { blockReason: EntryBlockReason } } = {}) =>
  journalItem({
    entryId: id,
    entryDateTimeWithTZ: minute === undefined ? undefined : `2026-12-20T12:${String(minute).padStart(2, '0')}:00+03:00`,
    updatedAt: changed,
    entryType: EntryType.entry,
    zone: { id: 3n },
    ...more,
  });

/**
 * Repeat numbers are given over the whole list, so mixing these passes with plain ones makes the
 * comparison notice numbers left stale after an insertion or a move.
 */
const repeated = (id: string, minute: number, changed?: string) => pass(id, minute, changed, { ticketCheckIssue: { blockReason: EntryBlockReason.repeated_entry } });

async function setUp() {
  const { drift } = await freshDrift();
  const journal = new SkdTicketEntriesJournalDriftRepository(drift, { yieldToEventLoop: noYield });
  await journal.init();
  const built: string[] = [];
  // Counts the rows handed over for building: only the new and changed ones should be.
  const reads = {
    // `note` is declared further down, which works because these functions run only after `setUp`
    // has passed that line.
    findSessionRowsAfter: async (id: bigint, after: bigint) => note(await journal.findSessionRowsAfter(id, after)),
    findSessionRowsChangedAfter: async (id: bigint, micros: bigint) => note(await journal.findSessionRowsChangedAfter(id, micros)),
    sessionMark: (id: bigint) => journal.sessionMark(id),
  };
  // Records the ids, then returns the very rows it was given, so the reader under test sees the
  // repository's answer unchanged.
  const note = <R extends { item: SyncTicketsEntryItem }>(rows: R[]) => (built.push(...rows.map((r) => r.item.entryId!)), rows);
  return { journal, built, entries: new SkdSessionJournalEntries(reads, noYield) };
}

/** What the statistics built before: the whole journal read, sorted and built at once. */
async function builtWhole(journal: SkdTicketEntriesJournalDriftRepository): Promise<SkdPassHistoryEntry[]> {
  // Reads from the repository directly and not through `reads`, so this reference build adds
  // nothing to `built`.
  const sorted = await journalItemsNewestFirstAsync(await journal.findEntriesByActionEventIdPaged(1n), noYield);
  return SkdPassHistoryEntry.fromSyncedJournalEntriesAsync(sorted.items, session, new Map(), noYield, sorted.zonedTimes);
}

describe('SkdSessionJournalEntries', () => {
  it('gives what building the whole journal gives, after new passes, a pass moved in time and a cleared journal', async () => {
    const { journal, built, entries } = await setUp();
    await journal.upsertEntriesFromServer([pass('a', 10), repeated('b', 20), pass('c', undefined), pass('d', 20), repeated('e', 5)]);
    expect(await entries.entriesOf(session)).toEqual(await builtWhole(journal));

    // Emptied in place, since `note` keeps pushing into this same array.
    built.length = 0;
    // The four land in different places: `i` at the front, `g` after `b` and `d` of the same
    // minute, `f` behind `e`, and `h` after `c` among those without a time.
    await journal.upsertEntriesFromServer([repeated('f', 1), pass('g', 20), pass('h', undefined), repeated('i', 59)]);
    expect(await entries.entriesOf(session)).toEqual(await builtWhole(journal));
    // The new passes share the change time of the stored ones, so this also shows that the read of
    // changed rows leaves out rows changed exactly at the last known time; otherwise `a` to `e`
    // would be listed too.
    expect(built.sort()).toEqual(['f', 'g', 'h', 'i']);

    // the server moves a stored pass (a later change time): it is built again in its new place
    built.length = 0;
    await journal.upsertEntriesFromServer([repeated('a', 30, '2026-12-20T11:00:00Z')]);
    const moved = await entries.entriesOf(session);
    expect(moved).toEqual(await builtWhole(journal));
    // `a` moves from minute 10 to 30, between `i` at 59 and the three passes of minute 20, which
    // stay in row order.
    expect(moved.map((e) => e.entryId)).toEqual(['i', 'a', 'b', 'd', 'g', 'e', 'f', 'c', 'h']);
    expect(built).toEqual(['a']);

    // nothing new: the very same list, so what the sheet derived from it holds
    built.length = 0;
    // Identity matters here, not equality: a rebuilt list with equal content would fail.
    expect(await entries.entriesOf(session)).toBe(moved);
    expect(built).toEqual([]);

    await journal.clear();
    // One row is left in the journal while at least nine slots are kept, so the row counts differ
    // and the whole journal is read again, whatever row id `z` received.
    await journal.upsertEntriesFromServer([pass('z', 3)]);
    expect((await entries.entriesOf(session)).map((e) => [e.entryId, e.isOldestChronologically])).toEqual([['z', true]]);
  });

  it('builds the whole journal again for a session whose details changed', async () => {
    const { journal, entries } = await setUp();
    await journal.upsertEntriesFromServer([pass('a', 10)]);
    expect((await entries.entriesOf(session))[0]!.zoneRepresent).toBe('Партер');
    // The id is the same and no row changed; only the comparison of the full session message makes
    // the kept entries unusable.
    expect((await entries.entriesOf(sessionNamed('Балкон')))[0]!.zoneRepresent).toBe('Балкон');
  });
});

describe('orders', () => {
  it('lists journal items newest first by their trimmed zoned time, equal times and those without one in their listed order', async () => {
    const items = [
      { entryId: 'old', entryDateTimeWithTZ: ' 2026-12-20T09:00:00Z ' },
      { entryId: 'none', updatedAt: '2026-12-20T23:00:00Z' },
      { entryId: 'new', entryDateTimeWithTZ: '2026-12-20T13:00:00+03:00' },
      { entryId: 'same-1', entryDateTimeWithTZ: '2026-12-20T12:00:00+03:00' },
      { entryId: 'unparsable', entryDateTimeWithTZ: 'скоро' },
      { entryId: 'same-2', entryDateTimeWithTZ: '2026-12-20T09:00:00Z' },
    ].map((i) => create(SyncTicketsEntryItemSchema, i));
    const sorted = await journalItemsNewestFirstAsync(items);
    // `new` is 10:00 in UTC, while `old`, `same-1` and `same-2` are all 09:00 and keep their
    // listed order. The late `updatedAt` of `none` does not count as a time.
    expect(sorted.items.map((x) => x.entryId)).toEqual(['new', 'old', 'same-1', 'same-2', 'none', 'unparsable']);
    expect(sorted.zonedTimes).toEqual([
      parseIso8601Micros('2026-12-20T10:00:00Z'),
      parseIso8601Micros('2026-12-20T09:00:00Z'),
      parseIso8601Micros('2026-12-20T09:00:00Z'),
      parseIso8601Micros('2026-12-20T09:00:00Z'),
      undefined,
      undefined,
    ]);
  });

  it('gives the loop back every 80 journal items while reading their times', async () => {
    const items = Array.from({ length: 161 }, (_, i) => create(SyncTicketsEntryItemSchema, { entryId: `j${i}`, entryDateTimeWithTZ: `2026-12-20T10:00:${String(i % 60).padStart(2, '0')}Z` }));
    let yields = 0;
    const sorted = await journalItemsNewestFirstAsync(items, async () => void (yields += 1));
    // With 161 items the pauses fall before indexes 80 and 160, and none before the first item.
    expect(yields).toBe(2);
    // Items 59 and 119 both have second 59; the lower index wins the tie.
    expect(sorted.items[0]!.entryId).toBe('j59');
  });
});
