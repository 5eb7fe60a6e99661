import { join } from 'node:path';
import { Code } from '@connectrpc/connect';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startReferenceServer, type ReferenceServer } from '../../../../server/reference_server';
import type { RecordCurrentUserMetricsRequest } from '../../../gen/skd-proto/user/requests_pb';
import { FakeClock } from '../../../platform/fake_clock';
import { FileSecureKeyValueStore } from '../../../platform/node/file_secure_key_value_store';
import { LocalStorage } from '../../local_storage/local_storage';
import { clearLocalSyncData } from '../../../skd_ui/sync/skd_sync_clear_local_data';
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
let hive: SkdHiveBoxes;
let docs: TempDocuments;
const clock = new FakeClock(Date.UTC(2025, 2, 1, 12, 0, 0));

beforeEach(async () => {
  server = await startReferenceServer({ blake3SecretKeyHex: '0f'.repeat(32), seed: false });
  server.store.putSession(session(1n, '2025-03-01T14:00:00Z'));
  server.generateTickets(1n, 5);
  kit = await createSyncKit(server, { clock });
  docs = await TempDocuments.create();
  hive = new SkdHiveBoxes(docs.provider());
  sync = new SkdSyncCubit(kit.proto, kit.sources, new SkdSyncMetaHiveRepository(hive), clock);
  auth = new SkdAuthCubit(kit.proto, hive, sync, new LocalStorage(new FileSecureKeyValueStore(join(docs.path, 'secure'))));
});

afterEach(async () => {
  await auth.close();
  await sync.close();
  await kit.proto.close();
  await server.stop();
  await docs.dispose();
});

async function fullSuccess(): Promise<bigint> {
  await clock.advance(10_000);
  await vi.waitFor(() => expect(sync.state.status).toBe(SkdSyncStatus.success), { timeout: 5_000, interval: 10 });
  return sync.state.lastFullSuccessAt!;
}

// A call is recorded before its request is read: the last one whose request has arrived.
const lastMetrics = () =>
  (server.script.callsOf('RecordCurrentUserMetrics').findLast((call) => call.request !== undefined)!.request as RecordCurrentUserMetricsRequest).metrics!;

describe('the last full success goes with the boxes', () => {
  it('a sign-out forgets it: a new sign-in whose first cycle fails reports none, in the state and the metrics', async () => {
    await auth.checkToken(signedInUser(server));
    expect(await fullSuccess()).toBeDefined();
    await auth.logout();
    expect(sync.state.lastFullSuccessAt).toBeUndefined();

    server.script.fail('SyncActionEvents', Code.Internal, 'сбой');
    await auth.checkToken(signedInUser(server));
    const metricsBefore = server.script.count('RecordCurrentUserMetrics');
    await clock.advance(10_000);
    await vi.waitFor(() => expect(server.script.count('RecordCurrentUserMetrics')).toBeGreaterThan(metricsBefore), { timeout: 5_000, interval: 10 });
    await vi.waitFor(() => expect(server.script.lastCall('RecordCurrentUserMetrics')?.request).toBeDefined(), { timeout: 5_000, interval: 10 });
    await vi.waitFor(() => expect(sync.state.status).toBe(SkdSyncStatus.partialSuccess), { timeout: 5_000, interval: 10 });
    expect(sync.state.lastFullSuccessAt).toBeUndefined();
    expect(lastMetrics().lastSuccessSync).toBeUndefined();
  });

  it('the sync test screen clearing the boxes forgets it at once', async () => {
    kit.proto.setToken(signedInUser(server));
    await fullSuccess();
    await clearLocalSyncData(
      { actionEvents: kit.actionEvents, tickets: kit.tickets, journal: kit.journal, hiveBoxes: hive },
      { isShown: () => false, refreshLocalCounts: async () => {} },
    );
    expect(sync.state.lastFullSuccessAt).toBeUndefined();
  });
});
