import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { create } from '@bufbuild/protobuf';
import { afterEach, describe, expect, it } from 'vitest';
import { EntryType, RegisterTicketEntryDataSchema } from '../gen/skd-proto/ticket/types_pb';
import type { AppUpdates } from '../platform/app_updates';
import { RecordingErrorToast } from '../platform/error_toast';
import { FakeClock } from '../platform/fake_clock';
import { FileKeyValueBoxes } from '../platform/node/file_key_value_boxes';
import { FileSecureKeyValueStore } from '../platform/node/file_secure_key_value_store';
import { InMemoryAppTelemetry } from '../platform/node/in_memory_app_telemetry';
import { createNodeRpcTransportFactory } from '../platform/node/node_rpc_transport';
import { openNodeSqlDatabase } from '../platform/node/node_sql_database';
import { NodePersistentStorage } from '../platform/node/node_persistent_storage';
import type { ProviderToken } from './provider_registry';
import { createSkdCore, SkdProviders as P } from './skd_core';

const lazyControllers = [
  P.skdServerStatusCubit,
  P.skdSyncCubit,
  P.skdAuthCubit,
  P.skdAutoPassDetectionCubit,
  P.skdVisitorCheckPriorityCubit,
  P.skdEventsFiltersCubit,
  P.skdStoragePersistenceCubit,
  P.skdAppUpdateCubit,
];

let dir: string | undefined;
let core: ReturnType<typeof createSkdCore> | undefined;
afterEach(async () => {
  // The core reads its boxes on its own from the start (the refused passes): the folder goes only
  // once that is done, or the opening's mkdir can land in the middle of the removal (ENOTEMPTY).
  await core?.registry.read(P.skdRefusedEntries).loaded;
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = undefined;
  core = undefined;
});

async function compose(appUpdates?: AppUpdates) {
  dir = await mkdtemp(join(tmpdir(), 'skd-providers-'));
  let databasesOpened = 0;
  const composition = (core = createSkdCore({
    openSqlDatabase: () => {
      databasesOpened += 1;
      return openNodeSqlDatabase();
    },
    keyValueBoxes: FileKeyValueBoxes.providerUnder(join(dir, 'boxes')),
    secureStore: new FileSecureKeyValueStore(join(dir, 'secure')),
    transportFactory: createNodeRpcTransportFactory(),
    telemetry: new InMemoryAppTelemetry(),
    packageInfo: { version: async () => ({ version: '1.0.0', buildNumber: '1' }) },
    toast: new RecordingErrorToast(),
    persistentStorage: new NodePersistentStorage(dir),
    clock: new FakeClock(),
    appUpdates,
  }));
  return { ...composition, databasesOpened: () => databasesOpened };
}

describe('composition root', () => {
  it('creates the values and the channel owner at once, and no lazy controller', async () => {
    const { registry } = await compose();
    for (const token of [P.skdHiveBoxes, P.skdTicketEntriesJournalDriftRepository, P.skdEntryLocationHiveRepository, P.skdActionEventsDriftRepository, P.skdDrift, P.skdTicketsDriftRepository, P.skdProtoCubit]) {
      expect(registry.isCreated(token), token.name).toBe(true);
    }
    for (const token of lazyControllers) expect(registry.isCreated(token), token.name).toBe(false);
    expect(registry.read(P.skdProtoCubit).state.serverHost.name).toBe('prod');
  });

  it('opens the one database once although three repositories start at once', async () => {
    const { registry, databasesOpened } = await compose();
    const tickets = registry.read(P.skdTicketsDriftRepository);
    await tickets.init();
    await registry.read(P.skdTicketEntriesJournalDriftRepository).init();
    expect(registry.read(P.skdDrift).isInitialized).toBe(true);
    expect(databasesOpened()).toBe(1);
  });

  it.each<[string, ProviderToken<unknown>, ProviderToken<unknown>[]]>([
    ['SkdServerStatusCubit', P.skdServerStatusCubit, [P.skdServerStatusCubit]],
    ['SkdAuthCubit', P.skdAuthCubit, [P.skdSyncCubit, P.skdAuthCubit]],
    ['SkdVisitorCheckPriorityCubit', P.skdVisitorCheckPriorityCubit, [P.skdSyncCubit, P.skdAutoPassDetectionCubit, P.skdVisitorCheckPriorityCubit]],
    ['SkdAutoPassDetectionCubit', P.skdAutoPassDetectionCubit, [P.skdAutoPassDetectionCubit]],
  ])('looking up %s creates exactly it and what it is given', async (_name, token, created) => {
    const { registry } = await compose();
    const instance = registry.read(token);
    expect(registry.read(token)).toBe(instance);
    const names = lazyControllers.filter((t) => registry.isCreated(t)).map((t) => t.name);
    expect(names.sort()).toEqual(created.map((t) => t.name).sort());
  });

  it('hands the channel owner to the controllers made from it', async () => {
    const { registry } = await compose();
    const proto = registry.read(P.skdProtoCubit);
    await proto.started;
    const status = registry.read(P.skdServerStatusCubit);
    expect(status.state.protoConnectionState).toBe(proto.state.protoStatus);
  });

  it('an update switches only once a pass being queued is in the store', async () => {
    let waiting = () => {};
    let pendingAtSwitch: unknown;
    const { registry } = await compose({
      onUpdateWaiting: (listener) => ((waiting = listener), () => {}),
      checkForUpdate: async () => {},
      activateUpdate: async () => {
        const rows = await registry.read(P.skdDrift).database.select('SELECT COUNT(*) AS n FROM ticket_entries WHERE is_pending = 1');
        pendingAtSwitch = rows[0].n;
      },
    });
    const updates = registry.read(P.skdAppUpdateCubit);
    waiting();
    const sync = registry.read(P.skdSyncCubit);
    await registry.read(P.skdTicketsDriftRepository).init();
    const pass = create(RegisterTicketEntryDataSchema, {
      entryId: 'e1',
      entryDateTimeWithTZ: '2025-03-01T15:00:00+03:00',
      actionEventId: 7n,
      hashedBarcodeNumber: 'a'.repeat(64),
      entryType: EntryType.entry,
    });
    const queued = sync.enqueueTicketEntry(pass, `${'a'.repeat(64)}:7`);
    await updates.update();
    await queued;
    expect(pendingAtSwitch).toBe(1n);
  });
});
