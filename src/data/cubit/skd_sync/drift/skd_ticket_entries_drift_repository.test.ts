import { isFieldSet } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { EntryBlockReason, EntryType, RegisterTicketEntryDataSchema } from '../../../../gen/skd-proto/ticket/types_pb';
import { microsFromUtcDateTime, microsToLocalIsoText } from '../../../../utils/instant';
import { SkdTicketEntriesDriftRepository, SkdTicketEntryRecord } from './skd_ticket_entries_drift_repository';
import { digest, pass } from './testing/skd_drift_builders';
import { freshDrift } from './testing/skd_drift_testing';

async function setUp() {
  const { drift, sql } = await freshDrift();
  const repo = new SkdTicketEntriesDriftRepository(drift);
  await repo.init();
  return { repo, sql };
}

const key = (barcode: string, session: bigint) => `${barcode}:${session}`;

describe('SkdTicketEntriesDriftRepository', () => {
  it('queues a pass without entry id under its ticket key, and a second such pass replaces the first', async () => {
    const { repo, sql } = await setUp();
    const first = await repo.enqueue(pass({ entryId: undefined, entryType: EntryType.entry }), 'ignored');
    const second = await repo.enqueue(pass({ entryId: '  ', entryType: EntryType.exit }), 'ignored');
    expect([first, second]).toEqual([key(digest('a'), 1n), key(digest('a'), 1n)]);
    expect((await sql.run('SELECT entry_id, entry_type_value FROM ticket_entries')).rows).toEqual([{ entry_id: key(digest('a'), 1n), entry_type_value: 1n }]);
  });

  it('stores an entry location of blanks as NULL and uploads the pass without it', async () => {
    const { repo, sql } = await setUp();
    await repo.enqueue(pass({ entryLocation: '   ' }), '');
    expect((await sql.run('SELECT entry_location FROM ticket_entries')).rows).toEqual([{ entry_location: null }]);
    const [record] = await repo.getPendingEntries();
    expect(isFieldSet(record.entry, RegisterTicketEntryDataSchema.field.entryLocation)).toBe(false);
  });

  it('gives a pass back as queued, 64-bit ids above 2^63 and the check issue included', async () => {
    const { repo, sql } = await setUp();
    const queued = pass({
      entryId: ' e-77 ',
      hashedBarcodeNumber: ` ${digest('f')} `,
      actionEventId: 2n ** 64n - 1n,
      entryDateTimeWithTZ: ' 2025-03-05T19:07:03.045+03:00 ',
      entryType: EntryType.exit,
      externalTicketId: 2n ** 63n,
      entryLocation: ' Вход 3 ',
      forced: false,
      zoneId: 2n ** 63n + 5n,
      ticketCheckIssue: { blockReason: EntryBlockReason.repeated_exit, comment: '  забыл билет ' },
    });
    expect(await repo.enqueue(queued, '')).toBe(`${digest('f')}:18446744073709551615`);
    const [record] = await repo.getPendingEntries();
    expect(record.entry).toEqual(
      pass({
        entryId: 'e-77',
        hashedBarcodeNumber: digest('f'),
        actionEventId: 2n ** 64n - 1n,
        entryDateTimeWithTZ: '2025-03-05T19:07:03.045+03:00',
        entryType: EntryType.exit,
        externalTicketId: 2n ** 63n,
        entryLocation: 'Вход 3',
        forced: false,
        zoneId: 2n ** 63n + 5n,
        ticketCheckIssue: { blockReason: EntryBlockReason.repeated_exit, comment: 'забыл билет' },
      }),
    );
    expect((await sql.run('SELECT action_event_id, zone_id, entry_datetime_with_tz_micros FROM ticket_entries')).rows).toEqual([
      { action_event_id: -1n, zone_id: -(2n ** 63n) + 5n, entry_datetime_with_tz_micros: microsFromUtcDateTime(2025, 3, 5, 16, 7, 3, 45_000) },
    ]);
  });

  it.each([
    ['an issue with a reason only', { blockReason: EntryBlockReason.zone_access_denied }, { blockReason: EntryBlockReason.zone_access_denied }],
    ['an issue with a comment only', { comment: 'x' }, { blockReason: EntryBlockReason.unknown_reason, comment: 'x' }],
    ['an issue with a blank comment', { comment: '  ' }, { blockReason: EntryBlockReason.unknown_reason }],
    ['an empty issue', {}, { blockReason: EntryBlockReason.unknown_reason }],
  ])('keeps %s attached', async (_name, issue, expected) => {
    const { repo } = await setUp();
    await repo.enqueue(pass({ ticketCheckIssue: issue }), '');
    const [record] = await repo.getPendingEntries();
    expect({ ...record.entry.ticketCheckIssue }).toMatchObject(expected);
    expect(record.entry.ticketCheckIssue?.comment).toBe((expected as { comment?: string }).comment);
  });

  it('attaches no issue and no forced flag to a pass that had none', async () => {
    const { repo } = await setUp();
    await repo.enqueue(pass(), '');
    const [record] = await repo.getPendingEntries();
    for (const field of ['ticketCheckIssue', 'forced', 'zoneId', 'externalTicketId', 'entryDateTimeWithTZ'] as const) {
      expect(isFieldSet(record.entry, RegisterTicketEntryDataSchema.field[field])).toBe(false);
    }
  });

  it('reads unknown entry types and block reasons as the first value of each', async () => {
    const { repo, sql } = await setUp();
    await sql.run(
      "INSERT INTO ticket_entries (entry_key, entry_id, hashed_barcode_number, action_event_id, entry_type_value, ticket_check_issue_block_reason_value) VALUES ('k', 'e', 'h', 1, 7, 99)",
    );
    const [record] = await repo.getPendingEntries();
    expect([record.entry.entryType, record.entry.ticketCheckIssue?.blockReason]).toEqual([EntryType.entry, EntryBlockReason.unknown_reason]);
  });

  it('marks a pass as sent, keeping the row, and inserts a missing pass as sent', async () => {
    const { repo, sql } = await setUp();
    await repo.enqueue(pass({ entryId: 'a' }), '');
    await repo.enqueue(pass({ entryId: 'b' }), '');
    const pending = await repo.getPendingEntries();
    await repo.markSynced(pending.find((r) => r.entry.entryId === 'a')!);
    await repo.markSynced(new SkdTicketEntryRecord(pass({ entryId: 'gone', actionEventId: 5n })));
    expect(await repo.countPending()).toBe(1);
    expect((await sql.run('SELECT entry_id, is_pending FROM ticket_entries ORDER BY entry_id')).rows).toEqual([
      { entry_id: 'a', is_pending: 0n },
      { entry_id: 'b', is_pending: 1n },
      { entry_id: 'gone', is_pending: 0n },
    ]);
    await repo.enqueue(pass({ entryId: 'a' }), '');
    expect(await repo.countPending()).toBe(2);
  });

  it('writes the local text of a time stored only as microseconds when marking the pass as sent', async () => {
    const { repo, sql } = await setUp();
    const micros = microsFromUtcDateTime(2025, 3, 1, 15, 30, 0, 7)!;
    await sql.run(
      "INSERT INTO ticket_entries (entry_key, entry_id, hashed_barcode_number, action_event_id, entry_type_value, entry_datetime_with_tz_micros) VALUES ('k', 'e', 'h', 1, 0, ?)",
      [micros],
    );
    const [record] = await repo.getPendingEntries();
    expect(record.entry.entryDateTimeWithTZ).toBe(microsToLocalIsoText(micros));
    expect(record.entry.entryDateTimeWithTZ).toMatch(/^2025-03-01T\d\d:\d\d:00\.000007$/);
    await repo.markSynced(record);
    expect((await sql.run('SELECT entry_datetime_with_tz_raw AS raw, entry_datetime_with_tz_micros AS m FROM ticket_entries')).rows).toEqual([
      { raw: microsToLocalIsoText(micros), m: micros },
    ]);
  });

  it('returns the pending passes of every session', async () => {
    const { repo } = await setUp();
    await repo.enqueue(pass({ entryId: 'x', actionEventId: 1n }), '');
    await repo.enqueue(pass({ entryId: 'y', actionEventId: 2n ** 63n }), '');
    await repo.markSynced(new SkdTicketEntryRecord(pass({ entryId: 'z', actionEventId: 3n })));
    expect((await repo.getPendingEntries()).map((r) => r.entry.entryId).sort()).toEqual(['x', 'y']);
  });

  it('finds the sent and pending passes of one ticket by its padded barcode, and none for a blank one without a query', async () => {
    const { repo, sql } = await setUp();
    await repo.enqueue(pass({ entryId: '1' }), '');
    await repo.markSynced(new SkdTicketEntryRecord(pass({ entryId: '2' })));
    await repo.enqueue(pass({ entryId: '3', actionEventId: 2n }), '');
    await repo.enqueue(pass({ entryId: '4', hashedBarcodeNumber: digest('b') }), '');
    const found = await repo.findEntriesByHashedBarcodeAndActionEventId(1n, `  ${digest('a')} `);
    expect(found.map((p) => p.entryId).sort()).toEqual(['1', '2']);
    const before = sql.calls.length;
    expect(await repo.findEntriesByHashedBarcodeAndActionEventId(1n, '   ')).toEqual([]);
    expect(sql.calls.length).toBe(before);
  });
  it('gives the time of the oldest pending pass by instant, not by text, and none once all are sent', async () => {
    const { repo } = await setUp();
    expect(await repo.oldestPendingEntryAt()).toBeUndefined();
    const sent = pass({ entryId: 'sent', entryDateTimeWithTZ: '2025-03-01T10:00:00.000+03:00' });
    await repo.enqueue(sent, '');
    await repo.markSynced(new SkdTicketEntryRecord(sent));
    // 18:30+03:00 is 15:30 UTC, later than 14:00-01:00 (15:00 UTC) although its text sorts first
    const later = pass({ entryId: 'later', entryDateTimeWithTZ: '2025-03-01T18:30:00.000+03:00' });
    const older = pass({ entryId: 'older', entryDateTimeWithTZ: '2025-03-01T14:00:00.000-01:00' });
    await repo.enqueue(later, '');
    await repo.enqueue(older, '');
    expect(await repo.oldestPendingEntryAt()).toBe(microsFromUtcDateTime(2025, 3, 1, 15, 0, 0, 0));
    await repo.markSynced(new SkdTicketEntryRecord(older));
    expect(await repo.oldestPendingEntryAt()).toBe(microsFromUtcDateTime(2025, 3, 1, 15, 30, 0, 0));
    await repo.markSynced(new SkdTicketEntryRecord(later));
    expect(await repo.oldestPendingEntryAt()).toBeUndefined();
  });
});
