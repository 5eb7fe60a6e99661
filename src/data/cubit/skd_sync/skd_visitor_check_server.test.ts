import { create, equals } from '@bufbuild/protobuf';
import { Code } from '@connectrpc/connect';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startReferenceServer, type ReferenceServer } from '../../../../server/reference_server';
import type { CheckTicketForEntryRequest, MassRegisterTicketsEntriesRequest } from '../../../gen/skd-proto/ticket/requests_pb';
import type { CheckTicketForEntryResponse } from '../../../gen/skd-proto/ticket/responses_pb';
import { EntryBlockReason, EntryType, RegisterTicketEntryDataSchema, TicketCheckIssueSchema } from '../../../gen/skd-proto/ticket/types_pb';
import { FakeClock } from '../../../platform/fake_clock';
import { setDebugSink } from '../../logger/debug_log';
import { hashBarcodeCandidates } from '../../../utils/barcode_hash';
import {
  CheckResultError,
  checkResultError,
  registrationBlockReasonFor,
  registrationScreenErrorMessage,
} from '../../registration/skd_error_registration_ticket';
import { shouldAutoRegisterForCurrentCheck } from '../../registration/skd_automatic_registration';
import { passNotStoredStorageFullMessage, serverCheckTimeLimitMs } from './skd_visitor_check_priority_cubit';
import { SkdVisitorCheckType } from './skd_visitor_check_priority_state';
import {
  createCheckKit,
  journalItem,
  queuedRecord,
  seedStore,
  sessionWithZones,
  ticketItem,
  type CheckKit,
  type CheckKitOptions,
} from './testing/skd_check_test_kit';

const hashKeyHex = '1f'.repeat(32);
const SESSION = 9_001n;
const session = sessionWithZones(SESSION, [{ id: 5n, name: 'Партер', allowedCategories: 'Партер', isActive: true }]);
const h = (c: string) => c.repeat(64);

let server: ReferenceServer;
let kit: CheckKit;
let clock: FakeClock;
let debugLines: string[] = [];
let restoreDebugSink: () => void;
beforeEach(() => {
  debugLines = [];
  restoreDebugSink = setDebugSink((line) => debugLines.push(line));
});
afterEach(() => restoreDebugSink());

beforeAll(async () => {
  server = await startReferenceServer({ blake3SecretKeyHex: hashKeyHex });
  server.store.putSession(session);
});
afterAll(async () => server.stop());

async function openKit(withChannel = true, wrapStore?: CheckKitOptions['wrapStore']) {
  clock = new FakeClock(Date.UTC(2025, 2, 1, 15, 30, 0, 42));
  kit = await createCheckKit({
    endpoint: withChannel ? server.grpcUrl : undefined,
    ca: server.caCertPem,
    hashKeyHex,
    clock,
    wrapStore,
  });
  kit.proto.setToken(server.issueToken());
  kit.check.chooseActionEvent(session);
}

beforeEach(async () => {
  server.script.reset();
  await openKit();
});
afterEach(async () => kit.dispose());

/** The ticket "a": on the server with passes s1 (entry) and s2 (exit); locally with both and a queued q1. */
async function seedTicketA() {
  server.store.putTickets(SESSION, [ticketItem(SESSION, h('a'), { fullName: 'с сервера' })]);
  for (const [entryId, entryType, at] of [
    ['s1', EntryType.entry, '2025-03-01T10:00:00+03:00'],
    ['s2', EntryType.exit, '2025-03-01T11:00:00+03:00'],
  ] as const) {
    server.store.addPass({
      entryId, entryType, entryDateTimeWithTZ: at, entryMicros: BigInt(Date.parse(at)) * 1000n,
      actionEventId: SESSION, hashedBarcodeNumber: h('a'), entryLocation: 'Вход 1', registeredByUser: 'Петрова',
    });
  }
  await seedStore(kit, {
    tickets: [ticketItem(SESSION, h('a'), { fullName: 'локальный' })],
    journal: [
      journalItem(SESSION, h('a'), 's1', EntryType.entry, '2025-03-01T10:00:00+03:00'),
      journalItem(SESSION, h('a'), 's2', EntryType.exit, '2025-03-01T11:00:00+03:00'),
    ],
    queued: [queuedRecord(SESSION, h('a'), 'q1', EntryType.entry, '2025-03-01T12:00:00.000+03:00')],
  });
}

const resultOf = (r: CheckTicketForEntryResponse | undefined) => (r?.result.case === 'response' ? r.result.value : undefined);
const checkCalls = () => server.script.callsOf('CheckTicketForEntry');

describe('server check', () => {
  it('uses an answer within 3 seconds, with the queued pass appended third', async () => {
    await seedTicketA();
    const response = await kit.check.checkTicketForEntryByHashedBarcode(undefined, [h('a')]);
    const result = resultOf(response);
    expect(result?.ticket?.fullName).toBe('с сервера');
    expect(result?.ticketEntries.map((p) => p.entryId)).toEqual(['s1', 's2', 'q1']);
    expect(result?.ticketEntries[0].registeredByUser).toBe('Петрова');
    expect(checkCalls()).toHaveLength(1);
    // The latest pass is the queued entry: the mode switches to exit.
    expect(kit.check.state).toMatchObject({ loading: false, errorMessage: undefined, visitorCheckType: 'exit' });
  });

  it('asks the server while the local lookup still waits for the store, and completes its answer from it', async () => {
    // a lookup held as behind a long synchronisation write
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await kit.dispose();
    await openKit(true, (store) => ({
      ...store,
      tickets: { findTicket: (id, hashed) => held.then(() => store.tickets.findTicket(id, hashed)) },
    }));
    await seedTicketA();
    const pending = kit.check.checkTicketForEntryByHashedBarcode(undefined, [h('a')]);
    await vi.waitFor(() => expect(checkCalls()).toHaveLength(1));
    release();
    const result = resultOf(await pending);
    expect(result?.ticket?.fullName).toBe('с сервера');
    expect(result?.ticketEntries.map((p) => p.entryId)).toEqual(['s1', 's2', 'q1']);
  });

  it('builds no call while the device has no network, and asks again once it has one', async () => {
    await kit.dispose();
    const network = { offline: true };
    clock = new FakeClock(Date.UTC(2025, 2, 1, 15, 30, 0, 42));
    kit = await createCheckKit({ endpoint: server.grpcUrl, ca: server.caCertPem, hashKeyHex, clock, networkPresence: network });
    kit.proto.setToken(server.issueToken());
    kit.check.chooseActionEvent(session);
    await seedTicketA();
    const offline = resultOf(await kit.check.checkTicketForEntryByHashedBarcode(undefined, [h('a')]));
    expect(offline?.ticket?.fullName).toBe('локальный');
    expect(offline?.ticketEntries.map((p) => p.entryId)).toEqual(['q1', 's1', 's2']);
    expect(checkCalls()).toHaveLength(0);
    network.offline = false;
    const online = resultOf(await kit.check.checkTicketForEntryByHashedBarcode(undefined, [h('a')]));
    expect(online?.ticket?.fullName).toBe('с сервера');
    expect(checkCalls()).toHaveLength(1);
  });

  it('sends the request fields: UTC time, session, every candidate, mode and zone', async () => {
    const text = '4006381333931';
    const candidates = hashBarcodeCandidates(text, () => server.hashKey);
    expect(candidates).toHaveLength(2);
    kit.check.chooseZone(session.zones[0]);
    await kit.check.checkTicketForEntryByHashedBarcode(SkdVisitorCheckType.exit, hashBarcodeCandidates(text, kit.check.hashKey));
    await kit.check.checkTicketForEntry(` ${text}\n`);
    const [first, second] = checkCalls().map((c) => c.request as CheckTicketForEntryRequest);
    expect(first).toMatchObject({
      entryDateTimeWithTZ: '2025-03-01T15:30:00.042Z',
      actionEventId: SESSION,
      hashedBarcodeNumbers: candidates,
      entryType: EntryType.exit,
      zoneId: 5n,
    });
    expect(first.entryLocation).toBeUndefined();
    expect(second).toMatchObject({ hashedBarcodeNumbers: candidates, entryType: EntryType.entry, zoneId: 5n });
  });

  it('answers locally without a channel, and makes no call', async () => {
    await kit.dispose();
    await openKit(false);
    await seedTicketA();
    expect(kit.proto.ticketService).toBeUndefined();
    const result = resultOf(await kit.check.checkTicketForEntryByHashedBarcode(undefined, [h('a')]));
    expect(result?.ticket?.fullName).toBe('локальный');
    expect(result?.ticketEntries.map((p) => p.entryId)).toEqual(['q1', 's1', 's2']);
    expect(server.script.count()).toBe(0);
    expect(debugLines).toEqual(['Server ticket check failed: Ticket service is not available: the RPC channel is not initialised.']);
  });

  it('answers locally when the server takes 4 seconds', async () => {
    await seedTicketA();
    server.script.delay('CheckTicketForEntry', 4_000);
    const pending = kit.check.checkTicketForEntryByHashedBarcode(undefined, [h('a')]);
    await vi.waitFor(() => expect(checkCalls()).toHaveLength(1));
    expect(kit.check.state.loading).toBe(true);
    await clock.advance(serverCheckTimeLimitMs - 1);
    let settled = false;
    void pending.then(() => (settled = true));
    await clock.advance(0);
    expect(settled).toBe(false);
    await clock.advance(1);
    const result = resultOf(await pending);
    expect(result?.ticket?.fullName).toBe('локальный');
    expect(kit.check.state.loading).toBe(false);
    expect(debugLines).toEqual(['Server ticket check failed: Server check gave no answer within 3000 ms.']);
  });

  it.each([
    ['an internal error (toasted)', Code.Internal, 1],
    ['unavailable (a connection failure, not toasted)', Code.Unavailable, 0],
  ])('answers locally when the server fails with %s', async (_name, code, toasts) => {
    await seedTicketA();
    server.script.fail('CheckTicketForEntry', code, 'сбой');
    const result = resultOf(await kit.check.checkTicketForEntryByHashedBarcode(undefined, [h('a')]));
    expect(result?.ticket?.fullName).toBe('локальный');
    // RPC errors are the interceptors' to report.
    expect(debugLines).toEqual([]);
    expect(kit.toast.shown).toHaveLength(toasts);
  });

  it('sends no request with server checks off, even with a working channel', async () => {
    await seedTicketA();
    kit.sync.setServerTicketCheckEnabled(false);
    expect(kit.proto.ticketService).toBeDefined();
    const result = resultOf(await kit.check.checkTicketForEntryByHashedBarcode(undefined, [h('a')]));
    expect(result?.ticket?.fullName).toBe('локальный');
    expect(checkCalls()).toHaveLength(0);
  });

  it('returns a server error message unchanged, even when the ticket is known locally', async () => {
    await seedStore(kit, { tickets: [ticketItem(SESSION, h('b'))] });
    const response = await kit.check.checkTicketForEntryByHashedBarcode(undefined, [h('b')]);
    expect(response?.success).toBe(false);
    expect(response?.result).toEqual({ case: 'errorMessage', value: 'Билет не найден.' });
    expect(checkResultError(response, SkdVisitorCheckType.entry, undefined)).toBe(CheckResultError.wrongEvent);
    expect(kit.check.state).toMatchObject({ loading: false, errorMessage: undefined });
  });

  it('uses the server answer for a ticket unknown locally', async () => {
    server.store.putTickets(SESSION, [ticketItem(SESSION, h('c'), { fullName: 'только на сервере' })]);
    const result = resultOf(await kit.check.checkTicketForEntryByHashedBarcode(undefined, [h('c')]));
    expect(result?.ticket?.fullName).toBe('только на сервере');
  });

  it('refuses without a session: no call, "Не выбран сеанс.", not loading', async () => {
    kit.check.chooseActionEvent(undefined);
    expect(await kit.check.checkTicketForEntry('4006381333931')).toBeUndefined();
    expect(kit.check.state).toMatchObject({ loading: false, errorMessage: 'Не выбран сеанс.' });
    expect(server.script.count()).toBe(0);
  });
});

describe('an inactive ticket, online and offline alike', () => {
  const cases = (['online', 'offline'] as const).flatMap((path) =>
    [true, false].flatMap((active) =>
      [SkdVisitorCheckType.entry, SkdVisitorCheckType.exit].map((mode) => ({ path, active, mode })),
    ),
  );

  it.each(cases)('$path, active $active, $mode', async ({ path, active, mode }) => {
    // Online only the server knows the ticket, offline only the local copy: each answer is its own.
    if (path === 'offline') {
      await kit.dispose();
      await openKit(false);
    }
    kit.autoPassDetection.setAutomaticPassDetection(false);
    const ticket = ticketItem(SESSION, h('d'), { isActive: active });
    const pass = journalItem(SESSION, h('d'), 'd1', EntryType.entry, '2025-03-01T10:00:00+03:00');
    if (path === 'online') {
      server.store.putTickets(SESSION, [ticket]);
      if (mode === SkdVisitorCheckType.exit) {
        server.store.addPass({
          entryId: 'd1', entryType: EntryType.entry, entryDateTimeWithTZ: pass.entryDateTimeWithTZ!, entryMicros: 0n,
          actionEventId: SESSION, hashedBarcodeNumber: h('d'), entryLocation: '', registeredByUser: 'Петрова',
        });
      }
    } else {
      await seedStore(kit, { tickets: [ticket], journal: mode === SkdVisitorCheckType.exit ? [pass] : [] });
    }

    const response = await kit.check.checkTicketForEntryByHashedBarcode(mode, [h('d')]);
    expect(checkCalls()).toHaveLength(path === 'online' ? 1 : 0);
    expect(resultOf(response)?.ticketIsActive).toBe(active);
    expect(checkResultError(response, mode, undefined)).toBe(active ? CheckResultError.noError : CheckResultError.inactiveTicket);
    expect(registrationScreenErrorMessage(response, mode, undefined)).toBe(active ? undefined : 'Билет аннулирован');
    expect(shouldAutoRegisterForCurrentCheck(response, mode, undefined)).toBe(active);

    // The forced pass of a refused ticket records why it was refused.
    const reason = registrationBlockReasonFor(response, mode, undefined);
    expect(reason).toBe(active ? EntryBlockReason.unknown_reason : EntryBlockReason.inactive_ticket);
    const issue = active ? undefined : create(TicketCheckIssueSchema, { blockReason: reason, comment: 'аннулирован' });
    expect(await kit.check.registerTicketEntryWithHashedBarcode(mode, !active, h('d'), issue)).toBe(true);
    const [queued] = await kit.queue.findEntriesByHashedBarcodeAndActionEventId(SESSION, h('d'));
    expect(queued.forced).toBe(active ? undefined : true);
    expect(queued.ticketCheckIssue?.blockReason).toBe(active ? undefined : EntryBlockReason.inactive_ticket);
  });
});

describe('registration with the server', () => {
  // a call is logged when its headers arrive, its request once the body is read
  const massCalls = () => server.script.callsOf('MassRegisterTicketsEntries').filter((c) => c.request !== undefined);

  it('sends the queued record at once, alone and identical', async () => {
    kit.check.chooseZone(session.zones[0]);
    kit.check.chooseEntryPointRepresent('Вход 1');
    expect(await kit.check.registerTicketEntryWithHashedBarcode(SkdVisitorCheckType.entry, false, h('a'), undefined)).toBe(true);
    await vi.waitFor(() => expect(massCalls()).toHaveLength(1));
    const sent = (massCalls()[0].request as MassRegisterTicketsEntriesRequest).entries;
    expect(sent).toHaveLength(1);
    expect(kit.enqueued).toHaveLength(1);
    expect(equals(RegisterTicketEntryDataSchema, sent[0], kit.enqueued[0].entry)).toBe(true);
    await vi.waitFor(() => expect(server.store.hasPass(kit.enqueued[0].entry.entryId!)).toBe(true));
  });

  it('only queues with server checks off', async () => {
    kit.sync.setServerTicketCheckEnabled(false);
    await kit.check.registerTicketEntryWithHashedBarcode(SkdVisitorCheckType.entry, false, h('a'), undefined);
    kit.sync.setServerTicketCheckEnabled(true);
    await kit.check.registerTicketEntryWithHashedBarcode(SkdVisitorCheckType.exit, false, h('a'), undefined);
    await vi.waitFor(() => expect(massCalls()).toHaveLength(1));
    // Calls arrive in the order they were started: the first registration made none.
    const sent = (massCalls()[0].request as MassRegisterTicketsEntriesRequest).entries;
    expect(sent.map((e) => e.entryId)).toEqual([kit.enqueued[1].entry.entryId]);
    expect(await kit.queue.countPending()).toBe(2);
  });

  it('shows a pass the full device could not keep as an error, and never sends it', async () => {
    // A real SQLITE_FULL: the database may not grow, and small rows fill the queue's last page.
    const pages = (await kit.sql.run('PRAGMA page_count')).rows[0].page_count;
    await kit.sql.run(`PRAGMA max_page_count = ${String(pages)}`);
    let fillers = 0;
    while (fillers < 1000) {
      const filled = await kit.sql
        .run("INSERT INTO ticket_entries (entry_key, entry_id, hashed_barcode_number, action_event_id, entry_type_value) VALUES ('k', ?, 'h', 1, 0)", [`f${fillers}`])
        .then(() => true, (error: unknown) => (expect(error).toMatchObject({ primaryCode: 13 }), false));
      if (!filled) break;
      fillers++;
    }
    expect(fillers).toBeLessThan(1000);
    expect(await kit.check.registerTicketEntryWithHashedBarcode(SkdVisitorCheckType.entry, false, h('a'), undefined)).toBe(false);
    expect(kit.check.state.errorMessage).toBe(passNotStoredStorageFullMessage);
    expect(await kit.queue.countPending()).toBe(fillers);

    // Room again: the next pass is kept and sent, and it is the first the server hears of.
    await kit.sql.run('PRAGMA max_page_count = 1073741823');
    expect(await kit.check.registerTicketEntryWithHashedBarcode(SkdVisitorCheckType.exit, false, h('a'), undefined)).toBe(true);
    await vi.waitFor(() => expect(massCalls()).toHaveLength(1));
    expect((massCalls()[0].request as MassRegisterTicketsEntriesRequest).entries.map((e) => e.entryId)).toEqual([kit.enqueued[1].entry.entryId]);
    expect(server.store.hasPass(kit.enqueued[0].entry.entryId!)).toBe(false);
  });

  it('is not affected by a failing direct call', async () => {
    server.script.fail('MassRegisterTicketsEntries', Code.Internal, 'сбой');
    expect(await kit.check.registerTicketEntryWithHashedBarcode(SkdVisitorCheckType.entry, false, h('a'), undefined)).toBe(true);
    await vi.waitFor(() => expect(massCalls()[0]?.code).toBe(Code.Internal));
    expect(kit.check.state.errorMessage).toBeUndefined();
    expect(await kit.queue.countPending()).toBe(1);
  });
});
