/**
 * Synchronisation over the core's own parts for tests and benchmarks: the same factory as the app
 * over Node adapters, an in-memory database, the channel owner over TLS, and the reference server.
 */
import { create, type MessageInitShape } from '@bufbuild/protobuf';
import { SyncActionEventItemSchema, type SyncActionEventItem } from '../../../../gen/skd-proto/action_event/types_pb';
import { EntryType, RegisterTicketEntryDataSchema, type RegisterTicketEntryData } from '../../../../gen/skd-proto/ticket/types_pb';
import { UserRole } from '../../../../gen/skd-proto/user/types_pb';
import type { ReferenceServer } from '../../../../../server/reference_server';
import { systemClock, type Clock } from '../../../../platform/clock';
import { createNodeSkdCore } from '../../../../platform/node/node_skd_core';
import { openNodeSqlDatabase } from '../../../../platform/node/node_sql_database';
import type { RpcTransportFactory } from '../../../../platform/rpc_transport_factory';
import { SkdProviders } from '../../../skd_core';
import type { SkdLastFullSuccessStore } from '../skd_sync_cubit';
import type { SkdTicketsStore } from '../sources/skd_tickets_sync_source';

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
  const core = await createNodeSkdCore({
    sql,
    ca: server.caCertPem,
    clock,
    wrapTransport: options.wrapTransport,
    seams: { ticketsForSync: options.wrapTickets },
  });
  const { drift, tickets, journal, queue, actionEvents } = core.store;
  const proto = core.registry.read(SkdProviders.skdProtoCubit);
  return { sql, drift, tickets, journal, queue, actionEvents, proto, sources: core.syncSources(), log: core.log, meta: new MemoryLastFullSuccess(), clock };
}

export type SyncKit = Awaited<ReturnType<typeof createSyncKit>>;
