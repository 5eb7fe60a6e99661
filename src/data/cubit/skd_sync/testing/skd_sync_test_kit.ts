/**
 * Synchronisation over real parts for tests, tools and benchmarks: an in-memory database with
 * the real schema and repositories, the real channel owner over TLS, and the reference server.
 */
import { create, type MessageInitShape } from '@bufbuild/protobuf';
import { SyncActionEventItemSchema, type SyncActionEventItem } from '../../../../gen/skd-proto/action_event/types_pb';
import { EntryType, RegisterTicketEntryDataSchema, type RegisterTicketEntryData } from '../../../../gen/skd-proto/ticket/types_pb';
import { UserRole } from '../../../../gen/skd-proto/user/types_pb';
import type { ReferenceServer } from '../../../../../server/reference_server';
import { systemClock, type Clock } from '../../../../platform/clock';
import { RecordingErrorToast } from '../../../../platform/error_toast';
import { InMemoryAppTelemetry } from '../../../../platform/node/in_memory_app_telemetry';
import { createNodeRpcTransportFactory } from '../../../../platform/node/node_rpc_transport';
import { openNodeSqlDatabase } from '../../../../platform/node/node_sql_database';
import type { RpcTransportFactory } from '../../../../platform/rpc_transport_factory';
import { AppLogger, BufferOutput } from '../../../logger/app_logger';
import { SkdProtoCubit } from '../../proto/skd_proto_cubit';
import { SkdActionEventsDriftRepository } from '../drift/skd_action_events_drift_repository';
import { SkdDrift } from '../drift/skd_drift';
import { SkdTicketEntriesDriftRepository } from '../drift/skd_ticket_entries_drift_repository';
import { SkdTicketEntriesJournalDriftRepository } from '../drift/skd_ticket_entries_journal_drift_repository';
import { SkdTicketsDriftRepository } from '../drift/skd_tickets_drift_repository';
import type { SkdLastFullSuccessStore } from '../skd_sync_cubit';
import { SkdEntrySyncSource } from '../sources/skd_entry_sync_source';
import { SkdSessionsSyncSource } from '../sources/skd_sessions_sync_source';
import { SkdTicketEntriesJournalSyncSource } from '../sources/skd_ticket_entries_journal_sync_source';
import { SkdTicketsSyncSource, type SkdTicketsStore } from '../sources/skd_tickets_sync_source';

export const syncTestUserEmail = 'sync@skd.test';

/** Adds the test user to a server started without the demo seed; returns a token for it. */
export function signedInUser(server: ReferenceServer): string {
  if (!server.store.userByEmail(syncTestUserEmail)) {
    server.store.users.set(77n, {
      id: 77n,
      email: syncTestUserEmail,
      fullName: 'Контролёр',
      role: UserRole.ticket_checker,
      isActive: true,
      organizationId: 1n,
      creatorId: 1n,
      fullOrganizationVisibility: false,
    });
  }
  return server.issueToken(syncTestUserEmail);
}

/** A session whose show time is `showTimeDisplay`. */
export function session(id: bigint, showTimeDisplay: string, more: MessageInitShape<typeof SyncActionEventItemSchema> = {}): SyncActionEventItem {
  return create(SyncActionEventItemSchema, { id, showTimeDisplay, isActive: true, ...more });
}

/** A pass as registration queues it. */
export function pass(entryId: string, actionEventId: bigint, hashedBarcodeNumber: string): RegisterTicketEntryData {
  return create(RegisterTicketEntryDataSchema, {
    entryId,
    actionEventId,
    hashedBarcodeNumber,
    entryType: EntryType.entry,
    entryDateTimeWithTZ: '2025-03-01T18:30:00.000+03:00',
  });
}

export class MemoryLastFullSuccess implements SkdLastFullSuccessStore {
  at: bigint | undefined;
  async readLastFullSuccessAt() {
    return this.at;
  }
  async writeLastFullSuccessAt(at: bigint) {
    this.at = at;
  }
}

export interface SyncKitOptions {
  clock?: Clock;
  /** Wraps the tickets repository as the tickets source sees it (a test may make it fail). */
  wrapTickets?: (store: SkdTicketsStore) => SkdTicketsStore;
  /** Wraps the channel's transports (a test may watch every call). */
  wrapTransport?: (factory: RpcTransportFactory) => RpcTransportFactory;
}

export async function createSyncKit(server: Pick<ReferenceServer, 'grpcUrl' | 'caCertPem'>, options: SyncKitOptions = {}) {
  process.env.SKD_PROD_ENDPOINT = server.grpcUrl;
  const clock = options.clock ?? systemClock;
  const sql = await openNodeSqlDatabase();
  const drift = new SkdDrift(async () => sql);
  const tickets = new SkdTicketsDriftRepository(drift);
  const journal = new SkdTicketEntriesJournalDriftRepository(drift);
  const queue = new SkdTicketEntriesDriftRepository(drift);
  const actionEvents = new SkdActionEventsDriftRepository(drift);
  await Promise.all([tickets.init(), journal.init(), queue.init(), actionEvents.init()]);
  const log = new BufferOutput();
  const proto = new SkdProtoCubit({
    transportFactory: (options.wrapTransport ?? ((f) => f))(createNodeRpcTransportFactory({ ca: server.caCertPem })),
    telemetry: new InMemoryAppTelemetry(),
    toast: new RecordingErrorToast(),
    logger: new AppLogger(undefined, log),
  });
  await proto.started;
  const sources = {
    sessions: new SkdSessionsSyncSource(actionEvents, proto),
    tickets: new SkdTicketsSyncSource(options.wrapTickets ? options.wrapTickets(tickets) : tickets, proto),
    ticketEntriesJournal: new SkdTicketEntriesJournalSyncSource(journal, proto),
    entry: new SkdEntrySyncSource(queue, proto, clock),
  };
  return { sql, drift, tickets, journal, queue, actionEvents, proto, sources, log, meta: new MemoryLastFullSuccess(), clock };
}

export type SyncKit = Awaited<ReturnType<typeof createSyncKit>>;
