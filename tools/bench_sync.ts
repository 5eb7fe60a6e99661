/**
 * Benchmark (not a test): one full first synchronisation of 20 sessions × 5 000 tickets and 5 000
 * journal passes from the reference server into a fresh store, next to the same rows saved
 * straight into another fresh store in the same run. The server runs in its own process, the store
 * in its database thread. Prints records per second and the ratio.
 *
 *   npm run bench:sync [-- --sessions 20 --tickets 5000 --passes 5000]
 */
import { create } from '@bufbuild/protobuf';
import { parseArgs } from 'node:util';
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { SyncActionEventTicketListSchema, type SyncActionEventTicketList, type SyncTicketsEntryItem } from '../src/gen/skd-proto/ticket/types_pb';
import { setDebugSink } from '../src/data/logger/debug_log';
import { requiredActionEventIds } from '../src/data/cubit/skd_sync/skd_sync_cubit';
import { createSyncKit } from '../src/data/cubit/skd_sync/testing/skd_sync_test_kit';

const { values } = parseArgs({
  options: {
    sessions: { type: 'string', default: '20' },
    tickets: { type: 'string', default: '5000' },
    passes: { type: 'string', default: '5000' },
  },
});
const sessionCount = Number(values.sessions);
const ticketsPerSession = Number(values.tickets);
const passesInAll = Number(values.passes);

setDebugSink(() => {});
const serverProcess = spawn(
  process.execPath,
  [...(process.env.BENCH_SERVER_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_SERVER_PROFILE] : []), '--import', 'tsx', fileURLToPath(new URL('./bench_sync_server.ts', import.meta.url)), String(sessionCount), String(ticketsPerSession), String(passesInAll)],
  { stdio: ['pipe', 'pipe', 'inherit'] },
);
const remote = await new Promise<{ grpcUrl: string; caCertPem: string; token: string }>((resolve, reject) => {
  createInterface({ input: serverProcess.stdout! }).once('line', (line) => resolve(JSON.parse(line)));
  serverProcess.once('exit', (code) => reject(new Error(`benchmark server exited with ${code}`)));
});
const records = sessionCount * ticketsPerSession + passesInAll;

// Synchronisation over TLS into a fresh store.
const syncKit = await createSyncKit(remote);
syncKit.proto.setToken(remote.token);
const syncStart = performance.now();
await syncKit.sources.sessions.fetchFromServerAndPersist();
const ids = requiredActionEventIds(await syncKit.sources.sessions.getLocalActionEvents(), BigInt(Date.now()) * 1000n);
const sessionsMs = performance.now() - syncStart;
const fetchedTickets = await syncKit.sources.tickets.fetchFromServerAndPersistForSessions(ids);
const ticketsMs = performance.now() - syncStart - sessionsMs;
const fetchedPasses = await syncKit.sources.ticketEntriesJournal.fetchFromServerAndPersistForSessions(ids);
const syncMs = performance.now() - syncStart;
const journalMs = syncMs - sessionsMs - ticketsMs;
if (fetchedTickets + fetchedPasses !== records) throw new Error(`synchronised ${fetchedTickets + fetchedPasses} of ${records} records`);

// The same rows, read back from the synchronised store, saved straight into another fresh store in pages of 500.
const pages: { tickets: SyncActionEventTicketList[]; passes: SyncTicketsEntryItem[][] } = { tickets: [], passes: [] };
for (const id of ids) {
  const tickets = await syncKit.tickets.getAllTickets(id);
  for (let i = 0; i < tickets.length; i += 500) {
    pages.tickets.push(create(SyncActionEventTicketListSchema, { actionEventId: id, tickets: tickets.slice(i, i + 500) }));
  }
  const passes = await syncKit.journal.findEntriesByActionEventId(id);
  for (let i = 0; i < passes.length; i += 500) pages.passes.push(passes.slice(i, i + 500));
}
const storeKit = await createSyncKit(remote);
const storeStart = performance.now();
for (const page of pages.tickets) await storeKit.tickets.saveActionEventTickets(page);
for (const page of pages.passes) await storeKit.journal.upsertEntriesFromServer(page);
const storeMs = performance.now() - storeStart;

const perSecond = (ms: number) => Math.round((records / ms) * 1000);
console.log(`records: ${records} (${sessionCount} sessions × ${ticketsPerSession} tickets, ${passesInAll} journal passes)`);
console.log(`synchronisation: ${syncMs.toFixed(0)} ms, ${perSecond(syncMs)} records/s`);
console.log(`  sessions step and required sessions ${sessionsMs.toFixed(0)} ms, tickets ${ticketsMs.toFixed(0)} ms, journal ${journalMs.toFixed(0)} ms`);
console.log(`store alone:     ${storeMs.toFixed(0)} ms, ${perSecond(storeMs)} records/s`);
console.log(`ratio (synchronisation speed / store speed): ${(storeMs / syncMs).toFixed(2)}`);
await syncKit.proto.close();
await storeKit.proto.close();
serverProcess.stdin!.end();
