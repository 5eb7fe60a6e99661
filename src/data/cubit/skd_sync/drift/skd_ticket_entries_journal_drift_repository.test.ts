import { isFieldSet, toBinary } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { EntryType, SyncTicketsEntryItemSchema, type SyncTicketsEntryItem } from '../../../../gen/skd-proto/ticket/types_pb';
import { SqlError } from '../../../../platform/sql_database';
import { microsFromUtcDateTime } from '../../../../utils/instant';
import { SkdPayloadDecodeError } from './skd_drift_mappers';
import { SkdTicketEntriesJournalDriftRepository } from './skd_ticket_entries_journal_drift_repository';
import { digest, journalItem } from './testing/skd_drift_builders';
import { freshDrift } from './testing/skd_drift_testing';

async function setUp() {
  const { drift, sql } = await freshDrift();
  let yields = 0;
  const repo = new SkdTicketEntriesJournalDriftRepository(drift, {
    yieldToEventLoop: async () => {
      yields++;
    },
  });
  await repo.init();
  return { repo, sql, yields: () => yields };
}

const journalWrites = 'INSERT INTO ticket_entries_journal';

describe('SkdTicketEntriesJournalDriftRepository', () => {
  it('writes a page of 200 with 10 blank entry ids as 190 rows in transactions of 80, 80 and 30', async () => {
    const { repo, sql } = await setUp();
    const items = Array.from({ length: 200 }, (_, i) => journalItem({ entryId: i % 20 === 7 ? (i % 40 === 7 ? '' : '  ') : `j-${i}` }));
    await repo.upsertEntriesFromServer(items);
    expect(sql.batchesOf(journalWrites).map((b) => b.statements.length)).toEqual([80, 80, 30]);
    expect(await repo.count()).toBe(190);
  });

  it('writes nothing for an empty page or one of blank entry ids only', async () => {
    const { repo, sql } = await setUp();
    await repo.upsertEntriesFromServer([]);
    await repo.upsertEntriesFromServer([journalItem({ entryId: ' ' }), journalItem({ entryId: undefined })]);
    expect(sql.batchesOf(journalWrites)).toEqual([]);
  });

  it('yields after every 40th kept item while mapping and between the chunks', async () => {
    const { repo, yields } = await setUp();
    await repo.upsertEntriesFromServer(Array.from({ length: 170 }, (_, i) => journalItem({ entryId: `j-${i}` })));
    // Mapping: after items 40, 80, 120, 160; chunks: before the second and third.
    expect(yields()).toBe(6);
  });

  it('keeps the chunks before a failed one', async () => {
    const { repo, sql } = await setUp();
    // The log already holds the batch about to run: fail the second one.
    sql.failWhen = (s) => (s.startsWith(journalWrites) && sql.batchesOf(journalWrites).length === 2 ? new SqlError('disk I/O error', 10) : undefined);
    const items = Array.from({ length: 200 }, (_, i) => journalItem({ entryId: `j-${i}` }));
    await expect(repo.upsertEntriesFromServer(items)).rejects.toThrow('disk I/O error');
    expect(await repo.count()).toBe(80);
  });

  it('replaces a stored entry whole, payload included, when the server sends it again', async () => {
    const { repo } = await setUp();
    await repo.upsertEntriesFromServer([journalItem({ entryId: 'j-1', updatedAt: '2025-03-01T10:00:00Z', entryLocation: 'Вход 1', forced: true })]);
    await repo.upsertEntriesFromServer([journalItem({ entryId: ' j-1 ', updatedAt: '2025-03-01T11:00:00Z', entryType: EntryType.exit })]);
    const [back] = await repo.findEntriesByActionEventId(1n);
    expect([back.entryId, back.updatedAt, back.entryType, back.entryLocation, back.forced]).toEqual([' j-1 ', '2025-03-01T11:00:00Z', EntryType.exit, undefined, undefined]);
    expect(await repo.count()).toBe(1);
  });

  it('keeps the payload exactly as received, blanks included', async () => {
    const { repo, sql } = await setUp();
    const item = journalItem({ entryId: ' j-9 ', hashedBarcodeNumber: ` ${digest('b')}`, registeredByUser: ' Контролёр ', zone: { id: 2n ** 64n - 1n, name: 'VIP' } });
    await repo.upsertEntriesFromServer([item]);
    const [row] = (await sql.run('SELECT entry_id, hashed_barcode_number, payload_bytes FROM ticket_entries_journal')).rows;
    expect(row).toEqual({ entry_id: 'j-9', hashed_barcode_number: digest('b'), payload_bytes: toBinary(SyncTicketsEntryItemSchema, item) });
    const [back] = await repo.findEntriesByActionEventId(1n);
    expect(back.zone?.id).toBe(2n ** 64n - 1n);
  });

  it('reads a session oldest first, passes without a time before all others', async () => {
    const { repo } = await setUp();
    await repo.upsertEntriesFromServer([
      journalItem({ entryId: 'late', entryDateTimeWithTZ: '2025-03-01T20:00:00+03:00' }),
      journalItem({ entryId: 'none' }),
      journalItem({ entryId: 'early', entryDateTimeWithTZ: '2025-03-01T16:00:00Z' }),
      journalItem({ entryId: 'unparsable', entryDateTimeWithTZ: 'скоро' }),
      journalItem({ entryId: 'other', actionEventId: 2n, entryDateTimeWithTZ: '2025-03-01T10:00:00Z' }),
    ]);
    const ids = (await repo.findEntriesByActionEventId(1n)).map((e) => e.entryId);
    expect(ids.slice(0, 2).sort()).toEqual(['none', 'unparsable']);
    expect(ids.slice(2)).toEqual(['early', 'late']);
  });

  // The whole read yields before rows 41, 81, 121…; the paged read (pages of 50 here) after rows 40, 80, 120….
  it.each([
    [40, 0, 1],
    [41, 1, 1],
    [81, 2, 2],
    [130, 3, 3],
  ])('yields while reading %i rows: %i times whole, %i times in pages', async (rows, whole, paged) => {
    const { repo, yields } = await setUp();
    await repo.upsertEntriesFromServer(Array.from({ length: rows }, (_, i) => journalItem({ entryId: `j-${i}` })));
    let before = yields();
    expect(await repo.findEntriesByActionEventId(1n)).toHaveLength(rows);
    expect(yields() - before).toBe(whole);
    before = yields();
    expect(await repo.findEntriesByActionEventIdPaged(1n, 50)).toHaveLength(rows);
    expect(yields() - before).toBe(paged);
  });

  it('rebuilds an entry with an empty payload from ids, barcode and the two raw times', async () => {
    const { repo, sql } = await setUp();
    await sql.run("INSERT INTO ticket_entries_journal VALUES ('j', -1, 'h', NULL, 'u', NULL, 't', x'')");
    const [back] = await repo.findEntriesByActionEventId(2n ** 64n - 1n);
    expect([back.entryId, back.actionEventId, back.hashedBarcodeNumber, back.updatedAt, back.entryDateTimeWithTZ]).toEqual(['j', 2n ** 64n - 1n, 'h', 'u', 't']);
    for (const field of ['entryType', 'forced', 'zone', 'entryLocation'] as const) {
      expect(isFieldSet(back, SyncTicketsEntryItemSchema.field[field])).toBe(false);
    }
  });

  it('fails the read that meets an undecodable payload with an error naming the entry', async () => {
    const { repo, sql } = await setUp();
    await repo.upsertEntriesFromServer([journalItem({ entryId: 'ok' })]);
    await sql.run("INSERT INTO ticket_entries_journal VALUES ('bad', 1, 'h', NULL, NULL, NULL, NULL, x'08')");
    await expect(repo.findEntriesByActionEventId(1n)).rejects.toThrow(SkdPayloadDecodeError);
    await expect(repo.findEntriesByActionEventId(1n)).rejects.toThrow(/SyncTicketsEntryItem of journal entry "bad"/);
  });

  describe('the paged session read', () => {
    /** Sessions interleaved and some rows replaced later, so a session's rows are neither contiguous nor in key order. */
    async function storeMixed(repo: SkdTicketEntriesJournalDriftRepository, count: number) {
      const item = (i: number) =>
        journalItem({ entryId: `j-${(i * 7) % count}`, actionEventId: BigInt(1 + (i % 2)), entryLocation: `Вход ${i}`, entryDateTimeWithTZ: `2025-03-01T${String(i % 24).padStart(2, '0')}:00:00Z` });
      await repo.upsertEntriesFromServer(Array.from({ length: count }, (_, i) => item(i)));
      await repo.upsertEntriesFromServer(Array.from({ length: count / 2 }, (_, i) => item(i + count / 4)));
    }

    it.each([1, 3, 9, 40, 41])('reads the same passes as the whole-session read, in pages of %i', async (rowsPerPage) => {
      const { repo, sql } = await setUp();
      await storeMixed(repo, 40);
      const byId = (items: readonly SyncTicketsEntryItem[]) => [...items].sort((a, b) => (a.entryId! < b.entryId! ? -1 : 1));
      const whole = await repo.findEntriesByActionEventId(1n);
      const before = sql.calls.length;
      const paged = await repo.findEntriesByActionEventIdPaged(1n, rowsPerPage);
      expect(whole.length).toBeGreaterThan(10);
      expect(byId(paged)).toEqual(byId(whole));
      // a last, short page ends the read
      expect(sql.calls.length - before).toBe(Math.floor(whole.length / rowsPerPage) + 1);
    });

    it('walks the session index without sorting and gives the passes in the order they were first stored', async () => {
      const { repo, sql } = await setUp();
      await storeMixed(repo, 40);
      const firstStored = (await sql.run('SELECT entry_id FROM ticket_entries_journal WHERE action_event_id = 1 ORDER BY rowid')).rows.map((r) => r.entry_id);
      expect((await repo.findEntriesByActionEventIdPaged(1n, 7)).map((e) => e.entryId)).toEqual(firstStored);
      const page = sql.allSql().find((q) => q.includes('rowid > ?2'))!;
      const plan = await sql.run(`EXPLAIN QUERY PLAN ${page}`, [1n, 0n, 7]);
      expect(plan.rows.map((r) => String(r.detail))).toEqual(['SEARCH ticket_entries_journal USING INDEX idx_ticket_entries_journal_action_event_id (action_event_id=? AND rowid>?)']);
    });

    it('reads a pass rewritten during the read once, and one stored before the last page was asked for', async () => {
      const { drift } = await freshDrift();
      let writes: (() => Promise<void>) | undefined;
      const writeOnce = async () => {
        const write = writes;
        writes = undefined;
        await write?.();
      };
      const repo = new SkdTicketEntriesJournalDriftRepository(drift, { yieldToEventLoop: writeOnce });
      await repo.upsertEntriesFromServer(Array.from({ length: 100 }, (_, i) => journalItem({ entryId: `j-${i}` })));
      writes = () => repo.upsertEntriesFromServer([journalItem({ entryId: 'j-3', entryLocation: 'Вход 9' }), journalItem({ entryId: 'late' })]);
      // written while rows 31–60 are decoded, with rows 61–90 already asked for: 91–100 and "late" come next
      const items = await repo.findEntriesByActionEventIdPaged(1n, 30);
      expect(items.map((e) => e.entryId).filter((id) => id === 'j-3' || id === 'late')).toEqual(['j-3', 'late']);
      expect(items).toHaveLength(101);
    });

    it('asks for the next page before decoding the one at hand', async () => {
      const { drift, sql } = await freshDrift();
      const pagesAskedAtYields: number[] = [];
      const pagesAsked = () => sql.allSql().filter((q) => q.includes('rowid > ?2')).length;
      const repo = new SkdTicketEntriesJournalDriftRepository(drift, { yieldToEventLoop: async () => void pagesAskedAtYields.push(pagesAsked()) });
      await repo.upsertEntriesFromServer(Array.from({ length: 100 }, (_, i) => journalItem({ entryId: `j-${i}` })));
      pagesAskedAtYields.length = 0;
      await repo.findEntriesByActionEventIdPaged(1n, 40);
      // yields after rows 40 and 80, the ends of pages 1 and 2: the third and last page is asked for by then
      expect(pagesAskedAtYields).toEqual([2, 3]);
    });

    it('rebuilds a pass with an empty payload from its columns, and names a pass whose payload does not decode', async () => {
      const { repo, sql } = await setUp();
      await repo.upsertEntriesFromServer([journalItem({ entryId: 'ok' })]);
      await sql.run("INSERT INTO ticket_entries_journal VALUES ('j', 1, 'h', NULL, 'u', NULL, 't', x'')");
      const [, back] = await repo.findEntriesByActionEventIdPaged(1n);
      expect([back.entryId, back.actionEventId, back.hashedBarcodeNumber, back.updatedAt, back.entryDateTimeWithTZ]).toEqual(['j', 1n, 'h', 'u', 't']);
      expect(isFieldSet(back, SyncTicketsEntryItemSchema.field.entryType)).toBe(false);
      await sql.run("INSERT INTO ticket_entries_journal VALUES ('bad', 1, 'h', NULL, NULL, NULL, NULL, x'08')");
      await expect(repo.findEntriesByActionEventIdPaged(1n)).rejects.toThrow(/SyncTicketsEntryItem of journal entry "bad"/);
    });
  });

  it('gives the latest server change of a session, passing over NULLs', async () => {
    const { repo } = await setUp();
    expect(await repo.getLatestUpdatedAtIsoForActionEvent(1n)).toBeUndefined();
    await repo.upsertEntriesFromServer([
      journalItem({ entryId: 'a', updatedAt: '2025-03-01T10:00:00Z' }),
      journalItem({ entryId: 'b', updatedAt: '2025-03-01T12:00:00.000001Z' }),
      journalItem({ entryId: 'c' }),
      journalItem({ entryId: 'd', actionEventId: 2n, updatedAt: '2025-04-01T00:00:00Z' }),
      journalItem({ entryId: 'e', actionEventId: 3n }),
    ]);
    expect(await repo.getLatestUpdatedAtIsoForActionEvent(1n)).toBe(microsFromUtcDateTime(2025, 3, 1, 12, 0, 0, 1));
    expect(await repo.getLatestUpdatedAtIsoForActionEvent(3n)).toBeUndefined();
  });

  it('counts entries of all sessions and clears them all', async () => {
    const { repo } = await setUp();
    await repo.upsertEntriesFromServer([journalItem({ entryId: 'a' }), journalItem({ entryId: 'b', actionEventId: 2n })]);
    expect(await repo.count()).toBe(2);
    await repo.clear();
    expect(await repo.count()).toBe(0);
  });
});
