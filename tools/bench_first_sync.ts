/**
 * Benchmark (not a test): sign-in to the end of the first synchronisation of one session of
 * 100 000 tickets in the built app in headless Chromium. On loopback it is set next to the same
 * rows written straight into the browser's store (the app's repository over the SQLite worker in
 * the origin-private file system) in the same run, in writes as large as the synchronisation's
 * and in writes of a whole run of a session, with a ticket looked up meanwhile as at a gate.
 * `--network` adds runs on emulated mobile networks (Chromium's network emulation on the page:
 * round trip and throughput), each next to the loopback run and to its download floor, the bytes
 * of the synchronisation over the throughput. The end of the first synchronisation is the
 * journal request that follows the tickets page shorter than the limit: by then every ticket is
 * stored. Prints the time, cycles, requests, bytes per ticket, the renderer's memory (PSS of its
 * processes, workers included) and, on loopback, the straight-write rates and lookup times.
 *
 * `--profile DIR` writes a performance trace of each run to DIR (the page's and the workers' CPU
 * samples; the app built without minifying).
 *
 *   npm run bench:first-sync [-- --tickets 100000] [--network 4g|3g|poor[,…]] [--cpu-slowdown 4] [--profile DIR]
 */
import { devices, type CDPSession, type Page } from '@playwright/test';
import { create, toBinary } from '@bufbuild/protobuf';
import { base64Encode } from '@bufbuild/protobuf/wire';
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import { buildAndServe, pointAppAt, type ServedApp } from './bench_app';
import { launchDeviceBrowser, type DeviceBrowser } from './bench_device_browser';
import { startReferenceServer, type ReferenceServer } from '../server/reference_server';
import { parseServerInstant } from '../server/server_instant';
import type { SyncActionEventTicketsRequest } from '../src/gen/skd-proto/ticket/requests_pb';
import { SyncActionEventTicketListSchema } from '../src/gen/skd-proto/ticket/types_pb';
import { session, signedInUser, syncTestUserEmail } from '../src/data/cubit/skd_sync/testing/skd_sync_test_kit';
import { pageLimit, recordsPerWrite } from '../src/data/cubit/skd_sync/sources/skd_sync_source';
import { stats } from './bench_stats';
import { emulateDevice, networkProfiles, type NetworkProfile } from './bench_network';
import { traceDuring } from './bench_cpu_profile';

const { values } = parseArgs({
  options: {
    tickets: { type: 'string', default: '100000' },
    network: { type: 'string' },
    'cpu-slowdown': { type: 'string', default: '1' },
    profile: { type: 'string' },
  },
});
const ticketCount = Number(values.tickets);
const cpuSlowdown = Number(values['cpu-slowdown']);
const chosenNetworks = (values.network ?? '')
  .split(',')
  .filter((name) => name !== '')
  .map((name) => {
    const profile = networkProfiles[name];
    if (!profile) throw new Error(`--network takes ${Object.keys(networkProfiles).join(', ')} (comma-separated), not ${JSON.stringify(name)}`);
    return profile;
  });
if (!Number.isInteger(ticketCount) || ticketCount <= 0) throw new Error('--tickets takes a positive whole number');
if (!(cpuSlowdown >= 1)) throw new Error('--cpu-slowdown takes a number of at least 1');
/** Where `--profile DIR` writes a performance trace of each first synchronisation (page and workers). */
const profileDir = values.profile;
const outDir = '.tmp/bench-first-sync';
/** The straight-write page, built like the app. */
const storeOutDir = '.tmp/bench-first-sync-store';
const storePagePath = 'tools/bench_pages/first_sync_store.html';
const sessionId = 1n;
const pageSize = pageLimit;
/** As the synchronisation writes them. */
const pagesPerWrite = recordsPerWrite / pageLimit;
/** A whole session in one write, for comparison. */
const pagesPerWholeWrite = Math.ceil(ticketCount / pageLimit);
/** How often the straight-write page looks a ticket up while it writes, as checks at a gate. */
const lookupEveryMs = 50;

declare global {
  interface Window {
    benchStore: { add(pages: string[]): void; write(pagesPerWrite: number, lookupEveryMs: number): Promise<{ ms: number; stored: number; lookups: number[] }> };
  }
}

async function jsHeapMiB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1024 / 1024;
}

/** What the server saw of one first synchronisation, counted from the sign-in on. */
class ServerWatch {
  lastTicketsPageAt: number | undefined;
  endedAt: number | undefined;
  cycles = 0;
  served = 0;
  serverMs = 0;
  requests = 0;
  private callsBefore = 0;

  constructor(private readonly server: ReferenceServer) {
    server.script.respond('SyncActionEventTickets', (request) => {
      const r = request as SyncActionEventTicketsRequest;
      this.served += 1;
      const after = r.lastUpdateTime ? parseServerInstant(r.lastUpdateTime) : undefined;
      const pageStart = performance.now();
      const tickets = server.store.ticketsAfter(r.actionEventId!, after, r.limit || undefined);
      this.serverMs += performance.now() - pageStart;
      if (tickets.length < pageLimit) this.lastTicketsPageAt ??= performance.now();
      return { success: true, result: { case: 'response', value: { actionEventId: r.actionEventId, tickets } } };
    });
    server.script.respond('SyncActionEvents', () => ((this.cycles += this.endedAt === undefined ? 1 : 0), undefined));
    // The end of the first synchronisation, seen from the server: the tickets step has stored its
    // last, short page once the journal step that follows it asks for its first page.
    server.script.respond('SyncTicketsEntries', () => {
      if (this.lastTicketsPageAt !== undefined && this.endedAt === undefined) {
        this.endedAt = performance.now();
        this.requests = server.script.calls.length - this.callsBefore;
      }
      return undefined;
    });
  }

  start(): void {
    Object.assign(this, { lastTicketsPageAt: undefined, endedAt: undefined, cycles: 0, served: 0, serverMs: 0, requests: 0 });
    this.callsBefore = this.server.script.calls.length;
  }
}

/** Bytes received by the page from the server, as the network delivered them (compressed, headers included). */
async function countBytes(cdp: CDPSession, serverUrl: string): Promise<{ total: () => number; tickets: () => number }> {
  const urls = new Map<string, string>();
  let total = 0;
  let tickets = 0;
  cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
  cdp.on('Network.loadingFinished', (event) => {
    const url = urls.get(event.requestId) ?? '';
    if (!url.startsWith(serverUrl)) return;
    total += event.encodedDataLength;
    if (url.endsWith('/SyncActionEventTickets')) tickets += event.encodedDataLength;
  });
  await cdp.send('Network.enable');
  return { total: () => total, tickets: () => tickets };
}

interface FirstSync {
  ms: number;
  cycles: number;
  requests: number;
  ticketPages: number;
  serverMs: number;
  bytes: number;
  ticketBytes: number;
  pss: { before: number; during: number; after: number };
  heap: { before: number; after: number };
}

async function firstSync(app: ServedApp, server: ReferenceServer, watch: ServerWatch, network: NetworkProfile | undefined): Promise<FirstSync> {
  const browser = await launchDeviceBrowser({ ...devices['Pixel 7'], locale: 'ru-RU' });
  try {
    const page = await browser.context.newPage();
    await page.goto(app.url);
    await page.getByRole('radio', { name: 'Ключ' }).tap();
    await page.getByTestId('auth-key').fill(server.createLoginLink(syncTestUserEmail).token);
    const cdp = await emulateDevice(page, network, cpuSlowdown);
    const bytes = await countBytes(cdp, new URL(server.httpUrl).origin);
    const before = { pss: browser.rendererPssMiB(), heap: await jsHeapMiB(page) };
    watch.start();
    const signInAt = performance.now();
    await page.getByTestId('auth-submit').tap();
    let during = 0;
    let reported = 0;
    const deadline = signInAt + 900_000;
    const untilEnded = async () => {
      while (watch.endedAt === undefined) {
        if (performance.now() > deadline) throw new Error('the first synchronisation did not end within 15 minutes');
        await new Promise((resolve) => setTimeout(resolve, 250));
        during = Math.max(during, browser.rendererPssMiB());
        if (Math.floor((performance.now() - signInAt) / 15_000) > reported) {
          reported += 1;
          console.error(`  … ${reported * 15} s: ${watch.cycles} cycles, ${watch.served} ticket pages served`);
        }
      }
    };
    if (profileDir === undefined) await untilEnded();
    else await traceDuring(cdp, profileDir, `first-sync-${network?.name ?? 'loopback'}-${cpuSlowdown}x`, untilEnded);
    const result = {
      ms: watch.endedAt! - signInAt,
      cycles: watch.cycles,
      requests: watch.requests,
      ticketPages: watch.served,
      serverMs: watch.serverMs,
      bytes: bytes.total(),
      ticketBytes: bytes.tickets(),
    };
    const after = { pss: browser.rendererPssMiB(), heap: await jsHeapMiB(page) };
    // the app's own count, reported to the server at its next tick, confirms that every ticket is stored
    const reportedCount = () => server.store.metrics.at(-1)?.metrics?.localTicketsCount ?? 0;
    while (reportedCount() < ticketCount) {
      if (performance.now() > deadline) throw new Error(`the app reports ${reportedCount()} of ${ticketCount} tickets stored`);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    return { ...result, pss: { before: before.pss, during, after: after.pss }, heap: { before: before.heap, after: after.heap } };
  } finally {
    await browser.close();
  }
}

/** The same rows written straight into the browser's store, as the synchronisation writes them and in one write. */
async function straightWrites(server: ReferenceServer, storeApp: ServedApp) {
  const pages: string[] = [];
  const all = server.store.ticketsOf(sessionId);
  for (let i = 0; i < all.length; i += pageSize) {
    pages.push(base64Encode(toBinary(SyncActionEventTicketListSchema, create(SyncActionEventTicketListSchema, { actionEventId: sessionId, tickets: all.slice(i, i + pageSize) }))));
  }
  const storeBrowser: DeviceBrowser = await launchDeviceBrowser({ ...devices['Pixel 7'], locale: 'ru-RU' });
  try {
    const storePage = await storeBrowser.context.newPage();
    await storePage.goto(new URL(`/${storePagePath}`, storeApp.url).href);
    await storePage.locator('body[data-ready="true"]').waitFor({ state: 'attached', timeout: 60_000 });
    for (let i = 0; i < pages.length; i += 20) await storePage.evaluate((chunk) => window.benchStore.add(chunk), pages.slice(i, i + 20));
    const runs = [];
    for (const perWrite of [pagesPerWrite, pagesPerWholeWrite]) {
      const run = await storePage.evaluate(([n, every]) => window.benchStore.write(n, every), [perWrite, lookupEveryMs] as const);
      if (run.stored !== ticketCount) throw new Error(`the straight writes stored ${run.stored} of ${ticketCount} tickets`);
      runs.push({ rows: Math.min(perWrite * pageSize, ticketCount), ...run });
    }
    return runs;
  } finally {
    await storeBrowser.close();
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const perSecond = (ms: number) => Math.round((ticketCount / ms) * 1000);

function printRun(label: string, run: FirstSync): void {
  console.log(
    `  ${label}: ${seconds(run.ms)} over ${run.cycles} cycles, ${run.requests} requests (${run.ticketPages} ticket pages), ${perSecond(run.ms)} tickets/s; ` +
      `${(run.ticketBytes / ticketCount).toFixed(1)} bytes per ticket, ${(run.bytes / 1e6).toFixed(2)} MB in all; the reference server picking the pages ${seconds(run.serverMs)}`,
  );
  console.log(
    `    renderer memory (PSS, page and workers): ${run.pss.before.toFixed(0)} MiB before the sign-in, up to ${run.pss.during.toFixed(0)} MiB during, ` +
      `${run.pss.after.toFixed(0)} MiB at the end; JS heap ${run.heap.before.toFixed(0)} → ${run.heap.after.toFixed(0)} MiB`,
  );
}

async function main(): Promise<void> {
  const keyHex = randomBytes(32).toString('hex');
  const server = await startReferenceServer({ blake3SecretKeyHex: keyHex, seed: false });
  signedInUser(server);
  server.store.putSession(session(sessionId, new Date(Date.now() + 3_600_000).toISOString(), { showDateTimeUTC: new Date(Date.now() + 3_600_000).toISOString() }));
  server.generateTickets(sessionId, ticketCount);
  const watch = new ServerWatch(server);

  pointAppAt(server.httpUrl, keyHex);
  const app = await buildAndServe(outDir, { minify: profileDir === undefined });
  const storeApp = chosenNetworks.length === 0 ? await buildAndServe(storeOutDir, { input: storePagePath }) : undefined;
  try {
    const cpu = cpuSlowdown > 1 ? `, page CPU slowed ${cpuSlowdown}× (workers, the store's included, at full speed)` : '';
    console.log(`first synchronisation of one session of ${ticketCount} tickets in the built app (headless Chromium, a profile on disk${cpu}):`);
    const loopback = await firstSync(app, server, watch, undefined);
    printRun('loopback', loopback);
    for (const network of chosenNetworks) {
      const run = await firstSync(app, server, watch, network);
      const floorMs = ((run.bytes * 8) / (network.downMbit * 1e6)) * 1000;
      printRun(`${network.name} (${network.rttMs} ms, ${network.downMbit} Mbit/s)`, run);
      console.log(
        `    download floor (${(run.bytes / 1e6).toFixed(2)} MB at ${network.downMbit} Mbit/s): ${seconds(floorMs)}; ` +
          `time / floor ${(run.ms / floorMs).toFixed(2)}; time / loopback ${(run.ms / loopback.ms).toFixed(2)}`,
      );
    }
    if (storeApp) {
      const runs = await straightWrites(server, storeApp);
      for (const run of runs) {
        const lookups = stats(run.lookups);
        console.log(
          `  straight store writes of ${run.rows}: ${seconds(run.ms)}, ${perSecond(run.ms)} tickets/s; ` +
            `a ticket lookup meanwhile (every ${lookupEveryMs} ms, n=${lookups.n}): median ${lookups.median.toFixed(0)} ms, p95 ${lookups.p95.toFixed(0)} ms, max ${Math.max(...run.lookups).toFixed(0)} ms`,
        );
      }
      console.log(`  ratio (synchronisation rate / straight-write rate in writes of ${runs[0].rows} as it makes them): ${(runs[0].ms / loopback.ms).toFixed(2)}`);
    }
  } finally {
    await app.close();
    await storeApp?.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
