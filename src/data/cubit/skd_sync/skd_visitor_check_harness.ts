/**
 * A check controller over real parts, for tests, the check command and the benchmark: an in-memory database
 * with the real schema and repositories, the real channel owner and sync controller, and the
 * reference server when an endpoint is given.
 */
import { create } from '@bufbuild/protobuf';
import { SyncActionEventItemSchema, SyncActionEventNestedZoneSchema, type SyncActionEventItem, type SyncActionEventNestedZone } from '../../../gen/skd-proto/action_event/types_pb';
import {
  EntryType,
  RegisterTicketEntryDataSchema,
  SyncActionEventTicketItemSchema,
  SyncActionEventTicketListSchema,
  SyncTicketsEntriesNestedZoneSchema,
  SyncTicketsEntryItemSchema,
  type RegisterTicketEntryData,
  type SyncActionEventTicketItem,
  type SyncTicketsEntryItem,
} from '../../../gen/skd-proto/ticket/types_pb';
import type { Clock } from '../../../platform/clock';
import { RecordingErrorToast } from '../../../platform/error_toast';
import { InMemoryAppTelemetry } from '../../../platform/node/in_memory_app_telemetry';
import { createNodeRpcTransportFactory } from '../../../platform/node/node_rpc_transport';
import { openNodeSqlDatabase } from '../../../platform/node/node_sql_database';
import type { SqlDatabase } from '../../../platform/sql_database';
import { AppLogger, BufferOutput } from '../../logger/app_logger';
import { SkdProtoCubit } from '../proto/skd_proto_cubit';
import { RpcReachability } from '../../rpc_reachability';
import { probeServer, SkdServerAnswerWatch } from '../skd_server_status/skd_server_answer_watch';
import { SkdAutoPassDetectionCubit } from './skd_auto_pass_detection_cubit';
import type { SkdCheckTimings } from './skd_check_timings';
import { SkdDrift } from './drift/skd_drift';
import { SkdActionEventsDriftRepository } from './drift/skd_action_events_drift_repository';
import { SkdTicketEntriesDriftRepository } from './drift/skd_ticket_entries_drift_repository';
import { SkdTicketEntriesJournalDriftRepository } from './drift/skd_ticket_entries_journal_drift_repository';
import { SkdTicketsDriftRepository } from './drift/skd_tickets_drift_repository';
import { SkdSyncCubit, type SkdLastFullSuccessStore } from './skd_sync_cubit';
import { SkdEntrySyncSource } from './sources/skd_entry_sync_source';
import { SkdSessionsSyncSource } from './sources/skd_sessions_sync_source';
import { SkdTicketEntriesJournalSyncSource } from './sources/skd_ticket_entries_journal_sync_source';
import { SkdTicketsSyncSource } from './sources/skd_tickets_sync_source';
import { SkdVisitorCheckPriorityCubit, type SkdCheckSyncPort, type SkdLocalCheckStore, type UuidSource } from './skd_visitor_check_priority_cubit';

export interface CheckHarnessOptions {
  /** The server; without one the channel cannot be opened and no ticket service exists. */
  endpoint?: string;
  /** PEM of the server's certificate. */
  ca?: string;
  /** 64 hexadecimal characters; the process environment's production key when absent. */
  hashKeyHex?: string;
  clock: Clock;
  uuid?: UuidSource;
  /** Opens an existing database instead of an empty one. */
  sql?: SqlDatabase;
  /** Reads the journal of the session as a whole instead of through the barcode index. */
  sessionWideJournal?: boolean;
  /** Wraps the local lookups (a test may make them fail). */
  wrapStore?: (store: SkdLocalCheckStore) => SkdLocalCheckStore;
  /** Told when each check starts and who answered it. */
  timings?: SkdCheckTimings;
}

/** Keeps the last fully successful cycle in memory: the tests here never run a cycle. */
class MemoryLastFullSuccess implements SkdLastFullSuccessStore {
  private at: bigint | undefined;
  async readLastFullSuccessAt() {
    return this.at;
  }
  async writeLastFullSuccessAt(at: bigint) {
    this.at = at;
  }
}

export type CheckHarness = Awaited<ReturnType<typeof createCheckHarness>>;

export async function createCheckHarness(options: CheckHarnessOptions) {
  // The environment in use is production; its endpoint and key come from the process environment.
  if (options.endpoint === undefined) delete process.env.SKD_PROD_ENDPOINT;
  else process.env.SKD_PROD_ENDPOINT = options.endpoint;
  if (options.hashKeyHex !== undefined) process.env.SKD_BLAKE3_SECRET_KEY_PROD = options.hashKeyHex;

  const sql = options.sql ?? (await openNodeSqlDatabase());
  const drift = new SkdDrift(async () => sql);
  const tickets = new SkdTicketsDriftRepository(drift);
  const journal = new SkdTicketEntriesJournalDriftRepository(drift);
  const queue = new SkdTicketEntriesDriftRepository(drift);
  const actionEvents = new SkdActionEventsDriftRepository(drift);
  await Promise.all([tickets.init(), journal.init(), queue.init(), actionEvents.init()]);

  const toast = new RecordingErrorToast();
  const telemetry = new InMemoryAppTelemetry();
  /** The application log of the channel (one line per call and failure). */
  const log = new BufferOutput();
  const reachability = new RpcReachability();
  const proto = new SkdProtoCubit({
    transportFactory: reachability.observe(createNodeRpcTransportFactory(options.ca ? { ca: options.ca } : {})),
    telemetry,
    toast,
    logger: new AppLogger(undefined, log),
  });
  await proto.started;
  const serverAnswers = new SkdServerAnswerWatch(reachability, () => probeServer(proto), options.clock);
  const sync = new SkdSyncCubit(
    proto,
    {
      sessions: new SkdSessionsSyncSource(actionEvents, proto),
      tickets: new SkdTicketsSyncSource(tickets, proto),
      ticketEntriesJournal: new SkdTicketEntriesJournalSyncSource(journal, proto),
      entry: new SkdEntrySyncSource(queue, proto, options.clock),
    },
    new MemoryLastFullSuccess(),
    options.clock,
    { reachability },
  );
  // the check is under test, not the cycles a sign-in would start
  sync.setAutoSyncEnabled(false);
  // What the controller handed to the queue, before storage normalises it.
  const enqueued: { entry: RegisterTicketEntryData; queueKey: string }[] = [];
  const syncPort: SkdCheckSyncPort = {
    get state() {
      return sync.state;
    },
    enqueueTicketEntry(entry, queueKey) {
      enqueued.push({ entry, queueKey });
      return sync.enqueueTicketEntry(entry, queueKey);
    },
    sendEntryAtOnce: (entry) => sync.sendEntryAtOnce(entry),
  };
  const autoPassDetection = new SkdAutoPassDetectionCubit();
  const journalForCheck = options.sessionWideJournal
    ? { findEntriesByActionEventId: (id: bigint) => journal.findEntriesByActionEventId(id) }
    : journal;
  const baseStore: SkdLocalCheckStore = { tickets, journal: journalForCheck, queue };
  const check = new SkdVisitorCheckPriorityCubit({
    autoPassDetection,
    proto,
    sync: syncPort,
    store: options.wrapStore ? options.wrapStore(baseStore) : baseStore,
    clock: options.clock,
    uuid: options.uuid,
    timings: options.timings,
    serverAnswers,
  });

  return {
    sql,
    drift,
    tickets,
    journal,
    queue,
    actionEvents,
    proto,
    sync,
    serverAnswers,
    enqueued,
    autoPassDetection,
    check,
    toast,
    log,
    async dispose() {
      await check.close();
      await serverAnswers.close();
      await sync.close();
      await proto.close();
    },
  };
}

// Builders with overrides.

export function sessionWithZones(id: bigint, zones: Partial<SyncActionEventNestedZone>[] = []): SyncActionEventItem {
  return create(SyncActionEventItemSchema, {
    id,
    isActive: true,
    zones: zones.map((z) => create(SyncActionEventNestedZoneSchema, z)),
  });
}

export function ticketItem(actionEventId: bigint, hashedBarcodeNumber: string, more: Partial<SyncActionEventTicketItem> = {}): SyncActionEventTicketItem {
  return create(SyncActionEventTicketItemSchema, {
    actionEventId,
    hashedBarcodeNumber,
    isActive: true,
    sector: 'A',
    row: '1',
    number: '1',
    category: 'Партер',
    tariff: 'Полный',
    price: 1500,
    fullName: 'Иванов Иван',
    updatedAt: '2025-03-01T09:00:00Z',
    ...more,
  });
}

export function journalItem(
  actionEventId: bigint,
  hashedBarcodeNumber: string,
  entryId: string,
  entryType: EntryType,
  entryDateTimeWithTZ: string,
  more: Partial<SyncTicketsEntryItem> = {},
): SyncTicketsEntryItem {
  return create(SyncTicketsEntryItemSchema, {
    actionEventId,
    hashedBarcodeNumber,
    entryId,
    entryType,
    entryDateTimeWithTZ,
    updatedAt: entryDateTimeWithTZ,
    registeredByUser: 'Контролёр',
    ...more,
  });
}

export function journalZone(id: bigint, name: string) {
  return create(SyncTicketsEntriesNestedZoneSchema, { id, name, isActive: true });
}

export function queuedRecord(
  actionEventId: bigint,
  hashedBarcodeNumber: string,
  entryId: string,
  entryType: EntryType,
  entryDateTimeWithTZ: string,
  more: Partial<RegisterTicketEntryData> = {},
): RegisterTicketEntryData {
  return create(RegisterTicketEntryDataSchema, { actionEventId, hashedBarcodeNumber, entryId, entryType, entryDateTimeWithTZ, ...more });
}

/** Stores tickets, journal items and queued passes through the repositories. */
export async function seedStore(
  kit: Pick<CheckHarness, 'tickets' | 'journal' | 'queue'>,
  seed: { tickets?: SyncActionEventTicketItem[]; journal?: SyncTicketsEntryItem[]; queued?: RegisterTicketEntryData[] },
): Promise<void> {
  const byEvent = new Map<bigint, SyncActionEventTicketItem[]>();
  for (const t of seed.tickets ?? []) byEvent.set(t.actionEventId ?? 0n, [...(byEvent.get(t.actionEventId ?? 0n) ?? []), t]);
  for (const [actionEventId, list] of byEvent) {
    await kit.tickets.saveActionEventTickets(create(SyncActionEventTicketListSchema, { actionEventId, tickets: list }));
  }
  if (seed.journal?.length) await kit.journal.upsertEntriesFromServer(seed.journal);
  for (const r of seed.queued ?? []) await kit.queue.enqueue(r, `${r.hashedBarcodeNumber}:${r.actionEventId}`);
}
