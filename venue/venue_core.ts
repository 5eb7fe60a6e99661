/**
 * The app's own synchronisation core and local check, wired for the venue process on a file
 * database. The one place that builds them: it gives way to the shared core factory once that exists.
 */
import { SkdProtoCubit } from '../src/data/cubit/proto/skd_proto_cubit';
import { SkdServerHost } from '../src/data/cubit/proto/skd_server_host';
import { SkdActionEventsDriftRepository } from '../src/data/cubit/skd_sync/drift/skd_action_events_drift_repository';
import { SkdDrift } from '../src/data/cubit/skd_sync/drift/skd_drift';
import { SkdTicketEntriesDriftRepository } from '../src/data/cubit/skd_sync/drift/skd_ticket_entries_drift_repository';
import { SkdTicketEntriesJournalDriftRepository } from '../src/data/cubit/skd_sync/drift/skd_ticket_entries_journal_drift_repository';
import { SkdTicketsDriftRepository } from '../src/data/cubit/skd_sync/drift/skd_tickets_drift_repository';
import { SkdAutoPassDetectionCubit } from '../src/data/cubit/skd_sync/skd_auto_pass_detection_cubit';
import { SkdSyncCubit, type SkdLastFullSuccessStore } from '../src/data/cubit/skd_sync/skd_sync_cubit';
import { SkdVisitorCheckPriorityCubit } from '../src/data/cubit/skd_sync/skd_visitor_check_priority_cubit';
import { SkdEntrySyncSource } from '../src/data/cubit/skd_sync/sources/skd_entry_sync_source';
import { SkdSessionsSyncSource } from '../src/data/cubit/skd_sync/sources/skd_sessions_sync_source';
import { SkdTicketEntriesJournalSyncSource } from '../src/data/cubit/skd_sync/sources/skd_ticket_entries_journal_sync_source';
import { SkdTicketsSyncSource } from '../src/data/cubit/skd_sync/sources/skd_tickets_sync_source';
import { AppLogger } from '../src/data/logger/app_logger';
import { RpcReachability } from '../src/data/rpc_reachability';
import { probeServer, SkdServerAnswerWatch } from '../src/data/cubit/skd_server_status/skd_server_answer_watch';
import { systemClock, type Clock } from '../src/platform/clock';
import { BindableErrorToast } from '../src/platform/error_toast';
import { InMemoryAppTelemetry } from '../src/platform/node/in_memory_app_telemetry';
import { createNodeRpcTransportFactory } from '../src/platform/node/node_rpc_transport';
import { openNodeSqlDatabase, type NodeSqlDatabase } from '../src/platform/node/node_sql_database';

export interface VenueCoreOptions {
  /** The server: "https://host:port". */
  upstream: string;
  /** Roots that verify the server's certificate (PEM). */
  upstreamCa?: string;
  /** The venue's database file: every write is on disk (flushed) before the call that made it returns. */
  dbPath: string;
  /** The controller's token the venue synchronises with. */
  token: string;
  clock?: Clock;
  /** Cycles on the app's timer (default); off, the owner runs `catchUp` itself. */
  autoSync?: boolean;
}

/** The last full cycle is remembered for the process only: a restarted venue runs a full cycle anyway. */
class ProcessLastFullSuccess implements SkdLastFullSuccessStore {
  private at: bigint | undefined;
  async readLastFullSuccessAt() {
    return this.at;
  }
  async writeLastFullSuccessAt(at: bigint) {
    this.at = at;
  }
}

export type VenueCore = Awaited<ReturnType<typeof openVenueCore>>;

export async function openVenueCore(options: VenueCoreOptions) {
  const clock = options.clock ?? systemClock;
  // The channel owner names an endpoint from the environment; the venue's is always the upstream,
  // whatever the process environment says (devices under test may share the process).
  process.env.SKD_PROD_ENDPOINT ??= options.upstream;
  const nodeTransports = createNodeRpcTransportFactory(options.upstreamCa === undefined ? {} : { ca: options.upstreamCa });
  const upstreamOnly = { createChannel: () => nodeTransports.createChannel(options.upstream) };
  const sql: NodeSqlDatabase = await openNodeSqlDatabase({ path: options.dbPath });
  const drift = new SkdDrift(async () => sql);
  const actionEvents = new SkdActionEventsDriftRepository(drift);
  const tickets = new SkdTicketsDriftRepository(drift);
  const journal = new SkdTicketEntriesJournalDriftRepository(drift);
  const queue = new SkdTicketEntriesDriftRepository(drift);
  await drift.init();

  const reachability = new RpcReachability();
  const proto = new SkdProtoCubit({
    transportFactory: reachability.observe(upstreamOnly),
    telemetry: new InMemoryAppTelemetry(),
    // no screen: failures reach the operator through the venue's log
    toast: new BindableErrorToast(),
    logger: new AppLogger(),
  });
  await proto.started;
  while (proto.state.serverHost !== SkdServerHost.byName('prod')) proto.changeServer();
  await proto.openChannel();

  const sync = new SkdSyncCubit(
    proto,
    {
      sessions: new SkdSessionsSyncSource(actionEvents, proto),
      tickets: new SkdTicketsSyncSource(tickets, proto),
      ticketEntriesJournal: new SkdTicketEntriesJournalSyncSource(journal, proto),
      entry: new SkdEntrySyncSource(queue, proto, clock),
    },
    new ProcessLastFullSuccess(),
    clock,
    { reachability },
  );
  sync.setAutoSyncEnabled(options.autoSync ?? true);
  // the venue itself never asks the server during a check through the app's path: it decides that per call
  sync.setServerTicketCheckEnabled(false);
  const check = new SkdVisitorCheckPriorityCubit({
    autoPassDetection: new SkdAutoPassDetectionCubit(),
    proto,
    sync: {
      get state() {
        return sync.state;
      },
      enqueueTicketEntry: (entry, queueKey) => sync.enqueueTicketEntry(entry, queueKey),
      sendEntryAtOnce: (entry) => sync.sendEntryAtOnce(entry),
    },
    store: { tickets, journal, queue },
    clock,
  });
  // a server that took a check and never answered is not waited for again until it answers
  const serverAnswers = new SkdServerAnswerWatch(reachability, () => probeServer(proto), clock);
  proto.setToken(options.token);

  return {
    sql,
    actionEvents,
    tickets,
    journal,
    queue,
    sync,
    check,
    serverAnswers,
    /** One full cycle: sessions, then tickets and journal of the required sessions, then the upload. */
    async catchUp(): Promise<void> {
      await sync.syncSessions();
      await sync.syncTickets();
      await sync.syncTicketEntriesJournal();
      await sync.syncEntry();
    },
    async close(): Promise<void> {
      await check.close();
      await serverAnswers.close();
      await sync.close();
      await proto.close();
      await sql.close();
    },
  };
}
