import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EntryBlockReason, EntryType } from '../../../gen/skd-proto/ticket/types_pb';
import { create } from '@bufbuild/protobuf';
import { TicketCheckIssueSchema } from '../../../gen/skd-proto/ticket/types_pb';
import { FakeClock } from '../../../platform/fake_clock';
import { openNodeSqlDatabase } from '../../../platform/node/node_sql_database';
import { SqlError } from '../../../platform/sql_database';
import { RecordingSqlDatabase } from './drift/testing/skd_drift_testing';
import { setDebugSink } from '../../logger/debug_log';
import { hashBarcodeCandidates } from '../../../utils/barcode_hash';
import { parseIso8601Micros } from '../../../utils/instant';
import { registrationBlockReasonFor } from '../../registration/skd_error_registration_ticket';
import {
  createCheckKit,
  journalItem,
  journalZone,
  queuedRecord,
  seedStore,
  sessionWithZones,
  ticketItem,
  type CheckKit,
} from './testing/skd_check_test_kit';
import { SkdVisitorCheckType } from './skd_visitor_check_priority_state';
import { SkdSyncTarget } from './skd_sync_state';
import { SkdVisitorCheckPriorityCubit } from './skd_visitor_check_priority_cubit';
import type { CheckTicketForEntryResponse } from '../../../gen/skd-proto/ticket/responses_pb';

const keyHex = '0f'.repeat(32);
const key = () => Uint8Array.from({ length: 32 }, () => 0x0f);
const h = (c: string) => c.repeat(64);
const SESSION = 101n;
const session = sessionWithZones(SESSION, [
  { id: 1n, name: 'Партер', allowedCategories: 'Партер', isActive: true },
  { id: 2n, name: 'VIP', allowedCategories: 'VIP', isActive: true },
]);

let kit: CheckKit;
let clock: FakeClock;
let debugLines: string[] = [];
let restoreDebugSink: () => void;
beforeEach(() => {
  debugLines = [];
  restoreDebugSink = setDebugSink((line) => debugLines.push(line));
});
afterEach(() => restoreDebugSink());

beforeEach(async () => {
  clock = new FakeClock(Date.UTC(2025, 2, 1, 15, 30, 0, 42));
  kit = await createCheckKit({ hashKeyHex: keyHex, clock });
  kit.check.chooseActionEvent(session);
});
afterEach(async () => kit.dispose());

const passesOf = (r: CheckTicketForEntryResponse | undefined) =>
  r?.result.case === 'response' ? r.result.value.ticketEntries : undefined;

describe('local check', () => {
  it('finds nothing for a ticket missing from the tickets table, whatever passes exist', async () => {
    await seedStore(kit, {
      journal: [journalItem(SESSION, h('a'), 'j1', EntryType.entry, '2025-03-01T10:00:00+03:00')],
      queued: [queuedRecord(SESSION, h('a'), 'q1', EntryType.exit, '2025-03-01T11:00:00.000+03:00')],
    });
    expect(await kit.check.checkTicketForEntryLocal(session, h('a'))).toBeUndefined();
    expect(await kit.check.checkTicketForEntryByHashedBarcode(undefined, [h('a')])).toBeUndefined();
    expect(kit.check.state).toMatchObject({ loading: false, errorMessage: undefined });
  });

  it("keeps a ticket's queued and journal passes readable before the ticket itself is stored", async () => {
    await seedStore(kit, {
      journal: [journalItem(SESSION, h('a'), 'j1', EntryType.entry, '2025-03-01T10:00:00+03:00'), journalItem(SESSION, h('b'), 'j2', EntryType.entry, '2025-03-01T10:00:00+03:00')],
      queued: [queuedRecord(SESSION, h('a'), 'q1', EntryType.exit, '2025-03-01T11:00:00.000+03:00')],
    });
    expect((await kit.check.localTicketPasses(session, h('a'))).map((p) => p.entryId)).toEqual(['q1', 'j1']);
  });

  it.each([
    ['inactive', false],
    ['of unknown activity', undefined],
  ])('answers for an %s local ticket as inactive, with its passes', async (_name, isActive) => {
    await seedStore(kit, {
      tickets: [ticketItem(SESSION, h('a'), { isActive })],
      journal: [journalItem(SESSION, h('a'), 'j1', EntryType.entry, '2025-03-01T10:00:00+03:00')],
    });
    const response = await kit.check.checkTicketForEntryLocal(session, h('a'));
    expect(response?.result.case === 'response' && response.result.value.ticketIsActive).toBe(false);
    expect(passesOf(response)?.map((p) => p.entryId)).toEqual(['j1']);
  });

  it('finds nothing for the ticket of another session', async () => {
    await seedStore(kit, { tickets: [ticketItem(202n, h('a'))] });
    expect(await kit.check.checkTicketForEntryLocal(session, h('a'))).toBeUndefined();
  });

  it.each([
    ['through the barcode index', false],
    ['reading the whole session', true],
  ])('merges queue and journal %s: queued first in their journal version, then journal passes of this ticket only', async (_name, sessionWideJournal) => {
    if (sessionWideJournal) {
      await kit.dispose();
      kit = await createCheckKit({ hashKeyHex: keyHex, clock, sessionWideJournal });
    }
    await seedStore(kit, {
      tickets: [ticketItem(SESSION, h('a')), ticketItem(SESSION, h('b'))],
      journal: [
        journalItem(SESSION, h('a'), 'j-late', EntryType.exit, '2025-03-01T12:00:00+03:00'),
        journalItem(SESSION, h('a'), 'q1', EntryType.entry, '2025-03-01T11:00:00.000+03:00', { registeredByUser: 'Петрова', updatedAt: '2025-03-01T08:01:00Z' }),
        journalItem(SESSION, h('a'), 'j-early', EntryType.entry, '2025-03-01T09:00:00+03:00', { zone: journalZone(2n, 'VIP') }),
        journalItem(SESSION, h('b'), 'j-other', EntryType.entry, '2025-03-01T09:30:00+03:00'),
        journalItem(202n, h('a'), 'j-other-session', EntryType.entry, '2025-03-01T09:30:00+03:00'),
      ],
      queued: [
        queuedRecord(SESSION, h('a'), 'q1', EntryType.entry, '2025-03-01T11:00:00.000+03:00', { zoneId: 1n }),
        queuedRecord(SESSION, h('a'), 'q2', EntryType.exit, '2025-03-01T13:00:00.000+03:00', { zoneId: 99n, entryLocation: 'Вход 2' }),
      ],
    });
    const response = await kit.check.checkTicketForEntryLocal(session, ` ${h('a')} `);
    expect(response?.success).toBe(true);
    const result = response?.result.case === 'response' ? response.result.value : undefined;
    expect(result?.ticketIsActive).toBe(true);
    expect(result?.ticket?.fullName).toBe('Иванов Иван');
    const passes = passesOf(response)!;
    expect(passes.map((p) => p.entryId)).toEqual(['q1', 'q2', 'j-early', 'j-late']);
    // The queued pass the journal already holds carries the journal's fields.
    expect(passes[0]).toMatchObject({ registeredByUser: 'Петрова', updatedAt: '2025-03-01T08:01:00Z' });
    expect(passes[0].zone).toBeUndefined();
    // A zone the session no longer has: only its id.
    expect(passes[1].zone).toMatchObject({ id: 99n });
    expect(passes[1].zone?.name).toBeUndefined();
    expect(passes[1].entryLocation).toBe('Вход 2');
    expect(passes[2].zone).toMatchObject({ id: 2n, name: 'VIP' });
  });

  it.each([
    ['first candidate', [true, true], 'first'],
    ['second candidate only', [undefined, true], 'second'],
    ['an active second before an inactive first', [false, true], 'second'],
    ['an inactive first when the second is unknown', [false, undefined], 'first'],
    ['the first of two inactive', [false, false], 'first'],
  ])('tries the EAN-13 candidates in order: %s', async (_name, activity, expectedName) => {
    const text = '4006381333931';
    const candidates = hashBarcodeCandidates(text, key);
    expect(candidates).toHaveLength(2);
    const names = ['first', 'second'];
    const tickets = activity.flatMap((isActive, i) =>
      isActive === undefined ? [] : [ticketItem(SESSION, candidates[i], { fullName: names[i], isActive })],
    );
    await seedStore(kit, { tickets });
    kit.sync.setServerTicketCheckEnabled(false);
    const response = await kit.check.checkTicketForEntry(` ${text} `);
    expect(response?.result.case === 'response' && response.result.value.ticket?.fullName).toBe(expectedName);
  });

  it('answers locally when the server check is on but no channel exists', async () => {
    await seedStore(kit, { tickets: [ticketItem(SESSION, h('a'))] });
    expect(kit.proto.ticketService).toBeUndefined();
    const response = await kit.check.checkTicketForEntryByHashedBarcode(undefined, [h('a')]);
    expect(response?.result.case).toBe('response');
  });

  it('publishes loading while it runs and clears it with the result', async () => {
    await seedStore(kit, { tickets: [ticketItem(SESSION, h('a'))] });
    const seen: [boolean, string | undefined][] = [];
    kit.check.subscribe((s) => seen.push([s.loading, s.errorMessage]));
    await kit.check.checkTicketForEntryByHashedBarcode(undefined, [h('z')]);
    await kit.check.checkTicketForEntryByHashedBarcode(undefined, [h('a')]);
    expect(seen).toEqual([[true, undefined], [false, undefined], [true, undefined], [false, undefined]]);
  });

  it('refuses without a session: "Не выбран сеанс.", not loading, mode of the call kept', async () => {
    kit.check.chooseActionEvent(undefined);
    const response = await kit.check.checkTicketForEntryByHashedBarcode(SkdVisitorCheckType.exit, [h('a')]);
    expect(response).toBeUndefined();
    expect(kit.check.state).toMatchObject({ loading: false, errorMessage: 'Не выбран сеанс.', visitorCheckType: 'exit' });
  });

  it('keeps an earlier error message when nothing is found', async () => {
    kit.check.chooseActionEvent(undefined);
    await kit.check.checkTicketForEntry('x');
    kit.check.chooseActionEvent(session);
    await kit.check.checkTicketForEntry('x');
    expect(kit.check.state).toMatchObject({ loading: false, errorMessage: undefined });
    // "loading" started it, which cleared the message; a later miss keeps what is there.
    kit.check.chooseActionEvent(undefined);
    await kit.check.checkTicketForEntry('x');
    expect(kit.check.state.errorMessage).toBe('Не выбран сеанс.');
  });

  it('rejects an empty candidate list', async () => {
    await expect(kit.check.checkTicketForEntryByHashedBarcode(undefined, [])).rejects.toThrow('Hashed barcode is empty.');
  });

  it('clears loading and passes the error on when the store fails', async () => {
    await seedStore(kit, { tickets: [ticketItem(SESSION, h('a'))] });
    await kit.sql.run('DROP TABLE ticket_entries_journal');
    await expect(kit.check.checkTicketForEntryByHashedBarcode(undefined, [h('a')])).rejects.toThrow(/ticket_entries_journal/);
    expect(kit.check.state.loading).toBe(false);
  });
});

describe('automatic pass detection after a check', () => {
  beforeEach(async () => {
    await seedStore(kit, {
      tickets: [ticketItem(SESSION, h('a')), ticketItem(SESSION, h('b')), ticketItem(SESSION, h('c'))],
      journal: [
        journalItem(SESSION, h('a'), 'a1', EntryType.entry, '2025-03-01T10:00:00+03:00'),
        journalItem(SESSION, h('b'), 'b1', EntryType.entry, '2025-03-01T10:00:00+03:00'),
        journalItem(SESSION, h('b'), 'b2', EntryType.exit, '2025-03-01T11:00:00+03:00'),
      ],
    });
  });

  it('switches to what the ticket needs next, for that ticket only: a ticket without passes gets the check point mode', async () => {
    const modes: string[] = [];
    for (const ticket of ['a', 'c', 'b', 'c']) {
      await kit.check.checkTicketForEntryByHashedBarcode(undefined, [h(ticket)]);
      modes.push(kit.check.state.visitorCheckType);
    }
    expect(modes).toEqual(['exit', 'entry', 'entry', 'entry']);
    expect(kit.check.state.checkPointCheckType).toBe('entry');
  });

  it('leaves the mode when nothing is found', async () => {
    kit.check.chooseVisitorCheckType(SkdVisitorCheckType.exit);
    await kit.check.checkTicketForEntryByHashedBarcode(undefined, [h('z')]);
    expect(kit.check.state.visitorCheckType).toBe('exit');
  });

  it('never switches when off', async () => {
    kit.autoPassDetection.setAutomaticPassDetection(false);
    for (const ticket of ['a', 'b']) await kit.check.checkTicketForEntryByHashedBarcode(undefined, [h(ticket)]);
    kit.check.chooseVisitorCheckType(SkdVisitorCheckType.exit);
    await kit.check.checkTicketForEntryByHashedBarcode(undefined, [h('b')]);
    expect(kit.check.state.visitorCheckType).toBe('exit');
    kit.check.chooseVisitorCheckType(SkdVisitorCheckType.entry);
    await kit.check.checkTicketForEntryByHashedBarcode(undefined, [h('a')]);
    expect(kit.check.state.visitorCheckType).toBe('entry');
  });
});

describe('registration into the queue', () => {
  const queuedFor = (hashed: string) => kit.queue.findEntriesByHashedBarcodeAndActionEventId(SESSION, hashed);

  it('records an entry with zone and entry point, local time with offset', async () => {
    kit.check.chooseZone(session.zones[0]);
    kit.check.chooseEntryPointRepresent(' Вход 3 ');
    expect(await kit.check.registerTicketEntryWithHashedBarcode(SkdVisitorCheckType.entry, false, ` ${h('a')} `, undefined)).toBe(true);
    expect(kit.enqueued).toHaveLength(1);
    const { entry: record, queueKey } = kit.enqueued[0];
    expect(queueKey).toBe(`${h('a')}:101`);
    expect(record).toMatchObject({ actionEventId: SESSION, hashedBarcodeNumber: h('a'), entryType: EntryType.entry, zoneId: 1n, entryLocation: ' Вход 3 ' });
    expect((await queuedFor(h('a'))).map((r) => r.entryId)).toEqual([record.entryId]);
    expect(record.forced).toBeUndefined();
    expect(record.ticketCheckIssue).toBeUndefined();
    expect(record.externalTicketId).toBeUndefined();
    expect(record.entryId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(record.entryDateTimeWithTZ).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.042[+-]\d\d:\d\d$/);
    expect(parseIso8601Micros(record.entryDateTimeWithTZ!)).toBe(clock.nowMicros());
    const offset = -new Date(Number(clock.nowMicros() / 1000n)).getTimezoneOffset();
    const sign = offset < 0 ? '-' : '+';
    const abs = Math.abs(offset);
    expect(record.entryDateTimeWithTZ!.slice(-6)).toBe(`${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`);
    expect(kit.sync.state.target(SkdSyncTarget.entry).localKeysCount).toBe(1);
  });

  it('records a forced exit with the issue the decision gives', async () => {
    await seedStore(kit, { tickets: [ticketItem(SESSION, h('a'))] });
    kit.sync.setServerTicketCheckEnabled(false);
    const result = await kit.check.checkTicketForEntryByHashedBarcode(SkdVisitorCheckType.exit, [h('a')]);
    const issue = create(TicketCheckIssueSchema, {
      blockReason: registrationBlockReasonFor(result, SkdVisitorCheckType.exit, undefined),
      comment: 'вышел через служебный',
    });
    expect(await kit.check.registerTicketEntry(SkdVisitorCheckType.exit, true, h('a'), issue)).toBe(true);
    const [record] = await queuedFor(h('a'));
    expect(record).toMatchObject({ entryType: EntryType.exit, forced: true, ticketCheckIssue: { blockReason: EntryBlockReason.repeated_exit, comment: 'вышел через служебный' } });
    expect(record.zoneId).toBeUndefined();
    expect(record.entryLocation).toBeUndefined();
  });

  it('queues one record per press, each with its own id, and the local check sees them at once', async () => {
    await seedStore(kit, { tickets: [ticketItem(SESSION, h('a'))] });
    await kit.check.registerTicketEntryWithHashedBarcode(SkdVisitorCheckType.entry, false, h('a'), undefined);
    clock.setNow(clock.nowMicros() + 1_000_000n);
    await kit.check.registerTicketEntryWithHashedBarcode(SkdVisitorCheckType.exit, false, h('a'), undefined);
    const records = await queuedFor(h('a'));
    expect(records).toHaveLength(2);
    expect(new Set(records.map((r) => r.entryId)).size).toBe(2);
    const local = await kit.check.checkTicketForEntryLocal(session, h('a'));
    expect(passesOf(local)?.map((p) => p.entryType)).toEqual([EntryType.entry, EntryType.exit]);
  });

  it.each([
    ['without a session', undefined, h('a')],
    ['with a blank hashed number', session, '  '],
  ])('refuses %s and changes nothing', async (_name, actionEvent, hashed) => {
    kit.check.chooseActionEvent(undefined);
    await kit.check.checkTicketForEntry('x');
    kit.check.chooseActionEvent(actionEvent);
    const before = kit.check.state;
    expect(await kit.check.registerTicketEntryWithHashedBarcode(SkdVisitorCheckType.entry, false, hashed, undefined)).toBe(false);
    expect(kit.check.state).toBe(before);
    expect(await kit.queue.countPending()).toBe(0);
  });

  it('reports a stored pass as registered although counting the queue fails afterwards', async () => {
    await kit.dispose();
    const sql = new RecordingSqlDatabase(await openNodeSqlDatabase());
    kit = await createCheckKit({ hashKeyHex: keyHex, clock, sql });
    kit.check.chooseActionEvent(session);
    sql.failWhen = (statement) => (statement.startsWith('SELECT COUNT(*) AS value FROM ticket_entries') ? new SqlError('disk I/O error', 10) : undefined);
    expect(await kit.check.registerTicketEntryWithHashedBarcode(SkdVisitorCheckType.entry, false, h('a'), undefined)).toBe(true);
    expect(kit.check.state.errorMessage).toBeUndefined();
    sql.failWhen = undefined;
    expect(await queuedFor(h('a'))).toHaveLength(1);
    expect(debugLines).toContain('Pending passes not counted after queueing: disk I/O error');
  });

  it('reports a failing queue in errorMessage and changes nothing else', async () => {
    kit.check.chooseZone(session.zones[1]);
    const before = kit.check.state;
    await kit.sql.run('DROP TABLE ticket_entries');
    expect(await kit.check.registerTicketEntryWithHashedBarcode(SkdVisitorCheckType.entry, false, h('a'), undefined)).toBe(false);
    expect(kit.check.state.errorMessage).toMatch(/ticket_entries/);
    expect(kit.check.state.copyWith({ errorMessage: undefined }).equals(before)).toBe(true);
  });
});

describe('journal through the barcode index', () => {
  it('gives the same passes in the same order as the session-wide read', async () => {
    // A journal with equal times, missing and unparsable times, blanks around barcodes, other sessions.
    const items = [];
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647);
    for (let i = 0; i < 400; i++) {
      const ticket = String.fromCharCode(97 + (next() % 6));
      const minute = next() % 4;
      const time = next() % 10 === 0 ? (next() % 2 ? '' : 'потом') : `2025-03-01T10:0${minute}:00+03:00`;
      const barcode = next() % 7 === 0 ? ` ${h(ticket)} ` : h(ticket);
      items.push(journalItem(next() % 5 === 0 ? 202n : SESSION, barcode, `e${i}`, next() % 2 ? EntryType.entry : EntryType.exit, time));
    }
    await seedStore(kit, { tickets: 'abcdef'.split('').map((c) => ticketItem(SESSION, h(c))) });
    for (let i = 0; i < items.length; i += 37) await kit.journal.upsertEntriesFromServer(items.slice(i, i + 37));
    const sessionWide = new SkdVisitorCheckPriorityCubit({
      autoPassDetection: kit.autoPassDetection,
      proto: kit.proto,
      sync: kit.sync,
      // Only the session-wide read: this side never takes the index path.
      store: { tickets: kit.tickets, journal: { findEntriesByActionEventId: (id) => kit.journal.findEntriesByActionEventId(id) }, queue: kit.queue },
      clock,
    });
    for (const c of 'abcdef') {
      const indexed = passesOf(await kit.check.checkTicketForEntryLocal(session, h(c)))!;
      const whole = passesOf(await sessionWide.checkTicketForEntryLocal(session, h(c)))!;
      expect(indexed.length).toBeGreaterThan(20);
      expect(indexed.map((p) => p.entryId)).toEqual(whole.map((p) => p.entryId));
      expect(indexed).toEqual(whole);
    }
  });
});
