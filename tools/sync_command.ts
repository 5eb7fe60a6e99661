import { parseArgs } from 'node:util';
import { bindOptionValues } from './command_args';
import { SkdServerHost } from '../src/data/cubit/proto/skd_server_host';
import { SkdActionEventsDriftRepository } from '../src/data/cubit/skd_sync/drift/skd_action_events_drift_repository';
import { SkdDrift } from '../src/data/cubit/skd_sync/drift/skd_drift';
import { SkdTicketEntriesDriftRepository } from '../src/data/cubit/skd_sync/drift/skd_ticket_entries_drift_repository';
import { SkdTicketEntriesJournalDriftRepository } from '../src/data/cubit/skd_sync/drift/skd_ticket_entries_journal_drift_repository';
import { SkdTicketsDriftRepository } from '../src/data/cubit/skd_sync/drift/skd_tickets_drift_repository';
import { requiredActionEventIds } from '../src/data/cubit/skd_sync/skd_sync_cubit';
import { SkdEntrySyncSource } from '../src/data/cubit/skd_sync/sources/skd_entry_sync_source';
import { SkdSessionsSyncSource } from '../src/data/cubit/skd_sync/sources/skd_sessions_sync_source';
import { SkdTicketEntriesJournalSyncSource } from '../src/data/cubit/skd_sync/sources/skd_ticket_entries_journal_sync_source';
import { SkdTicketsSyncSource } from '../src/data/cubit/skd_sync/sources/skd_tickets_sync_source';
import { failureText, setDebugSink } from '../src/data/logger/debug_log';
import { systemClock } from '../src/platform/clock';
import type { CommandIo } from './command_io';
import { openDatabaseCopy } from './database_file';
import { openToolChannel } from './rpc_channel_for_tool';
import { resolveToken, tokenArgumentWarning, tokenEnvironmentVariable, TokenOptionError } from './token_option';

export const syncUsage = `skd sync --endpoint URL (--token-file FILE | --token TOKEN | ${tokenEnvironmentVariable}=…) --db FILE [--ca FILE] [--env dev|stage|prod]`;

/**
 * One full synchronisation of a device database file, headless: sessions, then tickets and journal
 * of the required sessions, then the upload of the file's queue. The file is written back once,
 * atomically, at the end.
 */
export async function syncCommand(argv: string[], io: CommandIo): Promise<number> {
  const { values } = parseArgs({
    args: bindOptionValues(argv, ['endpoint', 'token', 'token-file', 'db', 'ca', 'env']),
    options: {
      endpoint: { type: 'string' },
      token: { type: 'string' },
      'token-file': { type: 'string' },
      db: { type: 'string' },
      ca: { type: 'string' },
      env: { type: 'string', default: 'prod' },
    },
  });
  const host = SkdServerHost.byName(values.env ?? 'prod');
  let token: string | undefined;
  try {
    token = await resolveToken({ token: values.token, tokenFile: values['token-file'] });
  } catch (error) {
    if (!(error instanceof TokenOptionError)) throw error;
    io.error(`${error.message}\nusage: ${syncUsage}`);
    return 2;
  }
  if (!values.endpoint || !token || !values.db || !host) {
    io.error(`usage: ${syncUsage}`);
    return 2;
  }
  if (values.token !== undefined) io.error(tokenArgumentWarning);
  const file = await openDatabaseCopy(values.db);
  const drift = new SkdDrift(async () => file.sql);
  const repositories = {
    sessions: new SkdActionEventsDriftRepository(drift),
    tickets: new SkdTicketsDriftRepository(drift),
    journal: new SkdTicketEntriesJournalDriftRepository(drift),
    queue: new SkdTicketEntriesDriftRepository(drift),
  };
  await drift.init();
  const proto = await openToolChannel({ endpoint: values.endpoint, token, caFile: values.ca, host });
  const restoreDebug = setDebugSink((line) => io.error(line.split('\n')[0]));
  try {
    const failed = await runFullSync(proto, repositories, io);
    await file.save();
    io.out(`database written: ${values.db}`);
    return failed ? 1 : 0;
  } finally {
    restoreDebug();
    await proto.close();
  }
}

type Repositories = {
  sessions: SkdActionEventsDriftRepository;
  tickets: SkdTicketsDriftRepository;
  journal: SkdTicketEntriesJournalDriftRepository;
  queue: SkdTicketEntriesDriftRepository;
};

/**
 * One fetch of a step stops a session after a number of requests (a device goes on in its next
 * cycle): a full synchronisation repeats it until every session is complete. A repeat that brings
 * nothing new while the server still says there is more fails rather than loop.
 */
async function untilComplete(name: string, source: { hasMoreToFetch: boolean }, fetch: () => Promise<number>): Promise<number> {
  let total = await fetch();
  while (source.hasMoreToFetch) {
    const more = await fetch();
    if (more === 0) throw new Error(`${name}: the server keeps announcing more records but sends none new`);
    total += more;
  }
  return total;
}

/** Runs the four steps in order; true when any of them failed. */
async function runFullSync(proto: Awaited<ReturnType<typeof openToolChannel>>, repos: Repositories, io: CommandIo): Promise<boolean> {
  const sessions = new SkdSessionsSyncSource(repos.sessions, proto);
  const tickets = new SkdTicketsSyncSource(repos.tickets, proto);
  const journal = new SkdTicketEntriesJournalSyncSource(repos.journal, proto);
  const entry = new SkdEntrySyncSource(repos.queue, proto, systemClock);
  let failed = false;
  const step = async (name: string, work: () => Promise<number>, counted: { refreshLocalKeysCount(): Promise<number> }) => {
    io.out(`${name}: started`);
    try {
      const moved = await work();
      io.out(`${name}: done, from server ${moved}, stored ${await counted.refreshLocalKeysCount()}`);
    } catch (error) {
      failed = true;
      io.out(`${name}: failed, stored ${await counted.refreshLocalKeysCount().catch(() => '?')}`);
      io.error(`${name} error: ${failureText(error)}`);
    }
  };
  await step('sessions', () => sessions.fetchFromServerAndPersist(), sessions);
  const required = requiredActionEventIds(await sessions.getLocalActionEvents(), systemClock.nowMicros());
  io.out(`required sessions: ${required.length === 0 ? 'none' : required.join(', ')}`);
  const progress = (name: string) => (count: number) => io.out(`${name}: ${count} stored`);
  await step('tickets', () => untilComplete('tickets', tickets, () => tickets.fetchFromServerAndPersistForSessions(required, progress('tickets'))), tickets);
  await step('journal', () => untilComplete('journal', journal, () => journal.fetchFromServerAndPersistForSessions(required, progress('journal'))), journal);
  await step('upload', () => entry.fetchFromServerAndPersistForSessions(), entry);
  io.out(
    `totals: sessions ${sessions.localKeysCount}, tickets ${tickets.localKeysCount}, journal ${journal.localKeysCount}, pending passes ${entry.localKeysCount}`,
  );
  return failed;
}
