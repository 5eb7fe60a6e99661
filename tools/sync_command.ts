import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { bindOptionValues } from './command_args';
import { SkdServerHost } from '../src/data/cubit/proto/skd_server_host';
import type { SkdSyncCubit } from '../src/data/cubit/skd_sync/skd_sync_cubit';
import { SkdSyncStatus, SkdSyncTarget, skdSyncTargets, type SkdSyncState } from '../src/data/cubit/skd_sync/skd_sync_state';
import { setDebugSink } from '../src/data/logger/debug_log';
import { SkdProviders as P } from '../src/data/skd_core';
import { createNodeSkdCore } from '../src/platform/node/node_skd_core';
import { microsToUtcIsoText } from '../src/utils/instant';
import type { CommandIo } from './command_io';
import { openDatabaseCopy } from './database_file';
import { openToolChannel, pointToolEnvironment } from './rpc_channel_for_tool';
import { resolveToken, tokenArgumentWarning, tokenEnvironmentVariable, TokenOptionError } from './token_option';

export const syncUsage = `skd sync --endpoint URL (--token-file FILE | --token TOKEN | ${tokenEnvironmentVariable}=…) --db FILE [--ca FILE] [--env dev|stage|prod]`;

/**
 * The app's synchronisation of a device database file, headless: the same cycle as on a device
 * (the upload alongside the downloads, the write gate, the last full success), followed by the
 * cycles it asks for until the copy is complete. The file is written back once, atomically, at the end.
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
  pointToolEnvironment(host, values.endpoint);
  const core = await createNodeSkdCore({ sql: file.sql, ca: values.ca === undefined ? undefined : await readFile(values.ca, 'utf8') });
  const restoreDebug = setDebugSink((line) => io.error(line.split('\n')[0]));
  try {
    const proto = core.registry.read(P.skdProtoCubit);
    await openToolChannel(proto, host);
    const sync = core.registry.read(P.skdSyncCubit);
    // the cycles are this command's, not a timer's
    sync.setAutoSyncEnabled(false);
    proto.setToken(token);
    const ok = await runCycles(sync, io);
    await file.save();
    io.out(`database written: ${values.db}`);
    return ok ? 0 : 1;
  } finally {
    restoreDebug();
    await core.dispose();
  }
}

/** A run that never ends stops here; what it stored is kept and the next run goes on from it. */
export const maxSyncCycles = 100;

const stepNames: Record<SkdSyncTarget, string> = {
  [SkdSyncTarget.sessions]: 'sessions',
  [SkdSyncTarget.tickets]: 'tickets',
  [SkdSyncTarget.ticketEntriesJournal]: 'journal',
  [SkdSyncTarget.entry]: 'upload',
};

/** Runs the cycles, printing each step; true only when every step of every cycle succeeded and nothing is left. */
async function runCycles(sync: SkdSyncCubit, io: CommandIo): Promise<boolean> {
  let failed = false;
  let cycles = 0;
  /** Tickets and journal records the running cycle brought. */
  let fetched = 0;
  let stalled = false;
  let previous = sync.state;
  const stopWatching = sync.subscribe((state) => {
    if (state.status === SkdSyncStatus.syncing && previous.status !== SkdSyncStatus.syncing) {
      cycles += 1;
      fetched = 0;
      if (cycles > 1) io.out(`cycle ${cycles}: started (the previous one left records to fetch)`);
    }
    for (const target of skdSyncTargets) failed = reportStep(io, target, previous, state) || failed;
    for (const target of [SkdSyncTarget.tickets, SkdSyncTarget.ticketEntriesJournal]) {
      if (previous.target(target).syncing && !state.target(target).syncing) fetched += state.target(target).fetchedFromServerCount ?? 0;
    }
    previous = state;
  });
  let complete: boolean;
  try {
    // a cycle that brought nothing new while the server still says there is more would loop
    complete = await sync.syncUntilComplete(maxSyncCycles, () => {
      stalled = fetched === 0;
      return !stalled;
    });
  } finally {
    stopWatching();
  }
  const state = sync.state;
  for (const group of state.oversizedChangeGroups) {
    io.error(`${stepNames[group.target]} of session ${group.actionEventId}: ${group.received} records changed at ${group.updatedAt} fill a whole page; the rest of them cannot be fetched`);
  }
  if (stalled) io.error('incomplete: the server keeps announcing more records but sends none new');
  else if (!complete) io.error(`incomplete: records still left to fetch after ${maxSyncCycles} cycles; run again to go on`);
  io.out(
    `totals: sessions ${state.sessions.localKeysCount}, tickets ${state.tickets.localKeysCount}, journal ${state.ticketEntriesJournal.localKeysCount}, pending passes ${state.entry.localKeysCount}`,
  );
  io.out(`last full success: ${state.lastFullSuccessAt === undefined ? 'none' : microsToUtcIsoText(state.lastFullSuccessAt)}`);
  return !failed && complete && state.status === SkdSyncStatus.success && state.oversizedChangeGroups.length === 0;
}

/** Prints what changed in one step; true when the step has just failed. */
function reportStep(io: CommandIo, target: SkdSyncTarget, before: SkdSyncState, after: SkdSyncState): boolean {
  const name = stepNames[target];
  const was = before.target(target);
  const now = after.target(target);
  if (now.syncing && !was.syncing) {
    if (target === SkdSyncTarget.tickets) {
      io.out(`required sessions: ${after.requiredActionEventIds.length === 0 ? 'none' : after.requiredActionEventIds.join(', ')}`);
    }
    io.out(`${name}: started`);
    return false;
  }
  if (now.syncing && now.localKeysCount !== was.localKeysCount && target !== SkdSyncTarget.entry) {
    io.out(`${name}: ${now.localKeysCount} stored`);
    return false;
  }
  if (now.syncing || !was.syncing) return false;
  if (now.fetchedFromServerCount !== undefined) {
    io.out(`${name}: done, from server ${now.fetchedFromServerCount}, stored ${now.localKeysCount}`);
    return false;
  }
  io.out(`${name}: failed, stored ${now.localKeysCount}`);
  io.error(`${name} error: ${now.errorMessage ?? 'stopped'}`);
  return true;
}
