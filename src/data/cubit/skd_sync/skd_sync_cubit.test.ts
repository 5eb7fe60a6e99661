import { create } from '@bufbuild/protobuf';
import { Code, ConnectError } from '@connectrpc/connect';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncActionEventTicketItemSchema } from '../../../gen/skd-proto/ticket/types_pb';
import { startReferenceServer, type ReferenceServer } from '../../../../server/reference_server';
import type { SyncActionEventTicketsRequest, SyncTicketsEntriesRequest } from '../../../gen/skd-proto/ticket/requests_pb';
import type { RecordCurrentUserMetricsRequest } from '../../../gen/skd-proto/user/requests_pb';
import { SkdProtoStatus } from '../proto/skd_proto_state';
import { connectionStatusView } from '../skd_server_status/skd_server_status_state';
import { setDebugSink } from '../../logger/debug_log';
import { syncErrorColor, syncIndicator } from '../../../skd_ui/main/skd_main_status_panel_view';
import { SyncFreshness, syncFreshnessOf } from '../../../skd_ui/action/skd_action_rules';
import { FakeClock, flushMicrotasks } from '../../../platform/fake_clock';
import { microsFromUtcDateTime, MICROS_PER_SECOND } from '../../../utils/instant';
import { SkdSyncCubit, requiredActionEventIds } from './skd_sync_cubit';
import { SkdSyncStatus, SkdSyncTarget } from './skd_sync_state';
import { createSyncKit, pass, session, signedInUser, type SyncKit, type SyncKitOptions } from './testing/skd_sync_test_kit';
import { maxRequestsPerSession } from './sources/skd_sync_source';

const hashKeyHex = '0f'.repeat(32);
const start = Date.UTC(2025, 2, 1, 12, 0, 0);
let server: ReferenceServer;
let kit: SyncKit;
let clock: FakeClock;
let cubit: SkdSyncCubit | undefined;

beforeEach(async () => {
  server = await startReferenceServer({ blake3SecretKeyHex: hashKeyHex, seed: false });
  clock = new FakeClock(start);
  // sessions two hours ahead: required
  server.store.putSession(session(1n, '2025-03-01T14:00:00Z'));
  server.store.putSession(session(2n, '2025-03-01T15:00:00Z'));
  server.generateTickets(1n, 3);
});

afterEach(async () => {
  await cubit?.close();
  cubit = undefined;
  await kit.proto.close();
  await server.stop();
});

async function build(options: SyncKitOptions & { token?: boolean } = {}) {
  kit = await createSyncKit(server, { clock, ...options });
  if (options.token !== false) kit.proto.setToken(signedInUser(server));
  cubit = new SkdSyncCubit(kit.proto, kit.sources, kit.meta, clock);
  return cubit;
}

/** Lets the cycle started by a tick run against the real server to its end. */
async function settle(c: SkdSyncCubit) {
  for (let i = 0; i < 200 && (c.state.status === SkdSyncStatus.syncing || c.state.finishedAt === undefined); i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    if (c.state.status === SkdSyncStatus.idle && c.state.startedAt === undefined) break;
  }
  await flushMicrotasks();
}

describe('automatic cycle', () => {
  it('runs at once: sessions, tickets and journal of the required sessions, upload; success recorded', async () => {
    const c = await build();
    await settle(c);
    expect(c.state.status).toBe(SkdSyncStatus.success);
    expect(c.state.requiredActionEventIds).toEqual([1n, 2n]);
    expect([c.state.sessions.localKeysCount, c.state.tickets.localKeysCount, c.state.tickets.fetchedFromServerCount]).toEqual([2, 3, 3]);
    expect(c.state.lastFullSuccessAt).toBe(c.state.finishedAt);
    expect(kit.meta.at).toBe(c.state.finishedAt);
    expect(server.script.callsOf('*').map((r) => r.method).filter((m) => m !== 'RecordCurrentUserMetrics')).toEqual([
      'SyncActionEvents',
      'GetActionEventsIds',
      'SyncActionEventTickets',
      'SyncActionEventTickets',
      'SyncTicketsEntries',
      'SyncTicketsEntries',
    ]);
  });

  it('sends the metrics alongside each tick with a 5-second deadline', async () => {
    const c = await build();
    await settle(c);
    await clock.advance(10_000);
    await settle(c);
    const metrics = server.script.callsOf('RecordCurrentUserMetrics');
    expect(metrics).toHaveLength(2);
    expect(metrics[0].timeoutMs).toBeLessThanOrEqual(5000);
    const second = (metrics[1].request as RecordCurrentUserMetricsRequest).metrics!;
    expect(second.lastSuccessSync).toMatch(/^2025-03-01T12:00:00\.\d{3}Z$/);
    expect([second.localActionEventsCount, second.localTicketsCount, second.localUnsentTicketEntriesCount]).toEqual([2, 3, 0]);
  });

  it('ends partialSuccess when only the tickets step fails, keeping the previous full success', async () => {
    let failCount = false;
    const c = await build({
      wrapTickets: (store) => ({
        ...store,
        getLatestKnownChangeDate: (id) => store.getLatestKnownChangeDate(id),
        saveActionEventTickets: (list) => store.saveActionEventTickets(list),
        clear: () => store.clear(),
        count: () => (failCount ? Promise.reject(new Error('disk I/O error')) : store.count()),
      }),
    });
    await settle(c);
    const firstSuccess = c.state.lastFullSuccessAt;
    expect(firstSuccess).toBeDefined();
    failCount = true;
    await clock.advance(10_000);
    await settle(c);
    expect(c.state.status).toBe(SkdSyncStatus.partialSuccess);
    expect(c.state.lastFullSuccessAt).toBe(firstSuccess);
    expect(c.state.tickets.errorMessage).toContain('disk I/O error');
    expect([c.state.sessions.hasError, c.state.ticketEntriesJournal.hasError, c.state.entry.hasError]).toEqual([false, false, false]);
  });

  it('ends error when every step fails', async () => {
    const c = await build();
    await settle(c);
    // every step needs a client: without an endpoint no channel can be opened
    delete process.env.SKD_PROD_ENDPOINT;
    await kit.proto.openChannel();
    await kit.sources.entry.enqueueEntry(pass('p-1', 1n, 'a'.repeat(64)), `${'a'.repeat(64)}:1`);
    await clock.advance(10_000);
    await settle(c);
    expect(c.state.status).toBe(SkdSyncStatus.error);
    expect(c.state.sessions.errorMessage).toBe('SKD actionEventService is unavailable.');
    expect(c.state.entry.errorMessage).toBe('SKD ticketService is unavailable.');
  });

  it('with an entry-only cycle recomputes the required sessions, uploads and never records a full success', async () => {
    const c = await build();
    await settle(c);
    kit.meta.at = undefined;
    for (const t of [SkdSyncTarget.sessions, SkdSyncTarget.tickets, SkdSyncTarget.ticketEntriesJournal]) c.setAutoSyncStepEnabled(false, t);
    await c.enqueueTicketEntry(pass('p-1', 1n, 'a'.repeat(64)), `${'a'.repeat(64)}:1`);
    expect(c.state.unsentEntryCount).toBe(1);
    const before = c.state.lastFullSuccessAt;
    await clock.advance(10_000);
    await settle(c);
    expect(c.state.status).toBe(SkdSyncStatus.success);
    expect(c.state.unsentEntryCount).toBe(0);
    expect(c.state.lastFullSuccessAt).toBe(before);
    expect(kit.meta.at).toBeUndefined();
  });

  it('changes nothing without a token', async () => {
    const c = await build({ token: false });
    await flushMicrotasks();
    await clock.advance(30_000);
    expect(c.state.status).toBe(SkdSyncStatus.idle);
    expect(c.state.startedAt).toBeUndefined();
    expect(server.script.count()).toBe(0);
  });

  it('with automatic sync off sends no metrics and runs no cycle, while manual steps still run', async () => {
    const c = await build();
    await settle(c);
    server.script.reset();
    c.setAutoSyncEnabled(false);
    await clock.advance(30_000);
    expect(server.script.count()).toBe(0);
    server.generateTickets(2n, 4);
    const before = c.state;
    await c.syncTickets();
    expect(server.script.count('RecordCurrentUserMetrics')).toBe(0);
    // the manual step's own state: the four new tickets fetched, stored and counted, at the time it ran
    const { syncing, lastAttemptAt, lastSuccessAt, localKeysCount, fetchedFromServerCount, errorMessage } = c.state.tickets;
    expect({ syncing, lastAttemptAt, lastSuccessAt, localKeysCount, fetchedFromServerCount, errorMessage }).toEqual({
      syncing: false,
      lastAttemptAt: clock.nowMicros(),
      lastSuccessAt: clock.nowMicros(),
      localKeysCount: 7,
      fetchedFromServerCount: 4,
      errorMessage: undefined,
    });
    expect(await kit.tickets.count()).toBe(7);
    expect([c.state.status, c.state.finishedAt, c.state.lastFullSuccessAt]).toEqual([before.status, before.finishedAt, before.lastFullSuccessAt]);
  });

  it('ignores a manual step while a cycle runs, and a slow cycle absorbs the ticks without overlap', async () => {
    server.script.delay('SyncActionEvents', 400, { times: 1 });
    const c = await build();
    await flushMicrotasks();
    expect(c.state.status).toBe(SkdSyncStatus.syncing);
    await c.syncSessions(); // returns at once, does nothing
    await clock.advance(10_000);
    await clock.advance(10_000);
    await settle(c);
    expect(server.script.count('SyncActionEvents')).toBe(1);
    expect(c.state.status).toBe(SkdSyncStatus.success);
  });

  it('keeps manual steps off the cycle status', async () => {
    const c = await build({ token: false });
    await flushMicrotasks();
    c.setAutoSyncEnabled(false);
    kit.proto.setToken(signedInUser(server));
    await c.syncSessions();
    expect(c.state.sessions.localKeysCount).toBe(2);
    expect(c.state.requiredActionEventIds).toEqual([1n, 2n]);
    expect([c.state.status, c.state.startedAt, c.state.finishedAt]).toEqual([SkdSyncStatus.idle, undefined, undefined]);
  });
});

describe('first cycle and catch-up', () => {
  const cycles = () => server.script.count('SyncActionEvents');

  it('starts the first cycle at the sign-in, not at the next tick', async () => {
    const c = await build({ token: false });
    await flushMicrotasks();
    expect(cycles()).toBe(0);
    kit.proto.setToken(signedInUser(server));
    await settle(c);
    expect([cycles(), c.state.status, c.state.tickets.localKeysCount]).toEqual([1, SkdSyncStatus.success, 3]);
    expect(clock.nowMicros()).toBe(BigInt(start) * 1000n);
  });

  it('a sign-in during a running cycle is followed by a cycle at its end; ticks meanwhile are dropped', async () => {
    server.script.delay('SyncActionEvents', 300, { times: 1 });
    const c = await build();
    await flushMicrotasks();
    expect(c.state.status).toBe(SkdSyncStatus.syncing);
    await clock.advance(10_000);
    kit.proto.setToken(signedInUser(server));
    await vi.waitFor(() => expect(cycles()).toBe(2), { timeout: 5_000, interval: 10 });
    await settle(c);
    expect(cycles()).toBe(2);
  });

  it('catches up on a first synchronisation of 20 600 tickets in one cycle, then asks once per session and step', async () => {
    server.generateTickets(1n, 20_600);
    const c = await build();
    await vi.waitFor(() => expect(c.state.status).toBe(SkdSyncStatus.success), { timeout: 20_000, interval: 10 });
    expect([cycles(), await kit.tickets.count()]).toEqual([1, 20_600]);
    const [tickets, journal] = [server.script.count('SyncActionEventTickets'), server.script.count('SyncTicketsEntries')];
    await clock.advance(10_000);
    await settle(c);
    // two required sessions, nothing new
    expect([cycles(), server.script.count('SyncActionEventTickets') - tickets, server.script.count('SyncTicketsEntries') - journal]).toEqual([2, 2, 2]);
  });

  it('follows a cycle that left pages at the request cap with the next one at once, then keeps the 10-second rhythm', async () => {
    // a server that keeps sending full pages of ever newer tickets of session 1, until the cap
    let served = 0;
    server.script.respond('SyncActionEventTickets', (request) => {
      if ((request as SyncActionEventTicketsRequest).actionEventId !== 1n || served >= maxRequestsPerSession) return undefined;
      served += 1;
      const updatedAt = new Date(Date.UTC(2025, 1, 1) + served * 1000).toISOString();
      const tickets = Array.from({ length: 500 }, (_, i) =>
        create(SyncActionEventTicketItemSchema, { hashedBarcodeNumber: `${served.toString(16).padStart(8, '0')}${i.toString(16).padStart(56, '0')}`, updatedAt }),
      );
      return { success: true, result: { case: 'response', value: { actionEventId: 1n, tickets } } };
    });
    const c = await build();
    await vi.waitFor(() => expect([cycles(), c.state.status]).toEqual([2, SkdSyncStatus.success]), { timeout: 30_000, interval: 10 });
    expect(await kit.tickets.count()).toBe(maxRequestsPerSession * 500 + 3);
    await flushMicrotasks();
    expect(cycles()).toBe(2);
    expect(clock.nowMicros()).toBe(BigInt(start) * 1000n);
    await clock.advance(10_000);
    await settle(c);
    expect(cycles()).toBe(3);
  });

  it('starts a cycle at once when a manual sessions step makes a session required', async () => {
    const c = await build();
    await settle(c);
    server.store.putSession(session(3n, '2025-03-01T16:00:00Z'));
    server.generateTickets(3n, 2);
    await c.syncSessions();
    await vi.waitFor(() => expect(cycles()).toBe(3), { timeout: 5_000, interval: 10 });
    await settle(c);
    expect(c.state.tickets.localKeysCount).toBe(5);
    // without a new required session, no cycle follows
    await c.syncSessions();
    await flushMicrotasks();
    expect(cycles()).toBe(4);
  });
});

describe('records of one change time beyond a page', () => {
  it('are listed in the state with their session and time after the step', async () => {
    server.store.paging = 'strict';
    server.script.capPages(500);
    const same = '2025-03-01T11:00:00.000Z';
    server.store.putTickets(2n, Array.from({ length: 600 }, (_, i) => create(SyncActionEventTicketItemSchema, { hashedBarcodeNumber: server.hashBarcode(`S-${i}`), updatedAt: same })));
    const c = await build();
    await settle(c);
    expect(c.state.oversizedChangeGroups).toEqual([{ target: SkdSyncTarget.tickets, actionEventId: 2n, updatedAt: same, received: 500 }]);
    expect(c.state.tickets.localKeysCount).toBe(503);
  });
});

describe('nothing lost', () => {
  it('uploads a pass enqueued while the queue is being uploaded in a later cycle', async () => {
    const c = await build();
    await settle(c);
    await c.enqueueTicketEntry(pass('first', 1n, 'a'.repeat(64)), `${'a'.repeat(64)}:1`);
    server.script.delay('MassRegisterTicketsEntries', 300, { times: 1 });
    await clock.advance(10_000); // the cycle starts uploading "first"
    for (let i = 0; i < 50 && server.script.count('MassRegisterTicketsEntries') === 0; i++) await new Promise((r) => setTimeout(r, 10));
    await c.enqueueTicketEntry(pass('second', 1n, 'b'.repeat(64)), `${'b'.repeat(64)}:1`);
    await settle(c);
    await clock.advance(10_000);
    await settle(c);
    expect(server.store.passesOf(1n).map((p) => p.entryId).sort()).toEqual(['first', 'second']);
    expect(c.state.unsentEntryCount).toBe(0);
  });

  it('keeps every queued pass through clearAll', async () => {
    const c = await build({ token: false });
    await c.enqueueTicketEntry(pass('p-1', 1n, 'a'.repeat(64)), `${'a'.repeat(64)}:1`);
    await c.clearAll();
    await c.refreshLocalCounts();
    expect(c.state.entry.localKeysCount).toBe(1);
    expect(c.state.sessions.localKeysCount).toBe(0);
  });
});

describe('a step in which a session failed', () => {
  const failures: [string, () => Promise<unknown>][] = [
    ['tickets: success false for one session', async () =>
      server.script.respond('SyncActionEventTickets', (r) =>
        (r as SyncActionEventTicketsRequest).actionEventId === 2n ? { success: false, result: { case: 'errorMessage', value: 'сеанс закрыт' } } : undefined,
      )],
    ['journal: a status error for one session', async () =>
      server.script.respond('SyncTicketsEntries', (r) => {
        if ((r as SyncTicketsEntriesRequest).actionEventId === 2n) throw new ConnectError('сбой журнала', Code.Internal);
        return undefined;
      })],
    ['tickets: a store error for one session', () =>
      kit.sql.run("CREATE TRIGGER refuse BEFORE INSERT ON tickets WHEN NEW.action_event_id = 1 BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END")],
  ];

  it.each(failures)('%s: the cycle is no success, records none and shows no fresh copy', async (_, arrange) => {
    server.store.putSession(session(3n, '2025-03-01T16:00:00Z'));
    server.generateTickets(3n, 2);
    const c = await build();
    await arrange();
    await settle(c); // the cycle started at construction
    expect(c.state.status).toBe(SkdSyncStatus.partialSuccess);
    expect([c.state.lastFullSuccessAt, kit.meta.at]).toEqual([undefined, undefined]);
    expect(syncIndicator(c.state, connectionStatusView(SkdProtoStatus.channelConnected))).toEqual({ kind: 'dot', color: syncErrorColor });
    expect(syncFreshnessOf(c.state.lastFullSuccessAt, clock.nowMicros())).toBe(SyncFreshness.outdated);
    // the other sessions were still processed
    expect(await kit.tickets.count()).toBeGreaterThanOrEqual(2);
  });
});

describe('a stored session row that cannot be decoded', () => {
  it('is skipped with a log line; the cycle ends and the upload runs', async () => {
    const lines: string[] = [];
    const restore = setDebugSink((line) => lines.push(line));
    try {
      server.store.putSession(session(77n, '2025-03-09T14:00:00Z'));
      const c = await build({ token: false });
      await kit.actionEvents.saveAll([session(1n, '2025-03-01T14:00:00Z')]);
      await kit.sql.run("UPDATE action_events SET payload_bytes = x'0aff' WHERE action_event_id = 1");
      await c.enqueueTicketEntry(pass('p-1', 1n, 'a'.repeat(64)), `${'a'.repeat(64)}:1`);
      // the server reports no change, so the bad row stays and must be read past
      server.script.respond('SyncActionEvents', () => ({ success: true }));
      // The sign-in starts the cycle; moving the clock meanwhile would end the upload's answer wait.
      kit.proto.setToken(signedInUser(server));
      await settle(c);
      expect(c.state.status).toBe(SkdSyncStatus.success);
      expect(server.store.passesOf(1n).map((p) => p.entryId)).toEqual(['p-1']);
      expect(lines.some((line) => line.startsWith('Skipped stored session 1:'))).toBe(true);
    } finally {
      restore();
    }
  });
});

describe('upload', () => {
  it('reaches the server while a slow tickets answer is still awaited', async () => {
    server.script.delay('SyncActionEventTickets', 1500, { times: 1 });
    const c = await build({ token: false });
    await c.enqueueTicketEntry(pass('p-1', 1n, 'a'.repeat(64)), `${'a'.repeat(64)}:1`);
    kit.proto.setToken(signedInUser(server)); // the sign-in starts the cycle
    await vi.waitFor(() => expect(server.store.passesOf(1n)).toHaveLength(1), { timeout: 5_000, interval: 10 });
    expect(server.script.callsOf('SyncActionEventTickets')[0]?.done).not.toBe(true);
    await settle(c);
    expect([c.state.status, c.state.unsentEntryCount]).toEqual([SkdSyncStatus.success, 0]);
  });

  it('uploads once more at the end of the cycle a pass queued while it ran', async () => {
    server.script.delay('SyncActionEventTickets', 300, { times: 1 });
    const c = await build();
    await vi.waitFor(() => expect(server.script.count('SyncActionEventTickets')).toBeGreaterThan(0), { timeout: 5_000, interval: 5 });
    await c.enqueueTicketEntry(pass('late', 1n, 'b'.repeat(64)), `${'b'.repeat(64)}:1`);
    await settle(c);
    expect(server.store.passesOf(1n).map((p) => p.entryId)).toEqual(['late']);
    expect([c.state.status, c.state.unsentEntryCount]).toEqual([SkdSyncStatus.success, 0]);
  });
});

describe('last full success', () => {
  it('is restored at construction and survives an unreadable store', async () => {
    kit = await createSyncKit(server, { clock });
    kit.meta.at = 1_740_000_000_000_123n;
    cubit = new SkdSyncCubit(kit.proto, kit.sources, kit.meta, clock);
    await flushMicrotasks();
    expect(cubit.state.lastFullSuccessAt).toBe(1_740_000_000_000_123n);
    const broken = new SkdSyncCubit(kit.proto, kit.sources, { readLastFullSuccessAt: () => Promise.reject(new Error('x')), writeLastFullSuccessAt: async () => {} }, clock);
    await flushMicrotasks();
    expect(broken.state.lastFullSuccessAt).toBeUndefined();
    await broken.close();
  });
});

describe('required sessions', () => {
  const now = microsFromUtcDateTime(2025, 3, 1, 12, 0, 0)!;
  it.each([
    ['exactly 48 hours ahead', '2025-03-03T12:00:00Z', true],
    ['48 hours and one second ahead', '2025-03-03T12:00:01Z', false],
    ['exactly 48 hours ago', '2025-02-27T12:00:00Z', true],
    ['48 hours and one second ago', '2025-02-27T11:59:59Z', false],
    ['a show time with an offset inside the window', '2025-03-03T14:00:00+02:00', true],
    ['an unparsable show time', 'скоро', false],
  ])('%s → %s', (_, showTime, required) => {
    expect(requiredActionEventIds([session(9n, showTime)], now)).toEqual(required ? [9n] : []);
  });

  it('keeps the order read and uses device-local time for a show time without a zone', () => {
    const local = new Date(2025, 2, 3, 12, 0, 0); // 48 h after local noon of 1 March
    const localNoon = BigInt(new Date(2025, 2, 1, 12, 0, 0).getTime()) * 1000n;
    const text = `${local.getFullYear()}-03-03T12:00:00`;
    expect(requiredActionEventIds([session(3n, text), session(1n, text)], localNoon)).toEqual([3n, 1n]);
    expect(requiredActionEventIds([session(3n, text)], localNoon - MICROS_PER_SECOND)).toEqual([]);
  });
});
