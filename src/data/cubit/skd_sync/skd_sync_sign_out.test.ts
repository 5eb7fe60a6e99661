/*
 * Checks that a sync cycle cut short by a sign-out leaves no data of the signed-out user behind.
 * Each test gets a fresh server, client, directory and cubits, while the fake clock is shared and
 * is not set back between tests. A scripted delay holds one answer back and the sign-out falls
 * into that gap; the last test lets a cycle finish undisturbed for comparison.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startReferenceServer, type ReferenceServer } from '../../../../server/reference_server';
import { FakeClock } from '../../../platform/fake_clock';
import { FileSecureKeyValueStore } from '../../../platform/node/file_secure_key_value_store';
import { LocalStorage } from '../../local_storage/local_storage';
import { SkdAuthCubit } from '../auth/skd_auth_cubit';
import { SkdHiveBoxes } from './hive/skd_hive_boxes';
import { TempDocuments } from './hive/skd_hive_test_support';
import { SkdSyncMetaHiveRepository } from './hive/skd_sync_meta_hive_repository';
import { SkdSyncCubit } from './skd_sync_cubit';
import { SkdSyncStatus } from './skd_sync_state';
import { createSyncKit, session, signedInUser, type SyncKit } from './testing/skd_sync_test_kit';

let server: ReferenceServer;
let kit: SyncKit;
let sync: SkdSyncCubit;
let auth: SkdAuthCubit;
let meta: SkdSyncMetaHiveRepository;
let docs: TempDocuments;
const clock = new FakeClock(Date.UTC(2025, 2, 1, 12, 0, 0));

beforeEach(async () => {
  server = await startReferenceServer({ blake3SecretKeyHex: '0f'.repeat(32), seed: false });
  server.store.putSession(session(1n, '2025-03-01T14:00:00Z'));
  server.generateTickets(1n, 30);
  server.store.addPass({
    entryId: 'j-1', entryDateTimeWithTZ: '2025-03-01T11:30:00.000+03:00', entryMicros: 0n, actionEventId: 1n,
    hashedBarcodeNumber: 'c'.repeat(64), entryType: 0, entryLocation: 'Вход 1', registeredByUser: 'ivanov',
  });
  kit = await createSyncKit(server, { clock });
  docs = await TempDocuments.create();
  const hive = new SkdHiveBoxes(docs.provider());
  meta = new SkdSyncMetaHiveRepository(hive);
  // The controller gets this meta repository, not the kit's own, so reading it back shows what the
  // cycle stored as its success time.
  sync = new SkdSyncCubit(kit.proto, kit.sources, meta, clock);
  auth = new SkdAuthCubit(kit.proto, hive, sync, new LocalStorage(new FileSecureKeyValueStore(join(docs.path, 'secure'))));
});

afterEach(async () => {
  // The controller closes before the client it calls through, and the directory goes last, after
  // its users.
  await sync.close();
  await kit.proto.close();
  await server.stop();
  await docs.dispose();
});

/**
 * Copies the first user under id 78 and another email. That user must already be in the store when
 * this is called.
 */
function otherUserToken(): string {
  const first = server.store.userByEmail('sync@skd.test')!;
  server.store.users.set(78n, { ...first, id: 78n, email: 'other@skd.test' });
  return server.issueToken('other@skd.test');
}

async function stored() {
  return { sessions: await kit.actionEvents.count(), tickets: await kit.tickets.count(), journal: await kit.journal.count() };
}

describe('signing out while a cycle runs', () => {
  // Steps run in the order sessions, tickets, journal, so a later row signs out with more of the
  // cycle already done.
  it.each([
    ['the sessions answer', 'SyncActionEvents', false],
    ['the tickets answer', 'SyncActionEventTickets', false],
    ['the journal answer', 'SyncTicketsEntries', false],
    ['the tickets answer, another user signing in at once', 'SyncActionEventTickets', true],
  ])('while %s is delayed: nothing of the previous user is written afterwards', async (_, method, nextUser) => {
    expect(await auth.checkToken(signedInUser(server))).toBe('authenticated');
    server.script.delay(method, 400, { times: 1 });
    await clock.advance(10_000);
    // Waits in real time until the server has counted the call, so the sign-out comes after the
    // request and not before the step has begun.
    await vi.waitFor(() => expect(server.script.count(method)).toBe(1), { timeout: 5_000, interval: 5 });
    await auth.logout();
    // This is the baseline: a higher count further down would mean the cycle still running had
    // written something.
    expect(await stored()).toEqual({ sessions: 0, tickets: 0, journal: 0 });
    if (nextUser) {
      // the next user's own first cycle, started by the sign-in, is not what is looked at here
      sync.setAutoSyncEnabled(false);
      await auth.checkToken(otherUserToken());
    }
    // the cycle ends only once the delayed answer has arrived
    await vi.waitFor(() => expect(sync.state.finishedAt).toBeDefined(), { timeout: 5_000, interval: 10 });
    // The abandoned cycle gets a finish time but ends idle, neither as a success nor as an error.
    expect(sync.state.status).toBe(SkdSyncStatus.idle);
    expect(await stored()).toEqual({ sessions: 0, tickets: 0, journal: 0 });
    expect(await meta.readLastFullSuccessAt()).toBeUndefined();
    expect(sync.state.lastFullSuccessAt).toBeUndefined();
    expect([sync.state.sessions, sync.state.tickets, sync.state.ticketEntriesJournal].map((t) => t.hasError)).toEqual([false, false, false]);
  });

  it('leaves a cycle that ends before the sign-out with its data and success time', async () => {
    await auth.checkToken(signedInUser(server));
    await clock.advance(10_000);
    await vi.waitFor(() => expect(sync.state.status).toBe(SkdSyncStatus.success), { timeout: 5_000, interval: 10 });
    // The counts match the setup: one session, 30 generated tickets, one pass. They show that the
    // zeros above do not come from a cycle that stores nothing.
    expect(await stored()).toEqual({ sessions: 1, tickets: 30, journal: 1 });
    expect(await meta.readLastFullSuccessAt()).toBe(sync.state.finishedAt);
  });
});
