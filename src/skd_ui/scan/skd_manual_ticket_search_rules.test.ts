import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { create } from '@bufbuild/protobuf';
import { SyncActionEventItemSchema } from '../../gen/skd-proto/action_event/types_pb';
import { EntryType, SyncActionEventTicketItemSchema } from '../../gen/skd-proto/ticket/types_pb';
import { createCheckKit, journalItem, queuedRecord, seedStore, sessionWithZones, ticketItem, type CheckKit } from '../../data/cubit/skd_sync/testing/skd_check_test_kit';
import { FakeClock } from '../../platform/fake_clock';
import { SkdTicketSummaryPassKind } from '../registration/skd_ticket_summary_card_rules';
import {
  _digitsOnly,
  _searchSummary,
  canSubmitSearch,
  digitsOnlyMessage,
  emptyLocalCopyMessage,
  findManualSearchRows,
  manualSearchEventTitle,
  noMatchMessage,
  noSessionMessage,
  openedTicketNumberText,
  searchInputProblem,
} from './skd_manual_ticket_search_rules';

const ticket = (externalTicketId?: bigint, orderId?: bigint) => create(SyncActionEventTicketItemSchema, { externalTicketId, orderId });

describe('typed text', () => {
  it.each<[string, boolean, string | undefined]>([
    ['12 34', true, digitsOnlyMessage],
    ['12a', true, digitsOnlyMessage],
    ['-12', true, digitsOnlyMessage],
    ['  501  ', true, undefined],
    ['501', false, noSessionMessage],
    ['abc', false, digitsOnlyMessage],
  ])('%j with a session %s → %s', (text, hasSession, problem) => {
    expect(searchInputProblem(text, hasSession)).toBe(problem);
  });

  it.each([
    ['', false],
    ['   ', false],
    [' 1 ', true],
    ['x', true],
  ])('%j can be submitted: %s', (text, can) => expect(canSubmitSearch(text)).toBe(can));

  it('digits only means ASCII digits, at least one', () => {
    expect([_digitsOnly('0123'), _digitsOnly(''), _digitsOnly('١٢'), _digitsOnly('12\n')]).toEqual([true, false, false, false]);
  });
});

describe('summary line', () => {
  it.each<[string, ReturnType<typeof ticket>[], string]>([
    ['none', [], ''],
    ['one', [ticket(1n, 9n)], 'Найден 1 билет'],
    ['three of one order', [ticket(1n, 9n), ticket(2n, 9n), ticket(3n, 9n)], 'Найден 1 заказ, 3 билета'],
    ['three of two orders', [ticket(1n, 9n), ticket(2n, 9n), ticket(3n, 8n)], 'Найдено 3 билета'],
    ['two, only one with an order', [ticket(1n, 9n), ticket(2n)], 'Найден 1 заказ, 2 билета'],
    ['two without orders', [ticket(1n), ticket(2n)], 'Найдено 2 билета'],
    ['five without orders', Array.from({ length: 5 }, (_, i) => ticket(BigInt(i + 1))), 'Найдено 5 билетов'],
    ['eleven without orders', Array.from({ length: 11 }, (_, i) => ticket(BigInt(i + 1))), 'Найдено 11 билетов'],
    ['twenty-one without orders', Array.from({ length: 21 }, (_, i) => ticket(BigInt(i + 1))), 'Найден 21 билет'],
    ['twenty-two of one order', Array.from({ length: 22 }, (_, i) => ticket(BigInt(i + 1), 9n)), 'Найден 1 заказ, 22 билета'],
  ])('%s', (_name, tickets, text) => {
    expect(_searchSummary(tickets.map((t) => ({ ticket: t })))).toBe(text);
  });
});

describe('titles and numbers', () => {
  it.each([
    [create(SyncActionEventItemSchema, { action: { name: '  Концерт ' } }), 'Концерт'],
    [create(SyncActionEventItemSchema, { action: { name: '  ' } }), '—'],
    [create(SyncActionEventItemSchema, {}), '—'],
    [undefined, '—'],
  ])('event title of %#', (session, title) => expect(manualSearchEventTitle(session)).toBe(title));

  it('opens with the ticket identifier, else the trimmed search text', () => {
    expect(openedTicketNumberText(ticket(501n, 77n), ' 77 ')).toBe('501');
    expect(openedTicketNumberText(ticket(undefined, 77n), ' 77 ')).toBe('77');
  });
});

describe('search over the local copy', () => {
  const SESSION = 1001n;
  const session = sessionWithZones(SESSION);
  const h = (c: string) => c.repeat(64);
  let kit: CheckKit;
  beforeEach(async () => {
    kit = await createCheckKit({ hashKeyHex: '3c'.repeat(32), clock: new FakeClock() });
  });
  afterEach(async () => kit.dispose());
  const sources = () => ({ tickets: kit.tickets, check: kit.check });

  it('finds the tickets of an order in ascending ticket order, each with its pass kind', async () => {
    await seedStore(kit, {
      tickets: [
        ticketItem(SESSION, h('c'), { externalTicketId: 503n, orderId: 77n }),
        ticketItem(SESSION, h('a'), { externalTicketId: 501n, orderId: 77n }),
        ticketItem(SESSION, h('b'), { externalTicketId: 502n, orderId: 77n }),
        ticketItem(SESSION, h('d'), { externalTicketId: 504n, orderId: 78n }),
      ],
      journal: [journalItem(SESSION, h('a'), 'j1', EntryType.entry, '2025-03-01T10:00:00+03:00')],
      queued: [
        queuedRecord(SESSION, h('b'), 'q1', EntryType.entry, '2025-03-01T10:00:00.000+03:00'),
        queuedRecord(SESSION, h('b'), 'q2', EntryType.exit, '2025-03-01T11:00:00.000+03:00'),
      ],
    });
    const { rows, message } = await findManualSearchRows(sources(), session, '77');
    expect(rows.map((r) => [r.ticket.externalTicketId, r.passKind])).toEqual([
      [501n, SkdTicketSummaryPassKind.entryFirst],
      [502n, SkdTicketSummaryPassKind.exitAfterEntry],
      [503n, SkdTicketSummaryPassKind.awaitingScan],
    ]);
    expect(message).toBeUndefined();
    expect(_searchSummary(rows)).toBe('Найден 1 заказ, 3 билета');
  });

  it('finds one ticket by its identifier', async () => {
    await seedStore(kit, { tickets: [ticketItem(SESSION, h('a'), { externalTicketId: 501n, orderId: 77n })] });
    const { rows } = await findManualSearchRows(sources(), session, '501');
    expect(rows.map((r) => r.ticket.externalTicketId)).toEqual([501n]);
  });

  it('a ticket without hashed number awaits its scan; an inactive one shows its passes', async () => {
    await seedStore(kit, {
      tickets: [
        ticketItem(SESSION, h('a'), { externalTicketId: 501n, orderId: 77n, isActive: false }),
        ticketItem(SESSION, '   ', { externalTicketId: 502n, orderId: 77n }),
      ],
      journal: [journalItem(SESSION, h('a'), 'j1', EntryType.entry, '2025-03-01T10:00:00+03:00')],
    });
    const { rows } = await findManualSearchRows(sources(), session, '77');
    expect(rows.map((r) => r.passKind)).toEqual([SkdTicketSummaryPassKind.entryFirst, SkdTicketSummaryPassKind.awaitingScan]);
  });

  it.each([
    ['no tickets stored', false, emptyLocalCopyMessage],
    ['tickets, none matching', true, noMatchMessage],
  ])('%s: %s', async (_name, stored, message) => {
    if (stored) await seedStore(kit, { tickets: [ticketItem(SESSION, h('a'), { externalTicketId: 501n })] });
    expect(await findManualSearchRows(sources(), session, '999')).toEqual({ rows: [], message });
  });
});
