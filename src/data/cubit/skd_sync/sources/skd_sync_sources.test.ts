import { create } from '@bufbuild/protobuf';
import { Code, ConnectError } from '@connectrpc/connect';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startReferenceServer, type ReferenceServer } from '../../../../../server/reference_server';
import {
  SyncActionEventTicketItemSchema,
  SyncTicketsEntryItemSchema,
  type RegisterTicketEntryData,
} from '../../../../gen/skd-proto/ticket/types_pb';
import type { SyncActionEventTicketsRequest, SyncTicketsEntriesRequest } from '../../../../gen/skd-proto/ticket/requests_pb';
import type { SyncActionEventsRequest } from '../../../../gen/skd-proto/action_event/requests_pb';
import { parseIso8601Micros } from '../../../../utils/instant';
import { createSyncKit, pass, session, signedInUser, type SyncKit } from '../testing/skd_sync_test_kit';
import { actionEventServiceUnavailable, maxRequestsPerSession, SkdSessionsSyncFailure, ticketServiceUnavailable } from './skd_sync_source';
import { emptyActionEventsIdsMessage } from './skd_sessions_sync_source';
import { SkdTicketsSyncSource } from './skd_tickets_sync_source';
import { SkdTicketEntriesJournalSyncSource } from './skd_ticket_entries_journal_sync_source';
import { isolationRequestLimit } from './skd_entry_sync_source';
import { FakeClock } from '../../../../platform/fake_clock';

const hashKeyHex = '0f'.repeat(32);
let server: ReferenceServer;
let kit: SyncKit;

beforeEach(async () => {
  server = await startReferenceServer({ blake3SecretKeyHex: hashKeyHex, seed: false });
  kit = await createSyncKit(server);
  kit.proto.setToken(signedInUser(server));
});

afterEach(async () => {
  await kit.proto.close();
  await server.stop();
});

const requestsOf = <T>(method: string) => server.script.callsOf(method).map((c) => c.request as T);

describe('sessions', () => {
  it('fills the store on the first run and asks only for changes on the second', async () => {
    server.store.putSession(session(1n, '2025-03-01T19:00:00+03:00', { updatedAt: '2025-03-01T10:00:00Z' }));
    server.store.putSession(session(2n, '2025-03-02T19:00:00+03:00', { updatedAt: '2025-03-01T11:00:00.000123Z' }));
    expect(await kit.sources.sessions.fetchFromServerAndPersist()).toBe(2);
    expect((await kit.actionEvents.getAll()).map((s) => s.id).sort()).toEqual([1n, 2n]);
    expect(kit.sources.sessions.localKeysCount).toBe(2);

    server.store.putSession(session(3n, '2025-03-03T19:00:00+03:00', { updatedAt: '2025-03-01T12:00:00Z' }));
    expect(await kit.sources.sessions.fetchFromServerAndPersist()).toBe(1);
    const [first, second] = requestsOf<SyncActionEventsRequest>('SyncActionEvents');
    expect(first.lastUpdateTime).toBeUndefined();
    expect(second.lastUpdateTime).toBe('2025-03-01T11:00:00.000123Z');
    expect(await kit.actionEvents.count()).toBe(3);
  });

  it('keeps the since text at the latest change received when a session without one shows next week', async () => {
    server.store.putSession(session(1n, '2025-03-01T19:00:00Z', { updatedAt: '2025-03-01T10:00:00Z' }));
    server.store.putSession(session(2n, '2025-03-08T19:00:00Z', { updatedAt: '2025-03-01T10:00:01Z', showDateTimeUTC: '2025-03-08T19:00:00Z' }));
    server.script.respond('SyncActionEvents', () => ({
      success: true,
      result: { case: 'response', value: { actionEvents: server.store.sessionList().map((s) => (s.id === 2n ? { ...s, updatedAt: undefined } : s)) } },
    }), { times: 1 });
    await kit.sources.sessions.fetchFromServerAndPersist();
    server.store.putSession(session(1n, '2025-03-01T20:00:00Z', { updatedAt: '2025-03-01T11:00:00Z' }));
    // the session sent without a change time comes again: better twice than never
    expect(await kit.sources.sessions.fetchFromServerAndPersist()).toBe(2);
    expect(requestsOf<SyncActionEventsRequest>('SyncActionEvents')[1].lastUpdateTime).toBe('2025-03-01T10:00:00.000Z');
    expect((await kit.actionEvents.getAll()).find((s) => s.id === 1n)?.showTimeDisplay).toBe('2025-03-01T20:00:00Z');
  });

  it('deletes the sessions the server no longer lists, all of them for an empty list, keeping tickets and journal', async () => {
    server.store.putSession(session(1n, '2025-03-01T19:00:00Z'));
    server.store.putSession(session(2n, '2025-03-01T19:00:00Z'));
    server.generateTickets(1n, 3);
    await kit.sources.sessions.fetchFromServerAndPersist();
    await kit.sources.tickets.fetchFromServerAndPersistForSessions([1n]);

    server.store.removeSession(2n);
    await kit.sources.sessions.fetchFromServerAndPersist();
    expect((await kit.actionEvents.getAll()).map((s) => s.id)).toEqual([1n]);

    server.script.respond('GetActionEventsIds', () => ({ success: true, result: { case: 'response', value: { actionEventIds: [] } } }));
    await kit.sources.sessions.fetchFromServerAndPersist();
    expect(await kit.actionEvents.count()).toBe(0);
    expect(await kit.tickets.count()).toBe(3);
  });

  it('prunes even when the changes come without a response, and fails on a refusal or an empty id answer', async () => {
    server.store.putSession(session(1n, '2025-03-01T19:00:00Z'));
    await kit.sources.sessions.fetchFromServerAndPersist();
    server.store.removeSession(1n);
    server.script.respond('SyncActionEvents', () => ({ success: true }), { times: 1 });
    expect(await kit.sources.sessions.fetchFromServerAndPersist()).toBe(0);
    expect(await kit.actionEvents.count()).toBe(0);

    server.script.respond('SyncActionEvents', () => ({ success: false, result: { case: 'errorMessage', value: 'Нет доступа' } }), { times: 1 });
    await expect(kit.sources.sessions.fetchFromServerAndPersist()).rejects.toThrow('Нет доступа');
    server.script.respond('GetActionEventsIds', () => ({ success: true }), { times: 1 });
    await expect(kit.sources.sessions.fetchFromServerAndPersist()).rejects.toThrow(emptyActionEventsIdsMessage);
  });
});

describe('tickets', () => {
  beforeEach(async () => {
    server.store.putSession(session(5n, '2025-03-01T19:00:00Z'));
  });

  it('reads 500 + 20 tickets in two requests and returns 520, reporting progress', async () => {
    server.generateTickets(5n, 520);
    const progress: number[] = [];
    expect(await kit.sources.tickets.fetchFromServerAndPersistForSessions([5n], (n) => progress.push(n))).toBe(520);
    const requests = requestsOf<SyncActionEventTicketsRequest>('SyncActionEventTickets');
    // the page after a full one is twice as large
    expect(requests.map((r) => [r.limit, r.search, r.lastUpdateTime === undefined])).toEqual([
      [500, undefined, true],
      [1000, undefined, false],
    ]);
    // the pages of a run are stored together, after the last request
    expect(progress).toEqual([0, 0]);
    expect(await kit.tickets.count()).toBe(520);
  });

  it('stops after a full page whose latest change equals the since text', async () => {
    server.generateTickets(5n, 1);
    await kit.sources.tickets.fetchFromServerAndPersistForSessions([5n]);
    const since = requestsOf<SyncActionEventTicketsRequest>('SyncActionEventTickets').length;
    server.script.respond('SyncActionEventTickets', (request) => ({
      success: true,
      result: { case: 'response', value: { actionEventId: 5n, tickets: page(500, (request as SyncActionEventTicketsRequest).lastUpdateTime!) } },
    }));
    expect(await kit.sources.tickets.fetchFromServerAndPersistForSessions([5n])).toBe(500);
    expect(requestsOf('SyncActionEventTickets').length - since).toBe(1);
  });

  it('stops a server that never stops sending full pages at the request cap, and says more is left', async () => {
    let stamp = Date.UTC(2025, 2, 1);
    server.script.respond('SyncActionEventTickets', () => ({
      success: true,
      result: { case: 'response', value: { actionEventId: 5n, tickets: page(500, new Date((stamp += 1000)).toISOString()) } },
    }));
    expect(await kit.sources.tickets.fetchFromServerAndPersistForSessions([5n])).toBe(maxRequestsPerSession * 500);
    expect([server.script.count('SyncActionEventTickets'), kit.sources.tickets.hasMoreToFetch]).toEqual([maxRequestsPerSession, true]);
  });

  /** A sync kit whose tickets store records the size of each write and fails those `failing` picks. */
  async function kitCountingWrites(failing: (write: number) => boolean = () => false) {
    const writes: number[] = [];
    const counted = await createSyncKit(server, {
      wrapTickets: (store) => ({
        getLatestKnownChangeDate: (id) => store.getLatestKnownChangeDate(id),
        countChangedAt: (id, micros) => store.countChangedAt(id, micros),
        count: () => store.count(),
        clear: () => store.clear(),
        saveActionEventTickets: async (list) => {
          writes.push(list.tickets.length);
          if (failing(writes.length)) throw new Error('disk full');
          await store.saveActionEventTickets(list);
        },
      }),
    });
    counted.proto.setToken(signedInUser(server));
    return { counted, writes };
  }

  it('catches up on 25 000 tickets in one run of pages growing to 4 000, stored in writes of at most 16 000', async () => {
    server.generateTickets(5n, 25_000);
    const { counted, writes } = await kitCountingWrites();
    try {
      const source = counted.sources.tickets;
      expect(await source.fetchFromServerAndPersistForSessions([5n])).toBe(25_000);
      const limits = requestsOf<SyncActionEventTicketsRequest>('SyncActionEventTickets').map((r) => r.limit);
      // the last page of 1 500 may be one the server cut: one more request finds nothing beyond it
      expect(limits).toEqual([500, 1000, 2000, 4000, 4000, 4000, 4000, 4000, 4000, 4000]);
      // each page after the first brings again the one ticket of the latest change before it
      // (the second write holds 9 of those again)
      expect([source.hasMoreToFetch, writes]).toEqual([false, [15_500, 9_509]]);
      expect(await counted.tickets.count()).toBe(25_000);
    } finally {
      await counted.proto.close();
    }
  });

  it('stops soon after a failed write and stores nothing after it, so the next run asks from where the store ends', async () => {
    server.generateTickets(5n, 40_000);
    const { counted, writes } = await kitCountingWrites((write) => write === 1);
    try {
      await expect(counted.sources.tickets.fetchFromServerAndPersistForSessions([5n])).rejects.toThrow();
      // the pages received after the failed write are never stored
      expect(writes).toEqual([15_500]);
      expect(await counted.tickets.count()).toBe(0);
      // of the 13 pages, no more than the one asked for as the write failed and the one after it
      expect(server.script.count('SyncActionEventTickets')).toBeLessThan(10);
    } finally {
      await counted.proto.close();
    }
  });

  it('fails with the unavailable message when no channel can be had, before looking at the sessions', async () => {
    delete process.env.SKD_PROD_ENDPOINT;
    await kit.proto.openChannel();
    await expect(kit.sources.tickets.fetchFromServerAndPersistForSessions([])).rejects.toThrow(ticketServiceUnavailable);
    await expect(kit.sources.sessions.fetchFromServerAndPersist()).rejects.toThrow(actionEventServiceUnavailable);
  });
});

describe('a session that fails', () => {
  // sessions are fetched side by side, so the failure names its session rather than its turn
  const ofSession5 = (request: unknown) => (request as { actionEventId?: bigint }).actionEventId === 5n;
  const steps = {
    tickets: { method: 'SyncActionEventTickets', table: 'tickets', source: () => kit.sources.tickets, stored: () => kit.tickets.count() },
    journal: { method: 'SyncTicketsEntries', table: 'ticket_entries_journal', source: () => kit.sources.ticketEntriesJournal, stored: () => kit.journal.count() },
  } as const;
  const failures: [string, (step: (typeof steps)[keyof typeof steps]) => Promise<void>, string][] = [
    [
      'a status error',
      async (step) =>
        server.script.respond(step.method, (request) => {
          if (ofSession5(request)) throw new ConnectError('сбой сервера', Code.Internal);
          return undefined;
        }),
      'сбой сервера',
    ],
    [
      'success false',
      async (step) =>
        server.script.respond(step.method, (request) =>
          ofSession5(request) ? { success: false, result: { case: 'errorMessage', value: 'сеанс закрыт' } } : undefined,
        ),
      'сеанс закрыт',
    ],
    [
      'a store error',
      // a real SQLite refusal of the first session's rows
      (step) =>
        kit.sql
          .run(`CREATE TRIGGER refuse BEFORE INSERT ON ${step.table} WHEN NEW.action_event_id = 5 BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`)
          .then(() => {}),
      'database or disk is full',
    ],
  ];
  const cases = (Object.keys(steps) as (keyof typeof steps)[]).flatMap((name) => failures.map(([what, arrange, text]) => [name, what, arrange, text] as const));

  beforeEach(() => {
    for (const id of [5n, 6n]) {
      server.store.putSession(session(id, '2025-03-01T19:00:00Z'));
      server.generateTickets(id, 2);
      server.store.addPass({
        entryId: `p-${id}`, entryDateTimeWithTZ: '2025-03-01T18:30:00.000+03:00', entryMicros: 0n, actionEventId: id,
        hashedBarcodeNumber: 'c'.repeat(64), entryType: 0, entryLocation: 'Вход 1', registeredByUser: 'ivanov',
      });
    }
  });

  it.each(cases)('%s, %s: the other session is still fetched, then the step fails naming the session', async (name, _what, arrange, text) => {
    const step = steps[name];
    await arrange(step);
    const run = step.source().fetchFromServerAndPersistForSessions([5n, 6n]);
    await expect(run).rejects.toBeInstanceOf(SkdSessionsSyncFailure);
    await expect(run).rejects.toThrow(new RegExp(`of 1 of 2 sessions\\nactionEventId 5: .*${text}`));
    expect(await step.stored()).toBe(name === 'tickets' ? 2 : 1);
  });
});

/** A full page of distinct tickets all changed at `updatedAt`. */
function page(n: number, updatedAt: string) {
  return Array.from({ length: n }, (_, i) =>
    create(SyncActionEventTicketItemSchema, {
      hashedBarcodeNumber: (i.toString(16) + updatedAt.replace(/\D/g, '')).padEnd(64, 'a').slice(0, 64),
      actionEventId: 5n,
      updatedAt,
    }),
  );
}

describe('journal', () => {
  beforeEach(() => {
    server.store.putSession(session(5n, '2025-03-01T19:00:00Z'));
  });

  const journalPage = (n: number, updatedAt: string) =>
    Array.from({ length: n }, (_, i) =>
      create(SyncTicketsEntryItemSchema, { entryId: `e-${updatedAt}-${i}`, actionEventId: 5n, hashedBarcodeNumber: 'b'.repeat(64), updatedAt }),
    );

  it('fetches changed passes with the since text of the stored journal', async () => {
    server.store.addPass({
      entryId: 'p1', entryDateTimeWithTZ: '2025-03-01T18:30:00.000+03:00', entryMicros: 0n, actionEventId: 5n,
      hashedBarcodeNumber: 'c'.repeat(64), entryType: 0, entryLocation: 'Вход 1', registeredByUser: 'ivanov',
    });
    expect(await kit.sources.ticketEntriesJournal.fetchFromServerAndPersistForSessions([5n])).toBe(1);
    expect(await kit.sources.ticketEntriesJournal.fetchFromServerAndPersistForSessions([5n])).toBe(0);
    const [first, second] = requestsOf<SyncTicketsEntriesRequest>('SyncTicketsEntries');
    expect(first.lastUpdateTime).toBeUndefined();
    expect(second.lastUpdateTime).toMatch(/Z$/);
    expect(second.limit).toBe(500);
  });

  it('stops when the server keeps sending one full page older than the since text', async () => {
    server.script.respond('SyncTicketsEntries', (request) => {
      const since = (request as SyncTicketsEntriesRequest).lastUpdateTime;
      return { success: true, result: { case: 'response', value: { ticketEntries: journalPage(since ? 0 : 1, '2025-03-01T12:00:00.000Z') } } };
    }, { times: 1 });
    await kit.sources.ticketEntriesJournal.fetchFromServerAndPersistForSessions([5n]);
    server.script.respond('SyncTicketsEntries', () => ({
      success: true,
      result: { case: 'response', value: { ticketEntries: journalPage(500, '2025-03-01T11:00:00.000Z') } },
    }));
    expect(await kit.sources.ticketEntriesJournal.fetchFromServerAndPersistForSessions([5n])).toBe(500);
    expect(server.script.count('SyncTicketsEntries')).toBe(2);
  });
});

describe('records sharing one change time, against a server that cuts pages at the limit', () => {
  const kinds = {
    tickets: {
      seed(times: readonly string[]) {
        server.store.putTickets(5n, times.map((updatedAt, i) => create(SyncActionEventTicketItemSchema, { hashedBarcodeNumber: server.hashBarcode(`T-${i}`), updatedAt })));
      },
      method: 'SyncActionEventTickets',
      fetch: () => kit.sources.tickets.fetchFromServerAndPersistForSessions([5n]),
      stored: () => kit.tickets.count(),
      source: () => kit.sources.tickets,
      restarted: () => new SkdTicketsSyncSource(kit.tickets, kit.proto),
    },
    journal: {
      seed(times: readonly string[]) {
        times.forEach((updatedAt, i) =>
          server.store.addPass({
            entryId: `p-${updatedAt}-${i}`, entryDateTimeWithTZ: '2025-03-01T18:30:00.000+03:00', entryMicros: 0n, actionEventId: 5n,
            hashedBarcodeNumber: 'c'.repeat(64), entryType: 0, entryLocation: 'Вход 1', registeredByUser: 'ivanov',
            updatedMicros: parseIso8601Micros(updatedAt)!,
          }),
        );
      },
      method: 'SyncTicketsEntries',
      fetch: () => kit.sources.ticketEntriesJournal.fetchFromServerAndPersistForSessions([5n]),
      stored: () => kit.journal.count(),
      source: () => kit.sources.ticketEntriesJournal,
      restarted: () => new SkdTicketEntriesJournalSyncSource(kit.journal, kit.proto),
    },
  };
  const at = (minute: number) => `2025-03-01T12:${String(minute).padStart(2, '0')}:00.000Z`;
  /** `count` records for each minute given. */
  const groups = (...sizes: number[]) => sizes.flatMap((count, minute) => Array<string>(count).fill(at(minute)));

  beforeEach(() => {
    server.store.paging = 'strict';
    server.store.putSession(session(5n, '2025-03-01T19:00:00Z'));
  });

  describe.each(Object.entries(kinds))('%s', (_name, kind) => {
    it('loses nothing when groups smaller than a page straddle page boundaries', async () => {
      kind.seed(groups(300, 300, 300, 300));
      expect(await kind.fetch()).toBe(1200);
      expect(await kind.stored()).toBe(1200);
      expect(await kind.fetch()).toBe(0);
      expect(await kind.stored()).toBe(1200);
      expect(kind.source().oversizedChangeGroups).toEqual([]);
    });

    it('takes up a group split by a run that ended after a full page', async () => {
      kind.seed(groups(400, 300));
      let calls = 0;
      server.script.respond(kind.method, () => {
        if (++calls === 2) throw new ConnectError('обрыв связи', Code.Unavailable);
        return undefined;
      });
      await expect(kind.fetch()).rejects.toBeInstanceOf(SkdSessionsSyncFailure);
      expect(await kind.stored()).toBe(500);
      expect(await kind.fetch()).toBe(200);
      expect(await kind.stored()).toBe(700);
    });

    const sinceTexts = () => server.script.callsOf(kind.method).map((c) => (c.request as { lastUpdateTime?: string }).lastUpdateTime);
    const justBefore = (minute: number) => new Date(Date.parse(at(minute)) - 1).toISOString().replace('.999Z', '.999999Z');

    it.each([
      ['a strict server: the group comes whole in a larger page', undefined, 600, 610, undefined, [undefined, justBefore(0), justBefore(1)]],
      ['a server capping at 500: it is reported', 500, 600, 510, 500, [undefined, justBefore(0), at(0)]],
      ['a strict server, for a group beyond the largest page: it is reported', undefined, 4_001, 4_010, 4_000, [undefined, justBefore(0), justBefore(0), justBefore(0), at(0)]],
    ])('a group of one change time larger than a page, %s; the changes after it still come', async (_, cap, size, received, reported, since) => {
      server.script.capPages(cap);
      kind.seed(groups(size, 10));
      expect(await kind.fetch()).toBe(received);
      expect(await kind.stored()).toBe(received);
      expect(kind.source().oversizedChangeGroups).toEqual(reported === undefined ? [] : [{ actionEventId: 5n, updatedAt: at(0), received: reported }]);
      expect(sinceTexts()).toEqual(since);
      // the run ended on a short page: the next one asks strictly after the latest change
      kind.seed(groups(0, 0, 1));
      expect(await kind.fetch()).toBe(1);
      expect(sinceTexts().slice(since.length)).toEqual([at(1)]);
    });

    it('downloads nothing again in runs without a change after a bulk import sharing one change time', async () => {
      kind.seed(groups(300));
      expect(await kind.fetch()).toBe(300);
      expect(await kind.fetch()).toBe(0);
      expect(await kind.fetch()).toBe(0);
      // strictly after the latest change: the reference server has nothing to send
      expect(sinceTexts()).toEqual([undefined, at(0), at(0)]);
      expect(await kind.stored()).toBe(300);
    });

    it('asks once again for the latest group after a restart, when how the last run ended is not known', async () => {
      kind.seed(groups(300));
      await kind.fetch();
      const restarted = kind.restarted();
      await restarted.fetchFromServerAndPersistForSessions([5n]);
      await restarted.fetchFromServerAndPersistForSessions([5n]);
      expect(sinceTexts()).toEqual([undefined, justBefore(0), at(0)]);
    });

    it.each([
      ['a strict server', undefined],
      ['a server capping at 500 whatever is asked', 500],
      ['a server capping at 1 000 whatever is asked', 1_000],
    ])('loses nothing from %s, with groups of one change time straddling every page boundary, and then asks once', async (_, cap) => {
      server.script.capPages(cap);
      // 24 groups of 1 to 499 records
      const sizes = Array.from({ length: 24 }, (_, i) => ((i * 137) % 499) + 1);
      const total = sizes.reduce((sum, n) => sum + n, 0);
      kind.seed(groups(...sizes));
      expect(await kind.fetch()).toBe(total);
      expect(await kind.stored()).toBe(total);
      expect([kind.source().oversizedChangeGroups, kind.source().hasMoreToFetch]).toEqual([[], false]);
      const made = server.script.count(kind.method);
      expect(await kind.fetch()).toBe(0);
      expect(server.script.count(kind.method) - made).toBe(1);
    });
  });
});

describe('upload', () => {
  beforeEach(() => {
    server.store.putSession(session(5n, '2025-03-01T19:00:00Z'));
  });

  async function enqueue(n: number, from = 0, change: (p: RegisterTicketEntryData) => void = () => {}): Promise<RegisterTicketEntryData[]> {
    const passes = Array.from({ length: n }, (_, i) => pass(`entry-${from + i}`, 5n, (from + i).toString(16).padStart(64, '0')));
    for (const p of passes) {
      change(p);
      await kit.sources.entry.enqueueEntry(p, `${p.hashedBarcodeNumber}:${p.actionEventId}`);
    }
    return passes;
  }
  const chunkSizes = () => requestsOf<{ entries: unknown[] }>('MassRegisterTicketsEntries').map((r) => r.entries.length);
  const sentIds = (session = 5n) => server.store.passesOf(session).map((p) => p.entryId).sort();

  it('opens no channel and succeeds with 0 when nothing is pending', async () => {
    expect(await kit.sources.entry.fetchFromServerAndPersistForSessions()).toBe(0);
    expect(server.script.count()).toBe(0);
  });

  it('sends 120 passes as 50, 50, 20; a second chunk that fails to be served stays pending whole and goes in the next run', async () => {
    await enqueue(120);
    let chunk = 0;
    server.script.respond('MassRegisterTicketsEntries', () => {
      if (++chunk === 2) throw new ConnectError('Сервис перегружен', Code.Unavailable);
      return undefined;
    });
    await expect(kit.sources.entry.fetchFromServerAndPersistForSessions()).rejects.toThrow('Сервис перегружен');
    expect(chunkSizes()).toEqual([50, 50, 20]);
    expect(await kit.queue.countPending()).toBe(50);
    expect(kit.sources.entry.localKeysCount).toBe(50);
    expect(kit.sources.entry.refusedEntries.count).toBe(0);
    server.script.clearRules();
    expect(await kit.sources.entry.fetchFromServerAndPersistForSessions()).toBe(50);
    expect(await kit.queue.countPending()).toBe(0);
    expect(server.store.passesOf(5n)).toHaveLength(120);
  });

  it.each([
    ['its session was removed on the server (success false)', (p: RegisterTicketEntryData) => (p.actionEventId = 9n), 'Сеанс 9 не найден.'],
    ['it has no pass time (a status refusal)', (p: RegisterTicketEntryData) => (p.entryDateTimeWithTZ = ''), 'не в формате ISO 8601'],
  ])('a pass refused because %s holds back none of the 59 others, and is kept and listed with the reason', async (_, spoil, reason) => {
    await enqueue(30);
    await enqueue(1, 30, spoil);
    await enqueue(29, 31);
    await expect(kit.sources.entry.fetchFromServerAndPersistForSessions()).rejects.toThrow(reason);
    expect(sentIds()).toHaveLength(59);
    expect(sentIds()).not.toContain('entry-30');
    expect((await kit.queue.getPendingEntries()).map((r) => r.entry.entryId)).toEqual(['entry-30']);
    const [refused] = kit.sources.entry.refusedEntries.state;
    expect(kit.sources.entry.refusedEntries.count).toBe(1);
    expect(refused).toMatchObject({ entryId: 'entry-30', refusals: 1 });
    expect(refused.reason).toContain(reason);
    // the chunk of 50 and its parts, then the chunk of 10
    expect(chunkSizes().at(-1)).toBe(10);
    expect(chunkSizes().length).toBeLessThanOrEqual(2 + 2 * Math.ceil(Math.log2(50)));
  });

  it('offers a refused pass again less and less often, alone, and forgets it once accepted', async () => {
    const clock = new FakeClock();
    const timed = await createSyncKit(server, { clock });
    try {
      timed.proto.setToken(signedInUser(server));
      const entry = timed.sources.entry;
      const queueOne = (id: string, session: bigint) => entry.enqueueEntry(pass(id, session, 'd'.repeat(64)), `${'d'.repeat(64)}:${session}`);
      await queueOne('lost', 9n);
      await queueOne('good-1', 5n);
      await expect(entry.fetchFromServerAndPersistForSessions()).rejects.toThrow('Сеанс 9 не найден.');
      const calls = () => server.script.count('MassRegisterTicketsEntries');
      const after = [calls()];
      // within the minute nothing is offered again; a new pass goes without it
      await queueOne('good-2', 5n);
      await clock.advance(59_000);
      expect(await entry.fetchFromServerAndPersistForSessions()).toBe(1);
      after.push(calls());
      await clock.advance(1_000);
      await expect(entry.fetchFromServerAndPersistForSessions()).rejects.toThrow('Сеанс 9 не найден.');
      after.push(calls());
      expect(entry.refusedEntries.state[0].refusals).toBe(2);
      // the second wait is two minutes
      await clock.advance(60_000);
      expect(await entry.fetchFromServerAndPersistForSessions()).toBe(0);
      after.push(calls());
      server.store.putSession(session(9n, '2025-03-01T19:00:00Z'));
      await clock.advance(60_000);
      expect(await entry.fetchFromServerAndPersistForSessions()).toBe(1);
      after.push(calls());
      expect(after).toEqual([3, 4, 5, 5, 6]);
      expect(requestsOf<{ entries: RegisterTicketEntryData[] }>('MassRegisterTicketsEntries').slice(3).map((r) => r.entries.map((e) => e.entryId))).toEqual([
        ['good-2'],
        ['lost'],
        ['lost'],
      ]);
      expect([entry.refusedEntries.count, await timed.queue.countPending()]).toEqual([0, 0]);
    } finally {
      await timed.proto.close();
    }
  });

  it('collects the distinct messages in order, with the default text for a bare refusal', async () => {
    await enqueue(60);
    server.script.respond('MassRegisterTicketsEntries', (request) => {
      const ids = (request as { entries: RegisterTicketEntryData[] }).entries.map((e) => e.entryId);
      if (ids.includes('entry-0')) return { success: false };
      if (ids.length === 10) throw new ConnectError('сбой базы', Code.Internal);
      return undefined;
    });
    await expect(kit.sources.entry.fetchFromServerAndPersistForSessions()).rejects.toThrow(/^MassRegisterTicketsEntries failed\nсбой базы$/);
    expect(await kit.queue.countPending()).toBe(11);
  });

  it('stops splitting when the server refuses everything, within a bounded number of calls', async () => {
    await enqueue(120);
    server.script.respond('MassRegisterTicketsEntries', () => ({ success: false, errorMessage: 'Приём проходов закрыт' }));
    await expect(kit.sources.entry.fetchFromServerAndPersistForSessions()).rejects.toThrow(/^Приём проходов закрыт$/);
    expect(server.script.count('MassRegisterTicketsEntries')).toBeLessThanOrEqual(3 + isolationRequestLimit);
    expect(await kit.queue.countPending()).toBe(120);
  });

  /** The answer to the next upload call waits until `release`; the 3-second wait runs on a fake clock. */
  async function lateAnswerKit(answer: unknown) {
    const clock = new FakeClock();
    const timed = await createSyncKit(server, { clock });
    timed.proto.setToken(signedInUser(server));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    server.script.respond('MassRegisterTicketsEntries', () => released.then(() => answer), { times: 1 });
    const p = pass('entry-0', 5n, '0'.repeat(64));
    await timed.sources.entry.enqueueEntry(p, `${p.hashedBarcodeNumber}:5`);
    const run = timed.sources.entry.fetchFromServerAndPersistForSessions();
    await vi.waitFor(() => expect(server.script.count('MassRegisterTicketsEntries')).toBe(1), { timeout: 5_000, interval: 5 });
    // the handler is attached before the wait runs out, so the rejection is never unhandled
    const abandoned = expect(run).rejects.toThrow(/no answer within 3 s/);
    await clock.advance(3_000);
    await abandoned;
    expect(await timed.queue.countPending()).toBe(1);
    return { timed, release };
  }

  it.each([
    ['accepts it: it is marked sent and not sent again', undefined, 0, 1],
    ['refuses it: it stays pending and goes in the next run', { success: false, errorMessage: 'занято' }, 1, 2],
  ])('a chunk answered after 3 s stays pending; when the late answer %s', async (_, answer, pendingAfter, calls) => {
    const { timed, release } = await lateAnswerKit(answer);
    try {
      release();
      if (pendingAfter === 0) {
        await vi.waitFor(async () => expect(await timed.queue.countPending()).toBe(0), { timeout: 5_000, interval: 10 });
      } else {
        await new Promise((resolve) => setTimeout(resolve, 300)); // the late refusal comes in
        expect(await timed.queue.countPending()).toBe(1);
      }
      expect(await timed.sources.entry.fetchFromServerAndPersistForSessions()).toBe(pendingAfter);
      expect(server.script.count('MassRegisterTicketsEntries')).toBe(calls);
      expect(server.store.passesOf(5n).map((p) => p.entryId)).toEqual(['entry-0']);
      expect(await timed.queue.countPending()).toBe(0);
    } finally {
      await timed.proto.close();
    }
  });
});
