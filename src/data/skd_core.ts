/**
 * The framework-free core, built once per host from its ports: the app (React screens over it), the
 * support commands, the benchmarks and the test kits all run these same parts.
 */
import { SkdAppUpdateCubit } from './cubit/app_update/skd_app_update_cubit';
import { SkdAuthCubit } from './cubit/auth/skd_auth_cubit';
import { SkdAuthStatus } from './cubit/auth/skd_auth_state';
import { SkdProtoCubit } from './cubit/proto/skd_proto_cubit';
import { SkdPassRegistration } from './registration/skd_pass_registration';
import { SkdClockOffsetCubit } from './cubit/skd_clock_offset/skd_clock_offset_cubit';
import { SkdServerStatusCubit } from './cubit/skd_server_status/skd_server_status_cubit';
import { SkdStoragePersistenceCubit } from './cubit/skd_storage/skd_storage_persistence_cubit';
import { SkdActionEventsDriftRepository } from './cubit/skd_sync/drift/skd_action_events_drift_repository';
import { SkdDrift, type SqlDatabaseOpener } from './cubit/skd_sync/drift/skd_drift';
import { SkdTicketEntriesDriftRepository } from './cubit/skd_sync/drift/skd_ticket_entries_drift_repository';
import { SkdTicketEntriesJournalDriftRepository } from './cubit/skd_sync/drift/skd_ticket_entries_journal_drift_repository';
import { SkdTicketsDriftRepository } from './cubit/skd_sync/drift/skd_tickets_drift_repository';
import { SkdEntryLocationHiveRepository } from './cubit/skd_sync/hive/skd_entry_location_hive_repository';
import { SkdHiveBoxes } from './cubit/skd_sync/hive/skd_hive_boxes';
import { SkdSyncMetaHiveRepository } from './cubit/skd_sync/hive/skd_sync_meta_hive_repository';
import { SkdCheckTimings } from './cubit/skd_sync/skd_check_timings';
import { SkdSyncErrorLog } from './cubit/skd_sync/skd_sync_error_log';
import { SkdAutoPassDetectionCubit } from './cubit/skd_sync/skd_auto_pass_detection_cubit';
import { SkdCheckPointCountsReader } from './cubit/skd_sync/skd_check_point_counts';
import { SkdShiftResultsCubit } from './cubit/skd_sync/skd_shift_results_cubit';
import { SkdShiftResultsHiveRepository } from './cubit/skd_sync/hive/skd_shift_results_hive_repository';
import { SkdGateSettingsCubit } from './cubit/skd_sync/skd_gate_settings_cubit';
import { SkdGateSettingsHiveRepository } from './cubit/skd_sync/hive/skd_gate_settings_hive_repository';
import { SkdEventsFiltersCubit } from './cubit/skd_sync/keys/skd_events_filters_cubit';
import { SkdSyncCubit, type SkdSyncSources } from './cubit/skd_sync/skd_sync_cubit';
import {
  SkdVisitorCheckPriorityCubit,
  type SkdCheckSyncPort,
  type SkdLocalCheckStore,
  type UuidSource,
} from './cubit/skd_sync/skd_visitor_check_priority_cubit';
import { SkdEntrySyncSource } from './cubit/skd_sync/sources/skd_entry_sync_source';
import { SkdRefusedEntries } from './cubit/skd_sync/sources/skd_refused_entries';
import { SkdRefusedEntriesHiveRepository } from './cubit/skd_sync/hive/skd_refused_entries_hive_repository';
import { SkdSessionsSyncSource } from './cubit/skd_sync/sources/skd_sessions_sync_source';
import { SkdTicketEntriesJournalSyncSource } from './cubit/skd_sync/sources/skd_ticket_entries_journal_sync_source';
import { SkdTicketsSyncSource, type SkdTicketsStore } from './cubit/skd_sync/sources/skd_tickets_sync_source';
import { serverTimeInterceptor } from './interceptors/server_time_interceptor';
import { LocalStorage } from './local_storage/local_storage';
import type { AppLogger } from './logger/app_logger';
import { ProviderRegistry } from './provider_registry';
import { SkdProviders } from './skd_providers';
import { RpcReachability } from './rpc_reachability';
import { probeServer, SkdServerAnswerWatch } from './cubit/skd_server_status/skd_server_answer_watch';
import { ManualAppLifecycle, type AppLifecycle } from '../platform/app_lifecycle';
import type { AppTelemetry } from '../platform/app_telemetry';
import { noAppUpdates, type AppUpdates } from '../platform/app_updates';
import { systemClock, type Clock } from '../platform/clock';
import type { ErrorToastPort } from '../platform/error_toast';
import type { KeyValueBoxesProvider } from '../platform/key_value_boxes';
import type { NetworkPresence } from '../platform/network_presence';
import type { PackageInfo } from '../platform/package_info';
import type { PersistentStorage } from '../platform/persistent_storage';
import type { RpcTransportFactory } from '../platform/rpc_transport_factory';
import type { SecureKeyValueStore } from '../platform/secure_key_value_store';
import { SettlingSqlDatabase } from '../platform/settling_sql_database';

/** The ports the core is built on: browser adapters in the app, Node ones in the support commands, benchmarks and tests. */
export interface PlatformServices {
  openSqlDatabase: SqlDatabaseOpener;
  keyValueBoxes: KeyValueBoxesProvider;
  secureStore: SecureKeyValueStore;
  transportFactory: RpcTransportFactory;
  telemetry: AppTelemetry;
  packageInfo: PackageInfo;
  toast: ErrorToastPort;
  persistentStorage: PersistentStorage;
  clock?: Clock;
  /** New versions of the app (none where no service worker runs). */
  appUpdates?: AppUpdates;
  appLifecycle?: AppLifecycle;
  /** The application log of the channel; the process-wide one when absent. */
  logger?: AppLogger;
  /** Whether the device has no network (the server is always asked where absent). */
  networkPresence?: NetworkPresence;
}

/** The components of the composition root (named in a module of their own: the screens name them without loading the core). */
export { SkdProviders };

/** Wrappers a host may put around parts of the core (a test makes them fail or watches them). */
export interface SkdCoreSeams {
  /** The tickets repository as the tickets source sees it. */
  ticketsForSync?: (store: SkdTicketsStore) => SkdTicketsStore;
  /** The local lookups of the check. */
  checkStore?: (store: SkdLocalCheckStore) => SkdLocalCheckStore;
  /** The synchronisation as the check sees it (where registered passes go). */
  checkSync?: (sync: SkdCheckSyncPort) => SkdCheckSyncPort;
  uuid?: UuidSource;
}

/** The local copy: the database holder, its repositories and the box holder. */
interface SkdCoreStore {
  readonly drift: SkdDrift;
  readonly actionEvents: SkdActionEventsDriftRepository;
  readonly tickets: SkdTicketsDriftRepository;
  readonly journal: SkdTicketEntriesJournalDriftRepository;
  readonly queue: SkdTicketEntriesDriftRepository;
  readonly hiveBoxes: SkdHiveBoxes;
}

/** What the factory made: the components published to the hosts, the store and the sync sources. */
export interface SkdCore {
  readonly registry: ProviderRegistry;
  readonly store: SkdCoreStore;
  /** The four sources of the sync controller (made with it, or on first call). */
  syncSources(): SkdSyncSources;
}

/**
 * Builds the core in its fixed order: the database holder and repositories (three of
 * them start opening the database at once, unawaited), the box holder and its repositories, then
 * the controllers: the channel owner at once, every other on its first lookup.
 */
export function createSkdCore(platform: PlatformServices, seams: SkdCoreSeams = {}, registry = new ProviderRegistry()): SkdCore {
  const clock = platform.clock ?? systemClock;
  const lifecycle = platform.appLifecycle ?? new ManualAppLifecycle();
  const P = SkdProviders;
  registry.eager(P.clock, () => clock);
  registry.eager(P.appLifecycle, () => lifecycle);
  const reachability = new RpcReachability();

  // An update reloads the page only once the statements under way (a pass being queued) are done.
  let database: SettlingSqlDatabase | undefined;
  const drift = new SkdDrift(async () => (database = new SettlingSqlDatabase(await platform.openSqlDatabase())));
  const actionEvents = new SkdActionEventsDriftRepository(drift);
  const hiveBoxes = new SkdHiveBoxes(platform.keyValueBoxes);
  const entryLocations = new SkdEntryLocationHiveRepository(hiveBoxes);
  const syncMeta = new SkdSyncMetaHiveRepository(hiveBoxes);
  const entries = new SkdTicketEntriesDriftRepository(drift);
  startInit(entries);
  const journal = new SkdTicketEntriesJournalDriftRepository(drift);
  startInit(journal);
  const tickets = new SkdTicketsDriftRepository(drift);
  startInit(tickets);

  // Published values, in this order; the queue and the sync meta repository stay private.
  registry.eager(P.skdHiveBoxes, () => hiveBoxes);
  registry.eager(P.skdTicketEntriesJournalDriftRepository, () => journal);
  registry.eager(P.skdEntryLocationHiveRepository, () => entryLocations);
  registry.eager(P.skdActionEventsDriftRepository, () => actionEvents);
  registry.eager(P.skdDrift, () => drift);
  registry.eager(P.skdTicketsDriftRepository, () => tickets);
  registry.eager(P.skdPendingPassQueue, () => ({ oldestPendingEntryAt: () => entries.oldestPendingEntryAt() }));
  const checkTimings = new SkdCheckTimings(clock);
  registry.eager(P.skdCheckTimings, () => checkTimings);
  const syncErrors = new SkdSyncErrorLog(clock);
  registry.eager(P.skdSyncErrorLog, () => syncErrors);
  const refusedEntries = new SkdRefusedEntries(clock, new SkdRefusedEntriesHiveRepository(hiveBoxes));
  registry.eager(P.skdRefusedEntries, () => refusedEntries);

  // Watches every answer from the first call on, so it is made before the channel owner.
  const clockOffset = new SkdClockOffsetCubit(clock);
  registry.eager(P.skdClockOffsetCubit, () => clockOffset);
  registry.eager(
    P.skdProtoCubit,
    () =>
      new SkdProtoCubit({
        transportFactory: reachability.observe(platform.transportFactory),
        telemetry: platform.telemetry,
        toast: platform.toast,
        logger: platform.logger,
        observers: [serverTimeInterceptor(clockOffset, clock)],
      }),
  );
  let sources: SkdSyncSources | undefined;
  const syncSources = () => {
    const proto = registry.read(P.skdProtoCubit);
    sources ??= {
      sessions: new SkdSessionsSyncSource(actionEvents, proto),
      tickets: new SkdTicketsSyncSource(seams.ticketsForSync ? seams.ticketsForSync(tickets) : tickets, proto),
      ticketEntriesJournal: new SkdTicketEntriesJournalSyncSource(journal, proto),
      entry: new SkdEntrySyncSource(entries, proto, clock, refusedEntries),
    };
    return sources;
  };
  registry.lazy(P.skdServerAnswerWatch, (r) => new SkdServerAnswerWatch(reachability, () => probeServer(r.read(P.skdProtoCubit)), clock));
  registry.lazy(
    P.skdServerStatusCubit,
    (r) =>
      new SkdServerStatusCubit(reachability.channelView(r.read(P.skdProtoCubit)), platform.packageInfo, platform.telemetry, clock, r.read(P.skdServerAnswerWatch)),
  );
  registry.lazy(P.skdSyncCubit, (r) => {
    const sync = new SkdSyncCubit(r.read(P.skdProtoCubit), syncSources(), syncMeta, clock, { reachability, network: platform.networkPresence });
    syncErrors.observe(sync);
    return sync;
  });
  registry.lazy(
    P.skdAuthCubit,
    (r) =>
      new SkdAuthCubit(r.read(P.skdProtoCubit), r.read(P.skdHiveBoxes), r.read(P.skdSyncCubit), new LocalStorage(platform.secureStore), reachability),
  );
  registry.lazy(P.skdStoragePersistenceCubit, (r) => new SkdStoragePersistenceCubit(platform.persistentStorage, r.read(P.skdAuthCubit)));
  registry.lazy(P.skdAutoPassDetectionCubit, () => new SkdAutoPassDetectionCubit());
  const checkStore: SkdLocalCheckStore = { tickets, journal, queue: entries };
  registry.lazy(
    P.skdVisitorCheckPriorityCubit,
    (r) =>
      new SkdVisitorCheckPriorityCubit({
        sync: seams.checkSync ? seams.checkSync(r.read(P.skdSyncCubit)) : r.read(P.skdSyncCubit),
        proto: r.read(P.skdProtoCubit),
        autoPassDetection: r.read(P.skdAutoPassDetectionCubit),
        store: seams.checkStore ? seams.checkStore(checkStore) : checkStore,
        clock,
        uuid: seams.uuid,
        timings: checkTimings,
        serverAnswers: r.read(P.skdServerAnswerWatch),
        network: platform.networkPresence,
      }),
  );
  registry.lazy(P.skdPassRegistration, (r) => new SkdPassRegistration(r.read(P.skdVisitorCheckPriorityCubit)));
  registry.lazy(P.skdEventsFiltersCubit, (r) => new SkdEventsFiltersCubit(r.read(P.skdActionEventsDriftRepository), clock));
  registry.lazy(P.skdGateSettingsCubit, (r) => {
    const settings = new SkdGateSettingsCubit(new SkdGateSettingsHiveRepository(hiveBoxes));
    // Signing out (or a refused token) resets the settings, stored ones too: the next user starts from the defaults.
    let signedOut = r.read(P.skdAuthCubit).state.status === SkdAuthStatus.unauthenticated;
    r.read(P.skdAuthCubit).subscribe((state) => {
      const now = state.status === SkdAuthStatus.unauthenticated;
      if (now && !signedOut) void settings.resetToDefaults();
      signedOut = now;
    });
    return settings;
  });
  registry.lazy(P.skdShiftResultsCubit, () => new SkdShiftResultsCubit(() => clock.nowMicros(), new SkdShiftResultsHiveRepository(hiveBoxes)));
  registry.lazy(P.skdCheckPointCountsReader, () => new SkdCheckPointCountsReader(journal, entries, () => clock.nowMicros()));
  registry.lazy(
    P.skdAppUpdateCubit,
    () =>
      new SkdAppUpdateCubit({
        updates: platform.appUpdates ?? noAppUpdates,
        lifecycle,
        clock,
        pendingWritesSettled: () => database?.settled() ?? Promise.resolve(),
      }),
  );
  return { registry, store: { drift, actionEvents, tickets, journal, queue: entries, hiveBoxes }, syncSources };
}

/** Starts a repository's opening without waiting; a failure is retried by its next use. */
function startInit(repository: { init(): Promise<void> }): void {
  repository.init().catch(() => {});
}
