import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startReferenceServer, type ReferenceServer } from '../../../../../server/reference_server';
import type { RegisterTicketEntryData } from '../../../../gen/skd-proto/ticket/types_pb';
import { FakeClock } from '../../../../platform/fake_clock';
import { TempDocuments } from '../hive/skd_hive_test_support';
import { SkdRefusedEntriesHiveRepository } from '../hive/skd_refused_entries_hive_repository';
import { createSyncKit, pass, session, signedInUser, type SyncKit } from '../testing/skd_sync_test_kit';
import { SkdEntrySyncSource } from './skd_entry_sync_source';
import { SkdRefusedEntries } from './skd_refused_entries';

let server: ReferenceServer;
let kit: SyncKit;
let documents: TempDocuments;
let clock: FakeClock;

beforeEach(async () => {
  server = await startReferenceServer({ blake3SecretKeyHex: '0f'.repeat(32), seed: false });
  server.store.putSession(session(5n, '2025-03-01T19:00:00Z'));
  clock = new FakeClock();
  kit = await createSyncKit(server, { clock });
  kit.proto.setToken(signedInUser(server));
  documents = await TempDocuments.create();
});

afterEach(async () => {
  await kit.proto.close();
  await server.stop();
  await documents.dispose();
});

/** The upload as a freshly started app has it: the same database, the boxes read anew. */
function startedUpload(): SkdEntrySyncSource {
  return new SkdEntrySyncSource(kit.queue, kit.proto, clock, new SkdRefusedEntries(clock, new SkdRefusedEntriesHiveRepository(documents.restart())));
}

const sentEntryIds = () =>
  server.script.callsOf('MassRegisterTicketsEntries').map((c) => (c.request as { entries: RegisterTicketEntryData[] }).entries.map((e) => e.entryId));

describe('refused passes across a restart', () => {
  it('keep their retry schedule and reason: the first upload after a restart does not single them out again', async () => {
    const first = startedUpload();
    await first.enqueueEntry(pass('lost', 9n, 'd'.repeat(64)), `${'d'.repeat(64)}:9`);
    await first.enqueueEntry(pass('good-1', 5n, 'e'.repeat(64)), `${'e'.repeat(64)}:5`);
    await expect(first.fetchFromServerAndPersistForSessions()).rejects.toThrow('Сеанс 9 не найден.');
    await first.refusedEntries.stored;
    const callsBefore = sentEntryIds().length;

    await clock.advance(30_000);
    const restarted = startedUpload();
    await restarted.refusedEntries.loaded;
    expect(restarted.refusedEntries.state).toMatchObject([{ entryId: 'lost', actionEventId: 9n, refusals: 1, reason: 'Сеанс 9 не найден.' }]);
    await restarted.enqueueEntry(pass('good-2', 5n, 'f'.repeat(64)), `${'f'.repeat(64)}:5`);
    expect(await restarted.fetchFromServerAndPersistForSessions()).toBe(1);
    expect(sentEntryIds().slice(callsBefore)).toEqual([['good-2']]);

    // the minute is up: offered alone, refused a second time, the next wait is two minutes
    await clock.advance(30_000);
    await expect(restarted.fetchFromServerAndPersistForSessions()).rejects.toThrow('Сеанс 9 не найден.');
    expect(sentEntryIds().at(-1)).toEqual(['lost']);
    await restarted.refusedEntries.stored;
    const again = startedUpload();
    await again.refusedEntries.loaded;
    expect(again.refusedEntries.state.map((e) => [e.entryId, e.refusals])).toEqual([['lost', 2]]);
  });

  it('forgets a refused pass that is no longer pending; a stored list that cannot be read reads as empty', async () => {
    const first = startedUpload();
    await first.enqueueEntry(pass('lost', 9n, 'd'.repeat(64)), `${'d'.repeat(64)}:9`);
    await expect(first.fetchFromServerAndPersistForSessions()).rejects.toThrow();
    await first.refusedEntries.stored;
    const [record] = await kit.queue.getPendingEntries();
    await kit.queue.markSynced(record); // sent by another way
    const second = startedUpload();
    expect(await second.fetchFromServerAndPersistForSessions()).toBe(0);
    expect(second.refusedEntries.count).toBe(0);
    await second.refusedEntries.stored;
    const third = startedUpload();
    await third.refusedEntries.loaded;
    expect(third.refusedEntries.count).toBe(0);

    await (await documents.restart().openRefusedEntriesBox()).put(SkdRefusedEntriesHiveRepository.key, '{not json');
    const unreadable = startedUpload();
    await unreadable.refusedEntries.loaded;
    expect(unreadable.refusedEntries.count).toBe(0);
  });
});
