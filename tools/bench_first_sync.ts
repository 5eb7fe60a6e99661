/**
 * Benchmark (not a test): sign-in to the end of the first synchronisation of one session of
 * 100 000 tickets in the built app in headless Chromium, next to the same rows written straight
 * into the browser's store (the app's repository over the SQLite worker in the origin-private
 * file system) in the same run, in writes as large as the synchronisation's and in writes of a
 * whole run of a session, with a ticket looked up meanwhile as at a gate. The end of the first
 * synchronisation is the journal request that follows the tickets page shorter than the limit:
 * by then every ticket is stored. Prints the rates, their ratio, the lookup times and the
 * renderer's memory (PSS of its processes, workers included).
 *
 *   npm run bench:first-sync [-- --tickets 100000]
 */
import { devices, type Page } from '@playwright/test';
import { create, toBinary } from '@bufbuild/protobuf';
import { base64Encode } from '@bufbuild/protobuf/wire';
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import { buildAndServe, pointAppAt } from './bench_app';
import { launchDeviceBrowser, type DeviceBrowser } from './bench_device_browser';
import { startReferenceServer } from '../server/reference_server';
import { parseServerInstant } from '../server/server_instant';
import type { SyncActionEventTicketsRequest } from '../src/gen/skd-proto/ticket/requests_pb';
import { SyncActionEventTicketListSchema } from '../src/gen/skd-proto/ticket/types_pb';
import { session, signedInUser, syncTestUserEmail } from '../src/data/cubit/skd_sync/testing/skd_sync_test_kit';
import { maxRequestsPerSession, pageLimit, recordsPerWrite } from '../src/data/cubit/skd_sync/sources/skd_sync_source';
import { stats } from './bench_stats';

const { values } = parseArgs({ options: { tickets: { type: 'string', default: '100000' } } });
const ticketCount = Number(values.tickets);
const outDir = '.tmp/bench-first-sync';
/** The straight-write page, built like the app. */
const storeOutDir = '.tmp/bench-first-sync-store';
const storePagePath = 'tools/bench_pages/first_sync_store.html';
const sessionId = 1n;
const pageSize = pageLimit;
/** As the synchronisation writes them. */
const pagesPerWrite = recordsPerWrite / pageLimit;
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

async function main(): Promise<void> {
  const keyHex = randomBytes(32).toString('hex');
  const server = await startReferenceServer({ blake3SecretKeyHex: keyHex, seed: false });
  signedInUser(server);
  server.store.putSession(session(sessionId, new Date(Date.now() + 3_600_000).toISOString(), { showDateTimeUTC: new Date(Date.now() + 3_600_000).toISOString() }));
  server.generateTickets(sessionId, ticketCount);

  // The end of the first synchronisation, seen from the server: the tickets step has stored its
  // last, short page once the journal step that follows it asks for its first page.
  let lastTicketsPageAt: number | undefined;
  let endedAt: number | undefined;
  let cycles = 0;
  let served = 0;
  let serverMs = 0;
  server.script.respond('SyncActionEventTickets', (request) => {
    const r = request as SyncActionEventTicketsRequest;
    served += 1;
    const after = r.lastUpdateTime ? parseServerInstant(r.lastUpdateTime) : undefined;
    const pageStart = performance.now();
    const tickets = server.store.ticketsAfter(r.actionEventId!, after, r.limit || undefined);
    serverMs += performance.now() - pageStart;
    if (tickets.length < (r.limit || Infinity)) lastTicketsPageAt ??= performance.now();
    return { success: true, result: { case: 'response', value: { actionEventId: r.actionEventId, tickets } } };
  });
  server.script.respond('SyncActionEvents', () => ((cycles += endedAt === undefined ? 1 : 0), undefined));
  server.script.respond('SyncTicketsEntries', () => {
    if (lastTicketsPageAt !== undefined) endedAt ??= performance.now();
    return undefined;
  });

  pointAppAt(server.httpUrl, keyHex);
  const app = await buildAndServe(outDir);
  const storeApp = await buildAndServe(storeOutDir, { input: storePagePath });
  const browsers: DeviceBrowser[] = [];
  try {
    // The first synchronisation after a sign-in by key.
    const browser = await launchDeviceBrowser({ ...devices['Pixel 7'], locale: 'ru-RU' });
    browsers.push(browser);
    const page = await browser.context.newPage();
    await page.goto(app.url);
    await page.getByRole('radio', { name: 'Ключ' }).tap();
    await page.getByTestId('auth-key').fill(server.createLoginLink(syncTestUserEmail).token);
    const before = { pss: await browser.rendererPssMiB(), heap: await jsHeapMiB(page) };
    const signInAt = performance.now();
    await page.getByTestId('auth-submit').tap();
    let during = 0;
    let reported = 0;
    const deadline = signInAt + 600_000;
    while (endedAt === undefined) {
      if (performance.now() > deadline) throw new Error('the first synchronisation did not end within 10 minutes');
      await new Promise((resolve) => setTimeout(resolve, 250));
      during = Math.max(during, await browser.rendererPssMiB());
      if (Math.floor((performance.now() - signInAt) / 15_000) > reported) {
        reported += 1;
        console.error(`  … ${reported * 15} s: ${cycles} cycles, ${served} ticket pages served`);
      }
    }
    const after = { pss: await browser.rendererPssMiB(), heap: await jsHeapMiB(page) };
    const syncMs = endedAt - signInAt;
    // the app's own count, reported to the server at its next tick, confirms that every ticket is stored
    const reportedCount = () => server.store.metrics.at(-1)?.metrics?.localTicketsCount ?? 0;
    while (reportedCount() < ticketCount) {
      if (performance.now() > deadline) throw new Error(`the app reports ${reportedCount()} of ${ticketCount} tickets stored`);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    await browser.close();

    // The same rows written straight into the browser's store, page by page.
    const pages: string[] = [];
    const all = server.store.ticketsOf(sessionId);
    for (let i = 0; i < all.length; i += pageSize) {
      pages.push(base64Encode(toBinary(SyncActionEventTicketListSchema, create(SyncActionEventTicketListSchema, { actionEventId: sessionId, tickets: all.slice(i, i + pageSize) }))));
    }
    const storeBrowser = await launchDeviceBrowser({ ...devices['Pixel 7'], locale: 'ru-RU' });
    browsers.push(storeBrowser);
    const storePage = await storeBrowser.context.newPage();
    await storePage.goto(new URL(`/${storePagePath}`, storeApp.url).href);
    await storePage.locator('body[data-ready="true"]').waitFor({ state: 'attached', timeout: 60_000 });
    for (let i = 0; i < pages.length; i += 20) await storePage.evaluate((chunk) => window.benchStore.add(chunk), pages.slice(i, i + 20));
    // as the synchronisation writes them, and in writes of a whole run of a session
    const straightRuns = [];
    for (const perWrite of [pagesPerWrite, maxRequestsPerSession]) {
      const run = await storePage.evaluate(([n, every]) => window.benchStore.write(n, every), [perWrite, lookupEveryMs] as const);
      if (run.stored !== ticketCount) throw new Error(`the straight writes stored ${run.stored} of ${ticketCount} tickets`);
      straightRuns.push({ rows: perWrite * pageSize, ...run });
    }
    const straight = straightRuns[0];
    await storeBrowser.close();

    const perSecond = (ms: number) => Math.round((ticketCount / ms) * 1000);
    console.log(`first synchronisation of one session of ${ticketCount} tickets in the built app (headless Chromium, a profile on disk):`);
    console.log(`  sign-in to the end of it: ${(syncMs / 1000).toFixed(1)} s over ${cycles} cycles, ${perSecond(syncMs)} tickets/s`);
    console.log(`    of which the reference server picking the pages: ${(serverMs / 1000).toFixed(1)} s`);
    for (const run of straightRuns) {
      const lookups = stats(run.lookups);
      console.log(
        `  straight store writes of ${run.rows}: ${(run.ms / 1000).toFixed(1)} s, ${perSecond(run.ms)} tickets/s; ` +
          `a ticket lookup meanwhile (every ${lookupEveryMs} ms, n=${lookups.n}): median ${lookups.median.toFixed(0)} ms, p95 ${lookups.p95.toFixed(0)} ms, max ${Math.max(...run.lookups).toFixed(0)} ms`,
      );
    }
    console.log(`  ratio (synchronisation rate / straight-write rate in writes of ${straight.rows} as it makes them): ${(straight.ms / syncMs).toFixed(2)}`);
    console.log(
      `  renderer memory (PSS, page and workers): ${before.pss.toFixed(0)} MiB before the sign-in, up to ${during.toFixed(0)} MiB during, ` +
        `${after.pss.toFixed(0)} MiB at the end; JS heap ${before.heap.toFixed(0)} → ${after.heap.toFixed(0)} MiB`,
    );
  } finally {
    for (const browser of browsers) await browser.close().catch(() => undefined);
    await app.close();
    await storeApp.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
