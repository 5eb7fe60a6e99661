import { create, type MessageInitShape } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { SyncActionEventItemSchema } from '../../gen/skd-proto/action_event/types_pb';
import {
  CheckTicketForEntryExistingEntrySchema,
  CheckTicketForEntryNestedZoneSchema,
  EntryBlockReason,
  EntryType,
  SyncActionEventTicketItemSchema,
  SyncTicketsEntryItemSchema,
} from '../../gen/skd-proto/ticket/types_pb';
import {
  displaySaleDateTime,
  displayTicketNumber,
  displayTicketPrice,
  sessionLabelsFrom,
  SkdPassHistoryEntry,
  SkdPassHistoryEntryFilters,
  SkdPassHistoryScope,
} from './skd_pass_history_entry';
import { journalItemsNewestFirstAsync } from './skd_session_journal_entries';
import { parseIso8601Micros } from '../../utils/instant';

const session = create(SyncActionEventItemSchema, {
  id: 7n,
  action: { name: '  Концерт  ' },
  venue: { name: ' Арена ', address: 'ул. Ленина, 1' },
  showTimeDisplay: '2026-12-20T19:30:00+03:00',
  zones: [{ id: 3n, name: 'Партер', allowedCategories: 'A' }],
});

const ticket = (more: MessageInitShape<typeof SyncActionEventTicketItemSchema> = {}) =>
  create(SyncActionEventTicketItemSchema, { hashedBarcodeNumber: 'h1', externalTicketId: 501n, sector: ' A ', row: '3', number: '12', price: 1500, ...more });

const pass = (type: EntryType, at: string | undefined, more: MessageInitShape<typeof CheckTicketForEntryExistingEntrySchema> = {}) =>
  create(CheckTicketForEntryExistingEntrySchema, { entryType: type, entryDateTimeWithTZ: at, ...more });

const issue = (blockReason: EntryBlockReason, comment?: string) => ({ ticketCheckIssue: { blockReason, comment } });

describe('fromCheckTicketEntries', () => {
  it('reads the three passes of a ticket, newest first', () => {
    const entries = SkdPassHistoryEntry.fromCheckTicketEntries(
      [
        pass(EntryType.entry, '2026-12-20T20:00:00+03:00', { entryId: 'c', entryLocation: ' Вход 1 ' }),
        pass(EntryType.exit, '2026-12-20T19:40:00+03:00', { entryId: 'b' }),
        pass(EntryType.entry, '2026-12-20T19:00:00+03:00', { entryId: 'a' }),
      ],
      ticket(),
      session,
    );
    expect(entries.map((e) => [e.entryType, e.isOldestChronologically])).toEqual([
      [EntryType.entry, false],
      [EntryType.exit, false],
      [EntryType.entry, true],
    ]);
    expect(entries[0]!.entryLocation).toBe('Вход 1');
    expect(SkdPassHistoryEntry.summaryCounts(entries)).toEqual({ entries: 2, exits: 1, refused: 0 });
    expect(entries[0]).toMatchObject({ ticketNumber: '501', eventTitle: 'Концерт', venueName: 'Арена', sector: 'A', row: '3', seat: '12', ticketPrice: '1 500 руб' });
  });

  it('takes the UTC time when the zoned one is blank, and keeps a comment only when it is not blank', () => {
    const [withUtc, blankComment] = SkdPassHistoryEntry.fromCheckTicketEntries(
      [
        pass(EntryType.entry, '  ', { entryDatetimeUtc: ' 2026-12-20T16:00:00Z ', ...issue(EntryBlockReason.repeated_entry, ' Пропустили ') }),
        pass(EntryType.entry, undefined, issue(EntryBlockReason.unknown_reason, '   ')),
      ],
      undefined,
      session,
    );
    expect(withUtc!.at).toBe(BigInt(Date.UTC(2026, 11, 20, 16)) * 1000n);
    expect(withUtc).toMatchObject({ blockReason: EntryBlockReason.repeated_entry, comment: 'Пропустили', ticketNumber: undefined });
    expect(blankComment).toMatchObject({ blockReason: undefined, comment: undefined, at: undefined });
  });

  it.each([
    ['the override', '  77 ', undefined, '77'],
    ["the pass's external id", undefined, 901n, '901'],
    ['nothing', undefined, undefined, undefined],
  ])('numbers a ticket without its own numbers by %s', (_, override, passExternal, expected) => {
    const [entry] = SkdPassHistoryEntry.fromCheckTicketEntries(
      [pass(EntryType.entry, undefined, { externalTicketId: passExternal })],
      ticket({ externalTicketId: undefined, number: ' ' }),
      session,
      override,
    );
    expect(entry!.ticketNumber).toBe(expected);
  });

  it.each([
    ['a zone with only an id the session knows', { id: 3n }, 'Партер'],
    ['a zone with only an id the session does not know', { id: 9n }, 'Зона 9'],
    ['a named zone', { id: 3n, name: ' Балкон ' }, 'Балкон'],
    ['a zone with neither', {}, '—'],
  ])('shows %s', (_, zone, expected) => {
    const [entry] = SkdPassHistoryEntry.fromCheckTicketEntries(
      [pass(EntryType.entry, undefined, { zone: create(CheckTicketForEntryNestedZoneSchema, zone) })],
      undefined,
      session,
    );
    expect(entry!.zoneRepresent).toBe(expected);
  });

  it('shows "—" for a pass without a zone', () => {
    const [entry] = SkdPassHistoryEntry.fromCheckTicketEntries([pass(EntryType.entry, undefined)], undefined, session);
    expect(entry!.zone).toBeUndefined();
    expect(entry!.zoneRepresent).toBe('—');
  });
});

describe('repeat indices', () => {
  it('numbers repeated entries and repeated exits apart, in time order, whatever the list order', () => {
    const entries = SkdPassHistoryEntry.fromCheckTicketEntries(
      [
        pass(EntryType.entry, '2026-12-20T21:00:00+03:00', { entryId: 'e2', ...issue(EntryBlockReason.repeated_entry) }),
        pass(EntryType.exit, '2026-12-20T20:30:00+03:00', { entryId: 'x1', ...issue(EntryBlockReason.repeated_exit) }),
        pass(EntryType.entry, '2026-12-20T20:00:00+03:00', { entryId: 'e1', ...issue(EntryBlockReason.repeated_entry) }),
        pass(EntryType.entry, '2026-12-20T19:00:00+03:00', { entryId: 'ok' }),
        pass(EntryType.entry, undefined, { entryId: 'late', ...issue(EntryBlockReason.repeated_entry) }),
      ],
      undefined,
      session,
    );
    expect(entries.map((e) => e.repeatErrorIndex)).toEqual([2, 1, 1, undefined, 3]);
  });

  it('gives passes without an id that share time, type and point one value', () => {
    const twin = () => pass(EntryType.entry, '2026-12-20T20:00:00+03:00', { entryLocation: 'A', ...issue(EntryBlockReason.repeated_entry) });
    const entries = SkdPassHistoryEntry.fromCheckTicketEntries([twin(), twin()], undefined, session);
    expect(entries.map((e) => e.repeatErrorIndex)).toEqual([2, 2]);
  });

  it('does not number other refusals', () => {
    const entries = SkdPassHistoryEntry.fromCheckTicketEntries([pass(EntryType.entry, undefined, issue(EntryBlockReason.zone_access_denied))], undefined, session);
    expect(entries[0]!.repeatErrorIndex).toBeUndefined();
    expect(entries[0]!.blockReasonRepresent).toBe('Доступ запрещен');
  });
});

describe('fromSyncedJournalEntriesAsync', () => {
  it('looks tickets up by the trimmed hash, reads the last change as the time, and gives the loop back every 40 items and at the end', async () => {
    const items = Array.from({ length: 81 }, (_, i) =>
      create(SyncTicketsEntryItemSchema, {
        entryId: `id${i}`,
        hashedBarcodeNumber: i === 0 ? ' h1 ' : i === 1 ? '  ' : 'other',
        entryType: EntryType.entry,
        updatedAt: '2026-12-20T10:00:00Z',
        externalTicketId: 40n + BigInt(i),
        zone: i === 0 ? { id: 3n } : undefined,
        ticketCheckIssue: i === 2 ? { blockReason: EntryBlockReason.unknown_reason, comment: ' да ' } : undefined,
      }),
    );
    let yields = 0;
    const entries = await SkdPassHistoryEntry.fromSyncedJournalEntriesAsync(items, session, new Map([['h1', ticket()]]), async () => {
      yields += 1;
    });
    expect(yields).toBe(3);
    expect(entries).toHaveLength(81);
    expect(entries[0]).toMatchObject({ entryId: 'id0', ticketNumber: '501', eventTitle: 'Концерт', at: BigInt(Date.UTC(2026, 11, 20, 10)) * 1000n });
    expect(entries[0]!.zoneRepresent).toBe('Партер');
    expect(entries[1]!.ticketNumber).toBeUndefined();
    expect(entries[2]).toMatchObject({ blockReason: undefined, comment: 'да' });
    expect(entries.filter((e) => e.isOldestChronologically).length).toBe(1);
    expect(entries[80]!.isOldestChronologically).toBe(true);
  });

  it('gives the passes of one ticket its details, each falling back to its own external id for the number', async () => {
    const numberless = ticket({ externalTicketId: undefined, number: ' ', sector: ' B ' });
    const item = (entryId: string, hashed: string, externalTicketId?: bigint) => create(SyncTicketsEntryItemSchema, { entryId, hashedBarcodeNumber: hashed, externalTicketId });
    const items = [item('a', 'n', 5n), item('b', 'n', 6n), item('c', 'n', 5n), item('d', 'n'), item('e', 'f', 9n)];
    const entries = await SkdPassHistoryEntry.fromSyncedJournalEntriesAsync(items, session, new Map([['n', numberless], ['f', ticket()]]), async () => {});
    expect(entries.map((e) => [e.ticketNumber, e.sector])).toEqual([['5', 'B'], ['6', 'B'], ['5', 'B'], [undefined, 'B'], ['501', 'A']]);
  });

  it('takes the zoned times the sort parsed, the same entries as parsing them again', async () => {
    const items = [
      { entryDateTimeWithTZ: ' 2026-12-20T12:00:00+03:00 ', updatedAt: '2026-12-20T11:00:00Z' },
      { updatedAt: '2026-12-20T08:00:00Z' },
      { entryDateTimeWithTZ: 'скоро', updatedAt: '2026-12-20T07:00:00Z' },
      { entryDateTimeWithTZ: '2026-12-20T06:00:00', ticketCheckIssue: { blockReason: EntryBlockReason.repeated_entry } },
    ].map((fields, i) => create(SyncTicketsEntryItemSchema, { entryId: `t${i}`, ...fields }));
    const sorted = await journalItemsNewestFirstAsync(items, async () => {});
    const parsed = await SkdPassHistoryEntry.fromSyncedJournalEntriesAsync(sorted.items, session, new Map(), async () => {});
    const reused = await SkdPassHistoryEntry.fromSyncedJournalEntriesAsync(sorted.items, session, new Map(), async () => {}, sorted.zonedTimes);
    expect(reused).toEqual(parsed);
    // an unparsable zoned time falls back to the last change, as when parsed again
    expect(Object.fromEntries(reused.map((e) => [e.entryId, e.at]))).toEqual({
      t0: parseIso8601Micros('2026-12-20T09:00:00Z'),
      t1: parseIso8601Micros('2026-12-20T08:00:00Z'),
      t2: parseIso8601Micros('2026-12-20T07:00:00Z'),
      t3: parseIso8601Micros('2026-12-20T06:00:00'),
    });
  });
});

describe('double passes', () => {
  const journal = (id: string, hashed: string, type: EntryType, hour: number, more: MessageInitShape<typeof SyncTicketsEntryItemSchema> = {}) =>
    create(SyncTicketsEntryItemSchema, { entryId: id, hashedBarcodeNumber: hashed, entryType: type, entryDateTimeWithTZ: `2026-12-20T${hour}:00:00+03:00`, ...more });

  it('marks a second entry of a ticket apart from a re-entry after an exit, and shows them alone', async () => {
    const items = [
      journal('a3', 'a', EntryType.entry, 14),
      journal('b2', 'b', EntryType.entry, 13),
      journal('a2', 'a', EntryType.exit, 12),
      journal('b1', 'b', EntryType.entry, 11),
      journal('a1', 'a', EntryType.entry, 10),
      journal('c1', 'c', EntryType.exit, 10, { forced: true }),
    ];
    const entries = await SkdPassHistoryEntry.fromSyncedJournalEntriesAsync(items, session, new Map(), async () => {});
    expect(entries.filter((e) => e.doublePass).map((e) => e.entryId)).toEqual(['b2']);
    expect(SkdPassHistoryEntryFilters.forScope(entries, SkdPassHistoryScope.doublePasses, '').map((e) => e.entryId)).toEqual(['b2']);
  });

  it('marks the passes of one check as one ticket', () => {
    const entries = SkdPassHistoryEntry.fromCheckTicketEntries([pass(EntryType.entry, '2026-12-20T12:00:00+03:00'), pass(EntryType.entry, '2026-12-20T10:00:00+03:00')], ticket(), session);
    expect(entries.map((e) => e.doublePass)).toEqual([true, false]);
  });
});

describe('withTicket', () => {
  it('gives an entry built without tickets the details the index would have given it', async () => {
    const withoutShowTime = create(SyncActionEventItemSchema, { id: 7n });
    const tickets = new Map([
      ['h1', ticket({ category: ' VIP ', tariff: 'Полный', orderId: 9n, saleDateTime: '2026-12-01T10:00:00Z', actionEventDateValidatedStr: '2026-12-20T19:00:00+03:00' })],
      ['h2', ticket({ externalTicketId: undefined, number: '', price: 0, saleDateTime: 'вчера' })],
    ]);
    const items = [' h1 ', 'h2', 'h2', 'unknown', ' '].map((hashedBarcodeNumber, i) =>
      create(SyncTicketsEntryItemSchema, { entryId: `e${i}`, hashedBarcodeNumber, externalTicketId: BigInt(60 + i), zone: { id: 3n } }),
    );
    for (const actionEvent of [session, withoutShowTime]) {
      const eager = await SkdPassHistoryEntry.fromSyncedJournalEntriesAsync(items, actionEvent, tickets, async () => {});
      const bare = await SkdPassHistoryEntry.fromSyncedJournalEntriesAsync(items, actionEvent, new Map(), async () => {});
      expect(bare.map((e) => e.hashedBarcodeNumber)).toEqual(['h1', 'h2', 'h2', 'unknown', undefined]);
      expect(bare[0]!.ticketNumber).toBeUndefined();
      const completed = bare.map((e) => SkdPassHistoryEntry.withTicket(e, e.hashedBarcodeNumber === undefined ? undefined : tickets.get(e.hashedBarcodeNumber), actionEvent));
      expect(completed).toEqual(eager);
    }
  });
});

describe('scopes and flags', () => {
  const at = (location: string) => new SkdPassHistoryEntry({ entryType: EntryType.entry, entryLocation: location });
  const list = [at('Вход 1'), at('Вход 2'), at('вход 1'), at('Вход 1')];

  it.each([
    [SkdPassHistoryScope.general, '', 4],
    [SkdPassHistoryScope.byPoint, '   ', 0],
    [SkdPassHistoryScope.byPoint, '  Вход 1 ', 2],
    [SkdPassHistoryScope.byPoint, 'Вход 3', 0],
  ])('%s with entry point %j keeps %i entries', (scope, point, count) => {
    expect(SkdPassHistoryEntryFilters.forScope(list, scope, point)).toHaveLength(count);
  });

  it('gives the same entries again for the same list, scope and point, and the points apart', () => {
    const byPoint = SkdPassHistoryEntryFilters.forScope(list, SkdPassHistoryScope.byPoint, 'Вход 1');
    expect(SkdPassHistoryEntryFilters.forScope(list, SkdPassHistoryScope.byPoint, ' Вход 1 ')).toBe(byPoint);
    expect(SkdPassHistoryEntryFilters.forScope(list, SkdPassHistoryScope.byPoint, 'Вход 2')).toEqual([list[1]]);
    expect(SkdPassHistoryEntryFilters.forScope(list, SkdPassHistoryScope.doublePasses, 'Вход 1')).toEqual([]);
    expect(SkdPassHistoryEntryFilters.forScope([...list], SkdPassHistoryScope.byPoint, 'Вход 1')).not.toBe(byPoint);
  });

  it('moves the oldest mark to the last visible entry', () => {
    const visible = SkdPassHistoryEntry.recalcOldestFlags(SkdPassHistoryEntryFilters.forScope(list, SkdPassHistoryScope.byPoint, 'Вход 1'));
    expect(visible.map((e) => e.isOldestChronologically)).toEqual([false, true]);
    expect(SkdPassHistoryEntry.recalcOldestFlags([])).toEqual([]);
  });

  it('gives a drawn card its oldest mark without copying an entry that already has it', () => {
    const marked = SkdPassHistoryEntry.withOldestFlag(list[0]!, true);
    expect(marked.isOldestChronologically).toBe(true);
    expect(SkdPassHistoryEntry.withOldestFlag(marked, true)).toBe(marked);
    expect(SkdPassHistoryEntry.withOldestFlag(marked, false).isOldestChronologically).toBe(false);
  });

  it.each([
    ['distinct identifiers', ['a', 'b', 'c'], ['id:a', 'id:b', 'id:c']],
    ['one missing', ['a', undefined, 'c'], ['id:a', '#1', 'id:c']],
    ['one repeated', ['a', 'a', 'b'], ['id:a', '#1', 'id:b']],
    ['a place-like identifier', ['#1', undefined], ['id:#1', '#1']],
  ])('keys list rows by pass identifier: %s', (_, ids, keys) => {
    expect(SkdPassHistoryEntry.listKeys(ids.map((entryId) => new SkdPassHistoryEntry({ entryId })))).toEqual(keys);
  });

  it.each([
    [EntryType.entry, undefined, 'entries'],
    [EntryType.entry, EntryBlockReason.unknown_reason, 'entries'],
    [EntryType.exit, undefined, 'exits'],
    [EntryType.exit, EntryBlockReason.repeated_exit, 'refused'],
    [EntryType.entry, EntryBlockReason.ticket_not_found, 'refused'],
    [undefined, undefined, 'refused'],
  ] as const)('counts type %s with reason %s among %s', (entryType, blockReason, bucket) => {
    const counts = SkdPassHistoryEntry.summaryCounts([new SkdPassHistoryEntry({ entryType, blockReason })]);
    expect(counts).toEqual({ entries: 0, exits: 0, refused: 0, [bucket]: 1 });
  });

  it('counts an empty list as zeros', () => {
    expect(SkdPassHistoryEntry.summaryCounts([])).toEqual({ entries: 0, exits: 0, refused: 0 });
  });

  it.each([
    [EntryBlockReason.unknown_reason, 'Неизвестная ошибка', false],
    [EntryBlockReason.repeated_entry, 'Повторный проход', true],
    [EntryBlockReason.repeated_exit, 'Повторный проход', true],
    [EntryBlockReason.inactive_ticket, 'Неактивный билет', false],
    [EntryBlockReason.ticket_not_found, 'Билет не найден', false],
    [99 as EntryBlockReason, 'Неизвестная ошибка', false],
  ])('names reason %s %j', (blockReason, text, repeat) => {
    const entry = new SkdPassHistoryEntry({ blockReason });
    expect([entry.blockReasonRepresent, entry.isRepeatCheckIssue]).toEqual([text, repeat]);
  });
});

describe('ticket display rules', () => {
  it.each([
    [{ externalTicketId: 0n, number: '5' }, 'f', '0'],
    [{ externalTicketId: undefined, number: ' 5 ' }, 'f', '5'],
    [{ externalTicketId: undefined, number: '' }, ' f ', 'f'],
    [{ externalTicketId: undefined, number: '' }, '  ', undefined],
  ])('numbers %o with fallback %j as %j', (more, fallback, expected) => {
    expect(displayTicketNumber(ticket(more), fallback)).toBe(expected);
  });

  it.each([
    [0, undefined],
    [-5, undefined],
    [950, '950 руб'],
    [1234567.4, '1 234 567 руб'],
  ])('prices %d as %j', (price, expected) => {
    expect(displayTicketPrice(ticket({ price }))).toBe(expected);
  });

  it.each([
    ['вчера вечером', 'вчера вечером'],
    ['  ', undefined],
    ['2026-03-05T10:07:00', '05.03.2026 10:07'],
  ])('shows the sale time %j as %j', (saleDateTime, expected) => {
    expect(displaySaleDateTime(ticket({ saleDateTime }))).toBe(expected);
  });

  it('shows a sale instant with an offset in local time', () => {
    const text = displaySaleDateTime(ticket({ saleDateTime: '2026-03-05T10:07:00Z' }));
    const local = new Date(Date.UTC(2026, 2, 5, 10, 7));
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(text).toBe(`${pad(local.getDate())}.${pad(local.getMonth() + 1)}.2026 ${pad(local.getHours())}:${pad(local.getMinutes())}`);
  });

  it.each([
    ['the show time', session, {}, '20.12.2026'],
    ['the validated date', create(SyncActionEventItemSchema, {}), { actionEventDateValidatedStr: ' 2026-12-21T18:00:05 ', actionEventDateSourceStr: '2026-12-22T18:00:00' }, '21.12.2026'],
    ['the source date', undefined, { actionEventDateSourceStr: '2026-12-22T18:00:00' }, '22.12.2026'],
    ['nothing', undefined, {}, undefined],
  ])('starts the session at %s', (_, actionEvent, more, date) => {
    const labels = sessionLabelsFrom(actionEvent, ticket(more));
    expect(labels.sessionDate).toBe(date);
    if (date === '21.12.2026') expect(labels.sessionTime).toBe('18:00:05');
    if (date === undefined) expect(labels.sessionTime).toBeUndefined();
  });
});
