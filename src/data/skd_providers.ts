/**
 * The names of the core's components, for the screens and controllers to look them up by. Only
 * types are imported: naming a component loads none of the core's code.
 */
import type { AppLifecycle } from '../platform/app_lifecycle';
import type { Clock } from '../platform/clock';
import type { SkdAppUpdateCubit } from './cubit/app_update/skd_app_update_cubit';
import type { SkdAuthCubit } from './cubit/auth/skd_auth_cubit';
import type { SkdProtoCubit } from './cubit/proto/skd_proto_cubit';
import type { SkdClockOffsetCubit } from './cubit/skd_clock_offset/skd_clock_offset_cubit';
import type { SkdServerAnswerWatch } from './cubit/skd_server_status/skd_server_answer_watch';
import type { SkdServerStatusCubit } from './cubit/skd_server_status/skd_server_status_cubit';
import type { SkdStoragePersistenceCubit } from './cubit/skd_storage/skd_storage_persistence_cubit';
import type { SkdActionEventsDriftRepository } from './cubit/skd_sync/drift/skd_action_events_drift_repository';
import type { SkdDrift } from './cubit/skd_sync/drift/skd_drift';
import type { SkdTicketEntriesDriftRepository } from './cubit/skd_sync/drift/skd_ticket_entries_drift_repository';
import type { SkdTicketEntriesJournalDriftRepository } from './cubit/skd_sync/drift/skd_ticket_entries_journal_drift_repository';
import type { SkdTicketsDriftRepository } from './cubit/skd_sync/drift/skd_tickets_drift_repository';
import type { SkdEntryLocationHiveRepository } from './cubit/skd_sync/hive/skd_entry_location_hive_repository';
import type { SkdHiveBoxes } from './cubit/skd_sync/hive/skd_hive_boxes';
import type { SkdEventsFiltersCubit } from './cubit/skd_sync/keys/skd_events_filters_cubit';
import type { SkdAutoPassDetectionCubit } from './cubit/skd_sync/skd_auto_pass_detection_cubit';
import type { SkdCheckPointCountsReader } from './cubit/skd_sync/skd_check_point_counts';
import type { SkdCheckTimings } from './cubit/skd_sync/skd_check_timings';
import type { SkdGateSettingsCubit } from './cubit/skd_sync/skd_gate_settings_cubit';
import type { SkdShiftResultsCubit } from './cubit/skd_sync/skd_shift_results_cubit';
import type { SkdSyncCubit } from './cubit/skd_sync/skd_sync_cubit';
import type { SkdSyncErrorLog } from './cubit/skd_sync/skd_sync_error_log';
import type { SkdVisitorCheckPriorityCubit } from './cubit/skd_sync/skd_visitor_check_priority_cubit';
import type { SkdRefusedEntries } from './cubit/skd_sync/sources/skd_refused_entries';
import type { SkdPassRegistration } from './registration/skd_pass_registration';
import { providerToken } from './provider_registry';

/** The components of the composition root; screens and controllers look them up by these. */
export const SkdProviders = {
  /** The core's clock and the app's lifecycle, for the screens to use the same ones. */
  clock: providerToken<Clock>('Clock'),
  appLifecycle: providerToken<AppLifecycle>('AppLifecycle'),
  skdDrift: providerToken<SkdDrift>('SkdDrift'),
  skdActionEventsDriftRepository: providerToken<SkdActionEventsDriftRepository>('SkdActionEventsDriftRepository'),
  skdHiveBoxes: providerToken<SkdHiveBoxes>('SkdHiveBoxes'),
  skdEntryLocationHiveRepository: providerToken<SkdEntryLocationHiveRepository>('SkdEntryLocationHiveRepository'),
  skdTicketEntriesJournalDriftRepository: providerToken<SkdTicketEntriesJournalDriftRepository>('SkdTicketEntriesJournalDriftRepository'),
  skdTicketsDriftRepository: providerToken<SkdTicketsDriftRepository>('SkdTicketsDriftRepository'),
  skdProtoCubit: providerToken<SkdProtoCubit>('SkdProtoCubit'),
  skdClockOffsetCubit: providerToken<SkdClockOffsetCubit>('SkdClockOffsetCubit'),
  skdStoragePersistenceCubit: providerToken<SkdStoragePersistenceCubit>('SkdStoragePersistenceCubit'),
  skdServerStatusCubit: providerToken<SkdServerStatusCubit>('SkdServerStatusCubit'),
  skdServerAnswerWatch: providerToken<SkdServerAnswerWatch>('SkdServerAnswerWatch'),
  skdSyncCubit: providerToken<SkdSyncCubit>('SkdSyncCubit'),
  skdAuthCubit: providerToken<SkdAuthCubit>('SkdAuthCubit'),
  skdAutoPassDetectionCubit: providerToken<SkdAutoPassDetectionCubit>('SkdAutoPassDetectionCubit'),
  skdVisitorCheckPriorityCubit: providerToken<SkdVisitorCheckPriorityCubit>('SkdVisitorCheckPriorityCubit'),
  /** Registering a checked ticket's pass: the screen and `skd check --register` run this one. */
  skdPassRegistration: providerToken<SkdPassRegistration>('SkdPassRegistration'),
  skdEventsFiltersCubit: providerToken<SkdEventsFiltersCubit>('SkdEventsFiltersCubit'),
  skdGateSettingsCubit: providerToken<SkdGateSettingsCubit>('SkdGateSettingsCubit'),
  skdCheckPointCountsReader: providerToken<SkdCheckPointCountsReader>('SkdCheckPointCountsReader'),
  skdCheckTimings: providerToken<SkdCheckTimings>('SkdCheckTimings'),
  /** The results this device showed: today's shift counts and the last results, kept across restarts. */
  skdShiftResultsCubit: providerToken<SkdShiftResultsCubit>('SkdShiftResultsCubit'),
  skdSyncErrorLog: providerToken<SkdSyncErrorLog>('SkdSyncErrorLog'),
  /** The queued passes the server refused, with its reasons. */
  skdRefusedEntries: providerToken<SkdRefusedEntries>('SkdRefusedEntries'),
  /** Read-only view of the pass queue for the diagnostics. */
  skdPendingPassQueue: providerToken<Pick<SkdTicketEntriesDriftRepository, 'oldestPendingEntryAt'>>('SkdPendingPassQueue'),
  skdAppUpdateCubit: providerToken<SkdAppUpdateCubit>('SkdAppUpdateCubit'),
} as const;
