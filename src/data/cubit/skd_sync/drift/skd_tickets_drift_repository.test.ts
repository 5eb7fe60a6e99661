import { isFieldSet } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { SyncActionEventTicketItemSchema } from '../../../../gen/skd-proto/ticket/types_pb';
import { microsFromLocalDateTime, microsFromUtcDateTime } from '../../../../utils/instant';
import { SkdTicketsDriftRepository } from './skd_tickets_drift_repository';
import { ticketsColumns, upsertSql } from './skd_sync_drift_schema';
import { digest, ticket, ticketPage } from './testing/skd_drift_builders';
import { freshDrift } from './testing/skd_drift_testing';

async function setUp() {
  const { drift, sql } = await freshDrift();
  return { repo: new SkdTicketsDriftRepository(drift), drift, sql };
}

/** 15:30 UTC on 1 March 2025 as local wall-clock text in the zones the suite runs in. */
const localTextOf1530Utc: Record<string, string> = {
  'Europe/Moscow': '2025-03-01T18:30:00.000',
  'America/St_Johns': '2025-03-01T12:00:00.000',
  UTC: '2025-03-01T15:30:00.000',
};

const textFields = [
  'actionEventDateSourceStr',
  'actionEventDateValidatedStr',
  'sector',
  'row',
  'number',
  'age',
  'fullName',
  'category',
  'tariff',
  'paymentMethod',
  'saleDateTime',
] as const;

describe('SkdTicketsDriftRepository', () => {
  it('keeps one row per ticket when a page is saved twice, and a field the second page omits becomes NULL', async () => {
    const { repo, sql } = await setUp();
    await repo.saveActionEventTickets(ticketPage(1n, [ticket({ sector: 'A', price: 1500.5 }), ticket({ hashedBarcodeNumber: digest('b'), sector: 'B' })]));
    await repo.saveActionEventTickets(ticketPage(1n, [ticket({ price: 900 }), ticket({ hashedBarcodeNumber: digest('b'), sector: 'C' })]));
    expect(await repo.count()).toBe(2);
    const first = await repo.findTicket(1n, digest('a'));
    expect(first?.sector).toBeUndefined();
    expect(first?.price).toBe(900);
    expect((await repo.findTicket(1n, digest('b')))?.sector).toBe('C');
    expect((await sql.run("SELECT sector FROM tickets WHERE hashed_barcode_number = ?", [digest('a')])).rows).toEqual([{ sector: null }]);
  });

  it('writes a page in one transaction and an empty page not at all', async () => {
    const { repo, sql } = await setUp();
    await repo.saveActionEventTickets(ticketPage(1n, []));
    await repo.saveActionEventTickets(ticketPage(1n, [ticket(), ticket({ hashedBarcodeNumber: digest('b') })]));
    const writes = sql.batchesOf('INSERT INTO tickets');
    expect(writes.map((w) => w.statements.length)).toEqual([2]);
  });

  it.each(textFields)('keeps %s present-empty apart from absent', async (field) => {
    const { repo } = await setUp();
    await repo.saveActionEventTickets(ticketPage(1n, [ticket({ [field]: '' }), ticket({ hashedBarcodeNumber: digest('b') })]));
    const empty = await repo.findTicket(1n, digest('a'));
    const absent = await repo.findTicket(1n, digest('b'));
    expect(isFieldSet(empty!, SyncActionEventTicketItemSchema.field[field])).toBe(true);
    expect(empty![field]).toBe('');
    expect(isFieldSet(absent!, SyncActionEventTicketItemSchema.field[field])).toBe(false);
  });

  it('keeps texts as received, blanks included', async () => {
    const { repo } = await setUp();
    await repo.saveActionEventTickets(ticketPage(1n, [ticket({ fullName: '  Иванов И. ', row: ' 5' })]));
    const found = await repo.findTicket(1n, digest('a'));
    expect([found?.fullName, found?.row]).toEqual(['  Иванов И. ', ' 5']);
  });

  it.each([
    ['absent', undefined, undefined],
    ['false', false, false],
    ['true', true, true],
  ])('returns isActive %s as stored', async (_name, isActive, expected) => {
    const { repo } = await setUp();
    await repo.saveActionEventTickets(ticketPage(1n, [ticket({ isActive })]));
    const found = await repo.findTicket(1n, digest('a'));
    expect(found?.isActive).toBe(expected);
    expect(isFieldSet(found!, SyncActionEventTicketItemSchema.field.isActive)).toBe(expected !== undefined);
  });

  it('finds a ticket by a barcode padded with blanks, and stores the barcode and key trimmed', async () => {
    const { repo, sql } = await setUp();
    await repo.saveActionEventTickets(ticketPage(7n, [ticket({ actionEventId: 7n, hashedBarcodeNumber: `  ${digest('c')} ` })]));
    expect((await repo.findTicket(7n, ` ${digest('c')}\t`))?.hashedBarcodeNumber).toBe(digest('c'));
    expect(await repo.findTicket(8n, digest('c'))).toBeUndefined();
    expect((await sql.run('SELECT ticket_key, hashed_barcode_number FROM tickets')).rows).toEqual([
      { ticket_key: `${digest('c')}:7`, hashed_barcode_number: digest('c') },
    ]);
  });

  it('keeps 64-bit identifiers above 2^63 bit for bit', async () => {
    const { repo, sql } = await setUp();
    const sessionId = 2n ** 64n - 1n;
    await repo.saveActionEventTickets(
      ticketPage(sessionId, [ticket({ actionEventId: sessionId, externalTicketId: 2n ** 63n, orderId: 2n ** 63n + 12345n })]),
    );
    const found = await repo.findTicket(sessionId, digest('a'));
    expect([found?.actionEventId, found?.externalTicketId, found?.orderId]).toEqual([sessionId, 2n ** 63n, 2n ** 63n + 12345n]);
    expect((await sql.run('SELECT ticket_key, action_event_id, external_ticket_id FROM tickets')).rows).toEqual([
      { ticket_key: `${digest('a')}:18446744073709551615`, action_event_id: -1n, external_ticket_id: -(2n ** 63n) },
    ]);
    expect(await repo.getAllTickets(sessionId)).toHaveLength(1);
  });

  it('gives back updatedAt as local wall-clock text, and stores none for an empty or unparsable one', async () => {
    const { repo, sql } = await setUp();
    await repo.saveActionEventTickets(
      ticketPage(1n, [
        ticket({ updatedAt: ' 2025-03-01T15:30:00Z ' }),
        ticket({ hashedBarcodeNumber: digest('b'), updatedAt: '   ' }),
        ticket({ hashedBarcodeNumber: digest('c'), updatedAt: 'вчера' }),
        ticket({ hashedBarcodeNumber: digest('d'), updatedAt: '2025-03-01 18:30:00.123456' }),
      ]),
    );
    const tz = process.env.TZ ?? 'UTC';
    const a = await repo.findTicket(1n, digest('a'));
    if (localTextOf1530Utc[tz] !== undefined) expect(a?.updatedAt).toBe(localTextOf1530Utc[tz]);
    expect((await repo.findTicket(1n, digest('b')))?.updatedAt).toBeUndefined();
    expect((await repo.findTicket(1n, digest('c')))?.updatedAt).toBeUndefined();
    expect((await repo.findTicket(1n, digest('d')))?.updatedAt).toBe('2025-03-01T18:30:00.123456');
    const micros = (await sql.run('SELECT hashed_barcode_number AS h, updated_at_micros AS m FROM tickets ORDER BY h')).rows.map((r) => r.m);
    expect(micros).toEqual([microsFromUtcDateTime(2025, 3, 1, 15, 30), null, null, microsFromLocalDateTime(2025, 3, 1, 18, 30, 0, 123456)]);
  });

  it('takes the latest change of a session from its greatest time, passing over NULLs and other sessions', async () => {
    const { repo } = await setUp();
    expect(await repo.getLatestKnownChangeDate(1n)).toBeUndefined();
    await repo.saveActionEventTickets(
      ticketPage(1n, [
        ticket({ updatedAt: '2025-03-01T10:00:00Z' }),
        ticket({ hashedBarcodeNumber: digest('b') }),
        ticket({ hashedBarcodeNumber: digest('c'), updatedAt: '2025-03-01T12:00:00Z' }),
        ticket({ hashedBarcodeNumber: digest('d'), actionEventId: 2n, updatedAt: '2025-03-05T00:00:00Z' }),
        ticket({ hashedBarcodeNumber: digest('e'), actionEventId: 3n }),
      ]),
    );
    expect(await repo.getLatestKnownChangeDate(1n)).toBe(microsFromUtcDateTime(2025, 3, 1, 12));
    expect(await repo.getLatestKnownChangeDate(3n)).toBeUndefined();
  });

  it.each<[string, [string, string | undefined, bigint?][][], number | undefined]>([
    // [case, pages saved in order (key, updatedAt, session), latest change of session 1 (hour of 1 March 2025)]
    ['the last stored row is the latest', [[['a', '2025-03-01T08:00:00Z'], ['b', '2025-03-01T09:00:00Z']]], 9],
    ['a later page changed an early row', [[['a', '2025-03-01T08:00:00Z'], ['b', '2025-03-01T09:00:00Z']], [['a', '2025-03-01T11:00:00Z']]], 11],
    ['the last stored row is older than an earlier one', [[['a', '2025-03-01T10:00:00Z'], ['b', '2025-03-01T07:00:00Z']]], 10],
    ['the last stored row has no time', [[['a', '2025-03-01T10:00:00Z'], ['b', undefined]]], 10],
    ['no row has a time', [[['a', undefined], ['b', undefined]]], undefined],
    ['newer rows of other sessions on top', [[['a', '2025-03-01T06:00:00Z'], ['x', '2025-03-01T20:00:00Z', 2n], ['b', '2025-03-01T05:00:00Z'], ['y', '2025-03-01T21:00:00Z', 3n]]], 6],
    ['only other sessions', [[['x', '2025-03-01T20:00:00Z', 2n]]], undefined],
  ])('the latest change of a session: %s', async (_name, pages, hour) => {
    const { repo } = await setUp();
    for (const page of pages) {
      await repo.saveActionEventTickets(ticketPage(1n, page.map(([key, updatedAt, session]) => ticket({ hashedBarcodeNumber: digest(key), updatedAt, actionEventId: session ?? 1n }))));
    }
    expect(await repo.getLatestKnownChangeDate(1n)).toBe(hour === undefined ? undefined : microsFromUtcDateTime(2025, 3, 1, hour));
  });

  it('finds the latest change through the indexes, without reading every row of the session', async () => {
    const { repo, sql } = await setUp();
    await repo.saveActionEventTickets(ticketPage(1n, [ticket({ updatedAt: '2025-03-01T08:00:00Z' })]));
    await repo.getLatestKnownChangeDate(1n);
    const plans = [];
    for (const statement of sql.calls.slice(-2).flatMap((c) => c.statements)) {
      plans.push((await sql.run(`EXPLAIN QUERY PLAN ${statement.sql}`, statement.params)).rows.map((r) => String(r.detail)));
    }
    expect(plans).toEqual([
      ['SEARCH tickets USING INDEX idx_tickets_action_event_id (action_event_id=?)'],
      ['SEARCH tickets USING INDEX idx_tickets_updated_at_micros (updated_at_micros>?)'],
    ]);
  });

  it('counts tickets of all sessions and clears them all', async () => {
    const { repo } = await setUp();
    expect(await repo.count()).toBe(0);
    await repo.saveActionEventTickets(ticketPage(1n, [ticket(), ticket({ actionEventId: 2n })]));
    expect(await repo.count()).toBe(2);
    await repo.clear();
    expect(await repo.count()).toBe(0);
  });

  it('gives the space of cleared tickets back: no free pages are left in the file', async () => {
    const { repo, sql } = await setUp();
    const pages = async () => Number((await sql.run('PRAGMA page_count')).rows[0]!.page_count);
    await repo.init();
    const empty = await pages();
    for (let p = 0; p < 4; p++) {
      await repo.saveActionEventTickets(ticketPage(1n, Array.from({ length: 500 }, (_, i) => ticket({ hashedBarcodeNumber: digest(`t${p}-${i}`), fullName: 'Иванов Иван' }))));
    }
    expect(await pages()).toBeGreaterThan(empty + 50);
    await repo.clear();
    expect(Number((await sql.run('PRAGMA freelist_count')).rows[0]!.freelist_count)).toBe(0);
    expect(await pages()).toBe(empty);
  });

  it('returns every ticket of a session and only those', async () => {
    const { repo } = await setUp();
    await repo.saveActionEventTickets(ticketPage(1n, [ticket(), ticket({ hashedBarcodeNumber: digest('b') }), ticket({ actionEventId: 2n })]));
    expect((await repo.getAllTickets(1n)).map((t) => t.hashedBarcodeNumber).sort()).toEqual([digest('a'), digest('b')]);
  });

  it.each([
    ['000123', ['ext', 'ord']],
    [' 123 ', ['ext', 'ord']],
    ['0', ['zero-order']],
    ['000', ['zero-order']],
    ['   ', []],
    ['', []],
    ['12', []],
    ['18446744073709551615', ['max']],
    ['018446744073709551615', ['max']],
    ['18446744073709551616', []],
    ['12a', []],
    ['1 23', []],
    ['-123', []],
  ])('the manual search for %j finds %j', async (query, expected) => {
    const { repo } = await setUp();
    const tickets = [
      ticket({ hashedBarcodeNumber: 'ext', externalTicketId: 123n }),
      ticket({ hashedBarcodeNumber: 'ord', orderId: 123n, externalTicketId: 5n }),
      ticket({ hashedBarcodeNumber: 'zero-order', orderId: 0n }),
      ticket({ hashedBarcodeNumber: 'none' }),
      ticket({ hashedBarcodeNumber: 'max', externalTicketId: 2n ** 64n - 1n }),
      ticket({ hashedBarcodeNumber: 'other-session', actionEventId: 2n, externalTicketId: 123n }),
    ];
    await repo.saveActionEventTickets(ticketPage(1n, tickets));
    const found = await repo.findTicketsByExternalTicketIdOrOrderId(1n, query);
    expect(found.map((t) => t.hashedBarcodeNumber).sort()).toEqual([...expected].sort());
  });

  it('finds matches in the order of the whole-session read, through the session index', async () => {
    const { repo, sql } = await setUp();
    // Sessions interleaved, and a later page replacing an earlier row, so that rows of a session are
    // neither contiguous nor in key order.
    const matchOf = (i: number) => (i % 3 === 0 ? { orderId: 77n } : i % 5 === 0 ? { externalTicketId: 77n } : { externalTicketId: BigInt(i) });
    const page = (from: number) =>
      Array.from({ length: 30 }, (_, k) => from + k).map((i) =>
        ticket({ hashedBarcodeNumber: digest(`t${(i * 7) % 40}`), actionEventId: BigInt(1 + (i % 2)), ...matchOf(i) }),
      );
    await repo.saveActionEventTickets(ticketPage(1n, page(0)));
    await repo.saveActionEventTickets(ticketPage(1n, page(20)));
    const expected = (await repo.getAllTickets(1n)).filter((t) => t.orderId === 77n || t.externalTicketId === 77n);
    expect(expected.length).toBeGreaterThan(5);
    const found = await repo.findTicketsByExternalTicketIdOrOrderId(1n, '077');
    expect(found.map((t) => t.hashedBarcodeNumber)).toEqual(expected.map((t) => t.hashedBarcodeNumber));
    const search = sql.allSql().find((q) => q.includes('external_ticket_id = ?2'))!;
    const plan = await sql.run(`EXPLAIN QUERY PLAN ${search}`, [1n, 77n]);
    expect(plan.rows.map((r) => String(r.detail))).toEqual(['SEARCH tickets USING INDEX idx_tickets_action_event_id (action_event_id=?)']);
  });

  it.each([
    ['no ticket stored', [], false],
    ['only tickets of another session', [ticket({ actionEventId: 2n })], false],
    ['a ticket of the session', [ticket({ actionEventId: 2n }), ticket()], true],
  ])('knows whether a session has tickets: %s', async (_name, tickets, has) => {
    const { repo } = await setUp();
    await repo.saveActionEventTickets(ticketPage(1n, tickets));
    expect(await repo.hasTickets(1n)).toBe(has);
  });

  it('writes nothing of a page that fails for lack of space, and reports the failure', async () => {
    const { repo, drift } = await setUp();
    await repo.init();
    const sql = drift.database.sql;
    const pages = Number((await sql.run('PRAGMA page_count')).rows[0].page_count);
    await sql.run(`PRAGMA max_page_count = ${pages + 3}`);
    const page = ticketPage(1n, Array.from({ length: 300 }, (_, i) => ticket({ hashedBarcodeNumber: `${i}`.padStart(64, '0'), fullName: 'x'.repeat(200) })));
    await expect(repo.saveActionEventTickets(page)).rejects.toMatchObject({ name: 'SqlError', primaryCode: 13 });
    expect(await repo.count()).toBe(0);
  });

  it('leaves a whole transaction unwritten when one of its rows breaks a CHECK', async () => {
    const { repo, drift } = await setUp();
    await repo.init();
    const upsert = upsertSql('tickets', ticketsColumns, ['hashed_barcode_number', 'action_event_id']);
    const row = (h: string, isActive: number) => [`${h}:1`, h, 1n, null, null, null, null, null, null, null, null, isActive, null, null, null, null, null, null, null];
    await expect(
      drift.database.transaction([{ sql: upsert, params: row('a', 1) }, { sql: upsert, params: row('b', 2) }], ['tickets']),
    ).rejects.toMatchObject({ code: 275 /* SQLITE_CONSTRAINT_CHECK */ });
    expect(await repo.count()).toBe(0);
  });
});
