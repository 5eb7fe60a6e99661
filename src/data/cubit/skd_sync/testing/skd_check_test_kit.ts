/**
 * The check controller of the core over Node adapters, for tests and the benchmarks: the same
 * factory as the app, an in-memory database unless one is given, and the reference server when an
 * endpoint is given.
 */
import { create } from '@bufbuild/protobuf';
import { SyncActionEventItemSchema, SyncActionEventNestedZoneSchema, type SyncActionEventItem, type SyncActionEventNestedZone } from '../../../../gen/skd-proto/action_event/types_pb';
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
} from '../../../../gen/skd-proto/ticket/types_pb';
import type { Clock } from '../../../../platform/clock';
import type { NetworkPresence } from '../../../../platform/network_presence';
import { createNodeSkdCore } from '../../../../platform/node/node_skd_core';
import type { SqlDatabase } from '../../../../platform/sql_database';
import { SkdProviders as P } from '../../../skd_core';
import type { SkdLocalCheckStore, UuidSource } from '../skd_visitor_check_priority_cubit';

export interface CheckKitOptions {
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
  /** Whether the device has no network. */
  networkPresence?: NetworkPresence;
}

export type CheckKit = Awaited<ReturnType<typeof createCheckKit>>;

export async function createCheckKit(options: CheckKitOptions) {
  // The environment in use is production; its endpoint and key come from the process environment.
  if (options.endpoint === undefined) delete process.env.SKD_PROD_ENDPOINT;
  else process.env.SKD_PROD_ENDPOINT = options.endpoint;
  if (options.hashKeyHex !== undefined) process.env.SKD_BLAKE3_SECRET_KEY_PROD = options.hashKeyHex;

  // What the controller handed to the queue, before storage normalises it.
  const enqueued: { entry: RegisterTicketEntryData; queueKey: string }[] = [];
  const sessionWide = (store: SkdLocalCheckStore): SkdLocalCheckStore =>
    options.sessionWideJournal ? { ...store, journal: { findEntriesByActionEventId: (id: bigint) => core.store.journal.findEntriesByActionEventId(id) } } : store;
  const core = await createNodeSkdCore({
    sql: options.sql,
    ca: options.ca,
    clock: options.clock,
    networkPresence: options.networkPresence,
    seams: {
      uuid: options.uuid,
      checkStore: (store) => (options.wrapStore ? options.wrapStore(sessionWide(store)) : sessionWide(store)),
      checkSync: (sync) => ({
        get state() {
          return sync.state;
        },
        enqueueTicketEntry(entry, queueKey) {
          enqueued.push({ entry, queueKey });
          return sync.enqueueTicketEntry(entry, queueKey);
        },
        sendEntryAtOnce: (entry) => sync.sendEntryAtOnce(entry),
      }),
    },
  });
  const { registry, store } = core;
  const sync = registry.read(P.skdSyncCubit);
  // the check is under test, not the cycles a sign-in would start
  sync.setAutoSyncEnabled(false);
  return {
    ...store,
    sql: core.sql,
    proto: registry.read(P.skdProtoCubit),
    sync,
    serverAnswers: registry.read(P.skdServerAnswerWatch),
    enqueued,
    autoPassDetection: registry.read(P.skdAutoPassDetectionCubit),
    check: registry.read(P.skdVisitorCheckPriorityCubit),
    registration: registry.read(P.skdPassRegistration),
    timings: registry.read(P.skdCheckTimings),
    toast: core.toast,
    log: core.log,
    dispose: () => core.dispose(),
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
  kit: Pick<CheckKit, 'tickets' | 'journal' | 'queue'>,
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
