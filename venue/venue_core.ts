/**
 * The app's own synchronisation core and local check, built by the core factory over Node adapters
 * for the venue process on a file database.
 */
import { SkdServerHost } from '../src/data/cubit/proto/skd_server_host';
import { AppLogger } from '../src/data/logger/app_logger';
import { SkdProviders as P } from '../src/data/skd_core';
import { BindableErrorToast } from '../src/platform/error_toast';
import type { Clock } from '../src/platform/clock';
import { createNodeSkdCore } from '../src/platform/node/node_skd_core';
import { openNodeFileSqlDatabase } from '../src/platform/node/node_file_sql_database';

export interface VenueCoreOptions {
  /** The server: "https://host:port". */
  upstream: string;
  /** Roots that verify the server's certificate (PEM). */
  upstreamCa?: string;
  /** The venue's database file: every commit is on disk (its pages in the log, flushed) before the call that made it returns. */
  dbPath: string;
  /** The controller's token the venue synchronises with. */
  token: string;
  clock?: Clock;
  /** Cycles on the app's timer (default); off, the owner runs `catchUp` itself. */
  autoSync?: boolean;
}

export type VenueCore = Awaited<ReturnType<typeof openVenueCore>>;

/** Cycles of one catch-up: each fetches at most the app's requests per session, so a large first copy takes several. */
const catchUpCycles = 50;

export async function openVenueCore(options: VenueCoreOptions) {
  // The channel owner names an endpoint from the environment; the venue's is always the upstream,
  // whatever the process environment says (devices under test may share the process).
  process.env.SKD_PROD_ENDPOINT ??= options.upstream;
  const sql = await openNodeFileSqlDatabase(options.dbPath);
  // The last full cycle is remembered for the process only (boxes in memory): a restarted venue runs a full cycle anyway.
  const core = await createNodeSkdCore({
    sql,
    ca: options.upstreamCa,
    clock: options.clock,
    wrapTransport: (transports) => ({ createChannel: () => transports.createChannel(options.upstream) }),
    // no screen: failures reach the operator through the venue's log
    toast: new BindableErrorToast(),
    logger: new AppLogger(),
  });
  const { registry } = core;
  const { actionEvents, tickets, journal, queue } = core.store;
  const proto = registry.read(P.skdProtoCubit);
  while (proto.state.serverHost !== SkdServerHost.byName('prod')) proto.changeServer();
  await proto.openChannel();

  const sync = registry.read(P.skdSyncCubit);
  sync.setAutoSyncEnabled(options.autoSync ?? true);
  // the venue itself never asks the server during a check through the app's path: it decides that per call
  sync.setServerTicketCheckEnabled(false);
  const check = registry.read(P.skdVisitorCheckPriorityCubit);
  // a server that took a check and never answered is not waited for again until it answers
  const serverAnswers = registry.read(P.skdServerAnswerWatch);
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
    /**
     * The app's own cycle (sessions, then tickets and journal of the required sessions, the upload
     * alongside), run again at once while pages are left, at most `maxCycles` times. True when the
     * last cycle left nothing to fetch.
     */
    catchUp(maxCycles = catchUpCycles): Promise<boolean> {
      return sync.syncUntilComplete(maxCycles);
    },
    async close(): Promise<void> {
      await core.dispose();
      await sql.close();
    },
  };
}
