/*
 * Pins down how a local check builds and orders its passes: journal items and queued records are
 * mapped to one pass type, the two lists are merged by entry id, and the pass with the greatest
 * instant is picked. Each stage is tested on its own with hand-built messages, without server or
 * storage. The shared session serves the queued-record tests, because such a record carries just a
 * zone id.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { SyncActionEventItemSchema, SyncActionEventNestedZoneSchema } from '../../../gen/skd-proto/action_event/types_pb';
import {
  CheckTicketForEntryExistingEntrySchema,
  EntryBlockReason,
  EntryType,
  RegisterTicketEntryDataSchema,
  SyncTicketsEntriesNestedZoneSchema,
  SyncTicketsEntryItemSchema,
  TicketCheckIssueSchema,
  type CheckTicketForEntryExistingEntry,
} from '../../../gen/skd-proto/ticket/types_pb';
import {
  _entryPassTimestamp,
  _latestTicketPassEntry,
  _mergeTicketEntriesQueueThenJournal,
  _nestedZoneFromActionEvent,
  _registerTicketEntryDataToExistingEntry,
  _syncJournalItemToExistingEntry,
} from './skd_ticket_pass_mapping';

const session = create(SyncActionEventItemSchema, {
  id: 10n,
  zones: [
    create(SyncActionEventNestedZoneSchema, { id: 1n, name: 'Партер', allowedCategories: 'A', allowedPrices: '1500', isActive: true }),
    create(SyncActionEventNestedZoneSchema, { id: 2n, name: 'VIP', allowedSectors: 'V' }),
  ],
});

const pass = (entryId: string | undefined, fields: Partial<CheckTicketForEntryExistingEntry> = {}) =>
  create(CheckTicketForEntryExistingEntrySchema, { entryId, ...fields });

describe('pass mappings', () => {
  it('maps a journal item, copying only present and non-empty fields', () => {
    // The zero ticket id and the false flag are set values and must survive; the empty location
    // and change time must come out as absent.
    const item = create(SyncTicketsEntryItemSchema, {
      entryId: 'j1',
      entryDateTimeWithTZ: '2025-03-01T10:00:00+03:00',
      actionEventId: 10n,
      hashedBarcodeNumber: 'h',
      entryType: EntryType.exit,
      externalTicketId: 0n,
      entryLocation: '',
      registeredByUser: 'Иванова',
      updatedAt: '',
      forced: false,
      ticketCheckIssue: create(TicketCheckIssueSchema, { blockReason: EntryBlockReason.repeated_exit, comment: 'к' }),
      zone: create(SyncTicketsEntriesNestedZoneSchema, { id: 2n, name: 'VIP', isActive: false }),
    });
    const mapped = _syncJournalItemToExistingEntry(item);
    expect(mapped).toEqual(
      create(CheckTicketForEntryExistingEntrySchema, {
        entryId: 'j1',
        entryDateTimeWithTZ: '2025-03-01T10:00:00+03:00',
        actionEventId: 10n,
        hashedBarcodeNumber: 'h',
        entryType: EntryType.exit,
        externalTicketId: 0n,
        registeredByUser: 'Иванова',
        forced: false,
        ticketCheckIssue: create(TicketCheckIssueSchema, { blockReason: EntryBlockReason.repeated_exit, comment: 'к' }),
        zone: { id: 2n, name: 'VIP', isActive: false },
      }),
    );
    // The journal mapping leaves the UTC time unset, so the pass's instant comes from the zoned
    // time or, failing that, from the last change.
    expect(mapped.entryDatetimeUtc).toBeUndefined();
    // The issue is cloned, so changing the pass cannot alter the journal item.
    expect(mapped.ticketCheckIssue).not.toBe(item.ticketCheckIssue);
  });

  // Zone 1 is found in the session and copied with its fields; id 9 is not, so the pass gets a
  // zone holding only that id.
  it.each([
    ['a zone of the session', 1n, { id: 1n, name: 'Партер', allowedCategories: 'A', allowedPrices: '1500', isActive: true }],
    ['a zone the session no longer has', 9n, { id: 9n }],
  ])('maps a queued record with %s', (_name, zoneId, zone) => {
    const record = create(RegisterTicketEntryDataSchema, {
      entryId: 'q1',
      entryDateTimeWithTZ: '2025-03-01T10:00:00.000+03:00',
      actionEventId: 10n,
      hashedBarcodeNumber: 'h',
      entryType: EntryType.entry,
      entryLocation: 'Вход 1',
      forced: true,
      zoneId,
    });
    expect(_registerTicketEntryDataToExistingEntry(record, session)).toEqual(
      create(CheckTicketForEntryExistingEntrySchema, {
        entryId: 'q1',
        entryDateTimeWithTZ: '2025-03-01T10:00:00.000+03:00',
        actionEventId: 10n,
        hashedBarcodeNumber: 'h',
        entryType: EntryType.entry,
        entryLocation: 'Вход 1',
        forced: true,
        zone: create(SyncActionEventNestedZoneSchema, zone) as never,
      }),
    );
  });

  it('gives a queued record without a zone id no zone', () => {
    const record = create(RegisterTicketEntryDataSchema, { entryId: 'q1', entryLocation: '' });
    const mapped = _registerTicketEntryDataToExistingEntry(record, session);
    // A missing zone id differs from an unknown one: the pass has no zone at all.
    expect(mapped.zone).toBeUndefined();
    expect(mapped.entryLocation).toBeUndefined();
  });

  it('takes the first zone of a repeated id', () => {
    const twice = create(SyncActionEventItemSchema, {
      zones: [create(SyncActionEventNestedZoneSchema, { id: 3n, name: 'первая' }), create(SyncActionEventNestedZoneSchema, { id: 3n, name: 'вторая' })],
    });
    expect(_nestedZoneFromActionEvent(twice, 3n).name).toBe('первая');
  });
});

describe('queue-then-journal merge', () => {
  // The columns are queued ids, journal ids and the expected order, where * marks a pass taken
  // from the journal. In the first row the map starts as q1, q2; the journal's q2 replaces the
  // value in second place, then j1 and j2 are appended. In the last row both missing ids become
  // the empty key, so the journal pass takes first place and prints as a bare *.
  it.each([
    ['queued first, journal version in the queued place', ['q1', 'q2'], ['j1', 'q2', 'j2'], ['q1', 'q2*', 'j1*', 'j2*']],
    ['journal only', [], ['j1', 'j2'], ['j1*', 'j2*']],
    ['queue only', ['q1', 'q2'], [], ['q1', 'q2']],
    ['a repeated queued id keeps its first place and last value', ['a', 'b', 'a'], [], ['a', 'b']],
    ['ids are not trimmed', ['x'], [' x'], ['x', ' x*']],
    ['passes without id share one key', [undefined, 'q'], [undefined], ['*', 'q']],
  ])('%s', (_name, queuedIds, journalIds, expected) => {
    const queued = queuedIds.map((id) => pass(id, { entryLocation: 'queue' }));
    const journal = journalIds.map((id) => pass(id, { entryLocation: 'journal' }));
    const merged = _mergeTicketEntriesQueueThenJournal(journal, queued);
    expect(merged.map((p) => `${p.entryId ?? ''}${p.entryLocation === 'journal' ? '*' : ''}`)).toEqual(expected);
  });

  it('keeps the last of two queued passes with one id', () => {
    // The table above cannot tell two queued values apart, so here the locations differ: a keeps
    // first place but carries the later value 2.
    const merged = _mergeTicketEntriesQueueThenJournal([], [pass('a', { entryLocation: '1' }), pass('b'), pass('a', { entryLocation: '2' })]);
    expect(merged.map((p) => p.entryLocation)).toEqual(['2', undefined]);
  });
});

describe('latest pass', () => {
  const at = (withTz?: string, utc?: string, updatedAt?: string) =>
    pass(undefined, { entryDateTimeWithTZ: withTz, entryDatetimeUtc: utc, updatedAt });

  // Expected values are milliseconds, scaled to microseconds in the check. Months count from 0, so
  // 2 is March, and 10:00+03:00 is 07:00 UTC.
  it.each([
    ['zoned time', at('2025-03-01T10:00:00+03:00'), Date.UTC(2025, 2, 1, 7)],
    ['UTC time after a blank zoned one', at('  ', '2025-03-01T07:00:00Z'), Date.UTC(2025, 2, 1, 7)],
    ['last change after two unparsable', at('нет', 'x', '2025-03-01T07:00:00.5Z'), Date.UTC(2025, 2, 1, 7, 0, 0, 500)],
    ['surrounding blanks fail', at(' 2025-03-01T10:00:00+03:00'), undefined],
    ['nothing', at(), undefined],
  ])('instant from %s', (_name, p, millis) => {
    expect(_entryPassTimestamp(p)).toBe(millis === undefined ? undefined : BigInt(millis) * 1000n);
  });

  it('reads text without zone as device-local time', () => {
    // The expected instant is built from local date parts, so the test does not depend on the
    // machine's time zone.
    const local = _entryPassTimestamp(at('2025-03-01T10:00:00'));
    expect(local).toBe(BigInt(new Date(2025, 2, 1, 10).getTime()) * 1000n);
  });

  // The last column is the index of the winning pass. Instants decide, not text: 10:00+03:00 is
  // 07:00 UTC and loses to 08:30Z. A tie keeps the first, because only a strictly greater instant
  // replaces it. Without any instant the last pass is returned, so a single unparsable x still
  // wins.
  it.each([
    ['08:30Z is after 10:00+03:00', ['2025-03-01T10:00:00+03:00', '2025-03-01T08:30:00Z'], 1],
    ['equal instants: the earlier listed wins', ['2025-03-01T10:00:00+03:00', '2025-03-01T07:00:00Z'], 0],
    ['passes without instant are skipped', ['2025-03-01T10:00:00+03:00', 'потом', ''], 0],
    ['all blank: the last one', [' ', '', ' '], 2],
    ['one pass', ['x'], 0],
  ])('%s', (_name, times, index) => {
    const passes = times.map((t, i) => pass(`p${i}`, { entryDateTimeWithTZ: t }));
    expect(_latestTicketPassEntry(passes)?.entryId).toBe(`p${index}`);
  });

  it('has none for no passes', () => {
    expect(_latestTicketPassEntry([])).toBeUndefined();
  });
});
