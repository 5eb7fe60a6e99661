/**
 * Cold start of the built app: from navigation to an interactive sign-in screen (the e-mail field
 * on screen and enabled), and every script and wasm file fetched before that, by the page and by
 * its workers alike (taken from the browser's network events, which cover dedicated workers). Each
 * run is a fresh browser profile (first visit, nothing cached), then one reload of the same
 * profile served by the service worker. Next to it, the baseline: an empty page with the same
 * field, served the same way, which is what navigation alone costs. Runs on Debian's Chromium at
 * phone size, with the page's CPU as is and slowed down (see bench_cpu_slowdown). Then the
 * signed-in reopen: a device that holds a token and a session of 100 000 tickets (synchronised once,
 * a profile on disk as an installed app has) opens the app again, from navigation to the main
 * screen on screen, and whether the sign-in form was drawn on the way. A measurement script, not
 * a test: it prints figures and asserts nothing.
 *
 *   npm run bench:start [-- --runs 7 --cpu-slowdown 4 --tickets 100000 --profile DIR]
 *
 * With --profile, one more first visit and one more reopen at each slowdown are traced into DIR
 * (main-thread tasks and CPU samples; the Performance panel of the browser's developer tools opens
 * them), and the app is built without minifying so that the traces name its functions.
 */
import { chromium, devices, type Browser, type BrowserContext, type Page, type Request } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { buildAndServe, pointAppAt } from './bench_app';
import { profileDirArg, traceDuring } from './bench_cpu_profile';
import { cpuLabel, cpuSlowdowns, slowDownCpu } from './bench_cpu_slowdown';
import { launchDeviceBrowser } from './bench_device_browser';
import { chromiumArgs, chromiumExecutable } from '../e2e/chromium_launch';
import { startReferenceServer, type ReferenceServer } from '../server/reference_server';
import { session, signedInUser, syncTestUserEmail } from '../src/data/cubit/skd_sync/testing/skd_sync_test_kit';

const outDir = '.tmp/bench-app';
const runsArg = process.argv.indexOf('--runs');
const runs = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 7;
const ticketsArg = process.argv.indexOf('--tickets');
const ticketCount = ticketsArg > 0 ? Number(process.argv[ticketsArg + 1]) : 100_000;
const reopenSession = 1n;
const profileDir = profileDirArg();

interface Fetched {
  url: string;
  /** Wall-clock start of the request, ms since the epoch. */
  startedAt: number;
  transferBytes: number;
  decodedBytes: number;
  /** Made by the service worker itself (its precaching), not by the page or its workers. */
  byServiceWorker: boolean;
}

interface Sample {
  interactiveMs: number;
  /** Scripts and wasm the page and its workers fetched before the interactive moment. */
  files: number;
  workerScripts: number;
  wasmFiles: number;
  transferBytes: number;
  decodedBytes: number;
  /** The service worker's own fetches (precaching) started before it. */
  precacheFiles: number;
  precacheTransferBytes: number;
  /** What the page and its workers fetched in the second after it. */
  filesAfter: number;
  decodedBytesAfter: number;
}

/** The page the baseline opens: only the field the probe waits for, no script. */
const baselinePage = 'bench_baseline.html';
const baselineHtml = '<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head><body><input data-testid="auth-email" type="email"></body></html>\n';

const isCode = (url: string) => /\.(m?js|wasm)(\?|$)/.test(new URL(url).pathname);

/**
 * Every script and wasm response of the context with its sizes: the page's, its dedicated
 * workers' (the browser reports them with the page) and the service worker's own.
 */
function recordFetches(context: BrowserContext): Fetched[] {
  const fetched: Fetched[] = [];
  context.on('requestfinished', (request: Request) => {
    if (!isCode(request.url())) return;
    void (async () => {
      const response = await request.response();
      const sizes = await request.sizes();
      const body = await response?.body().catch(() => undefined);
      fetched.push({
        url: request.url(),
        startedAt: request.timing().startTime,
        transferBytes: response?.fromServiceWorker() ? 0 : sizes.responseBodySize + sizes.responseHeadersSize,
        decodedBytes: body?.byteLength ?? 0,
        byServiceWorker: request.serviceWorker() !== null,
      });
    })();
  });
  return fetched;
}

/**
 * What a probe logs to the console at its moment. The script waits for that message rather than
 * polling the page: Playwright's polling first injects its own script into the page, which at 4×
 * takes the main thread for about 100 ms in the middle of the start it measures.
 */
const probeMessage = 'skd-bench-probe';

/** Until the page's probe has logged its moment, started before the navigation `go` makes. */
async function navigateUntilProbe(page: Page, go: () => Promise<unknown>): Promise<void> {
  const logged = page.waitForEvent('console', { predicate: (message) => message.text() === probeMessage, timeout: 60_000 });
  await Promise.all([logged, go()]);
}

// Runs in the page before any of its scripts: notes when the sign-in screen's e-mail field is on
// screen and usable. A first visit holds no token, so no token check stands in the way.
const probe = `
  window.__skdInteractiveAt = undefined;
  const check = () => {
    const field = document.querySelector('[data-testid="auth-email"]');
    if (!field || field.disabled || field.getClientRects().length === 0) return false;
    window.__skdInteractiveAt = performance.now();
    console.log('${probeMessage}');
    return true;
  };
  new MutationObserver((_, observer) => { if (check()) observer.disconnect(); })
    .observe(document, { childList: true, subtree: true, attributes: true });
`;

async function measure(page: Page, fetched: Fetched[], workerScripts: Set<string>, url: string, reload: boolean): Promise<Sample> {
  fetched.length = 0;
  await navigateUntilProbe(page, () => (reload ? page.reload() : page.goto(url)));
  const { at, origin } = await page.evaluate(() => ({ at: (window as unknown as { __skdInteractiveAt: number }).__skdInteractiveAt, origin: performance.timeOrigin }));
  // Requests already under way finish and report their sizes.
  await page.waitForTimeout(1_000);
  const interactiveAt = origin + at;
  const own = fetched.filter((f) => !f.byServiceWorker);
  const before = own.filter((f) => f.startedAt <= interactiveAt);
  const after = own.filter((f) => f.startedAt > interactiveAt && f.startedAt <= interactiveAt + 1_000);
  const precache = fetched.filter((f) => f.byServiceWorker && f.startedAt <= interactiveAt);
  const sum = (list: Fetched[], key: 'transferBytes' | 'decodedBytes') => list.reduce((n, f) => n + f[key], 0);
  return {
    interactiveMs: at,
    files: before.length,
    workerScripts: before.filter((f) => workerScripts.has(f.url)).length,
    wasmFiles: before.filter((f) => new URL(f.url).pathname.endsWith('.wasm')).length,
    transferBytes: sum(before, 'transferBytes'),
    decodedBytes: sum(before, 'decodedBytes'),
    precacheFiles: precache.length,
    precacheTransferBytes: sum(precache, 'transferBytes'),
    filesAfter: after.length,
    decodedBytesAfter: sum(after, 'decodedBytes'),
  };
}

/**
 * `runs` first visits, each followed by a reload; with `profileAs`, one more first visit is traced
 * under that name (tracing slows the page down: it is left out of the figures).
 */
async function series(browser: Browser, url: string, cpuSlowdown: number, profileAs?: string): Promise<{ cold: Sample[]; warm: Sample[] }> {
  const cold: Sample[] = [];
  const warm: Sample[] = [];
  for (let i = 0; i < runs + (profileAs === undefined ? 0 : 1); i++) {
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'ru-RU' });
    await context.addInitScript(probe);
    const fetched = recordFetches(context);
    const page = await context.newPage();
    const workerScripts = new Set<string>();
    page.on('worker', (worker) => workerScripts.add(worker.url()));
    const cdp = await context.newCDPSession(page);
    await slowDownCpu(cdp, cpuSlowdown);
    if (i === runs) {
      await traceDuring(cdp, profileDir!, profileAs!, () => measure(page, fetched, workerScripts, url, false).then(() => undefined));
      await context.close();
      break;
    }
    cold.push(await measure(page, fetched, workerScripts, url, false));
    // Let the app's service worker finish precaching, then start again from its cache.
    if (!url.endsWith(baselinePage)) await page.evaluate(() => navigator.serviceWorker.ready.then(() => new Promise((r) => setTimeout(r, 500))));
    warm.push(await measure(page, fetched, workerScripts, url, true));
    await context.close();
  }
  return { cold, warm };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

function report(label: string, samples: Sample[], baseline: Sample[]): void {
  const times = samples.map((s) => s.interactiveMs);
  const floor = median(baseline.map((s) => s.interactiveMs));
  const last = samples[samples.length - 1];
  console.log(
    `  ${label.padEnd(34)} median ${median(times).toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}; ` +
      `empty page ${floor.toFixed(0)} ms, ${(median(times) / floor).toFixed(1)}×); ` +
      `scripts and wasm before it (page and workers): ${last.files} files (${last.workerScripts} worker scripts, ${last.wasmFiles} wasm), ` +
      `${kb(last.decodedBytes)} decoded, ${kb(last.transferBytes)} over the network; ` +
      `service worker precache meanwhile: ${last.precacheFiles} files, ${kb(last.precacheTransferBytes)}; ` +
      `in the second after it: ${last.filesAfter} files, ${kb(last.decodedBytesAfter)} decoded`,
  );
}

// Runs in the page before any of its scripts: notes when the main screen is on screen, and
// whether the sign-in form was drawn before it.
const reopenProbe = `
  window.__skdMainAt = undefined;
  window.__skdSignInFormDrawn = false;
  const visible = (selector) => { const el = document.querySelector(selector); return el !== null && el.getClientRects().length > 0; };
  new MutationObserver((_, observer) => {
    if (visible('[data-testid="auth-email"]') || visible('[data-testid="auth-key"]')) window.__skdSignInFormDrawn = true;
    if (!visible('[data-testid="skd-main-screen"]')) return;
    window.__skdMainAt = performance.now();
    observer.disconnect();
    console.log('${probeMessage}');
  }).observe(document, { childList: true, subtree: true, attributes: true });
`;

interface Reopen {
  mainScreenMs: number;
  signInFormDrawn: boolean;
}

/**
 * A device signed in with `ticketCount` tickets stored, opened again `runs` times at each
 * slowdown: a new page of the same profile each time, as when the app is started again.
 */
async function signedInReopens(server: ReferenceServer, url: string, slowdowns: number[]): Promise<Map<number, Reopen[]>> {
  const browser = await launchDeviceBrowser({ ...devices['Pixel 7'], locale: 'ru-RU' });
  try {
    const page = await browser.context.newPage();
    await page.goto(url);
    await page.getByRole('radio', { name: 'Ключ' }).tap();
    await page.getByTestId('auth-key').fill(server.createLoginLink(syncTestUserEmail).token);
    await page.getByTestId('auth-submit').tap();
    await page.getByTestId('skd-main-screen').waitFor({ timeout: 60_000 });
    // the app's own count, reported to the server at a sync tick, tells that every ticket is stored
    const reported = () => server.store.metrics.at(-1)?.metrics?.localTicketsCount ?? 0;
    for (const deadline = Date.now() + 600_000; reported() < ticketCount; await page.waitForTimeout(500)) {
      if (Date.now() > deadline) throw new Error(`the app reports ${reported()} of ${ticketCount} tickets stored`);
    }
    await page.close();
    await browser.context.addInitScript(reopenProbe);
    const results = new Map<number, Reopen[]>();
    for (const slowdown of slowdowns) {
      const samples: Reopen[] = [];
      // with --profile, one more reopen, traced and left out of the figures
      for (let i = 0; i < runs + (profileDir === undefined ? 0 : 1); i++) {
        const reopened = await browser.context.newPage();
        const cdp = await browser.context.newCDPSession(reopened);
        await slowDownCpu(cdp, slowdown);
        const open = () => navigateUntilProbe(reopened, () => reopened.goto(url));
        if (i === runs) {
          await traceDuring(cdp, profileDir!, `reopen-${slowdown}x`, open);
          await reopened.close();
          break;
        }
        await open();
        samples.push(
          await reopened.evaluate(() => {
            const w = window as unknown as { __skdMainAt: number; __skdSignInFormDrawn: boolean };
            return { mainScreenMs: w.__skdMainAt, signInFormDrawn: w.__skdSignInFormDrawn };
          }),
        );
        await reopened.close();
      }
      results.set(slowdown, samples);
    }
    return results;
  } finally {
    await browser.close();
  }
}

function reportReopens(slowdown: number, samples: Reopen[]): void {
  const times = samples.map((s) => s.mainScreenMs);
  const flashes = samples.filter((s) => s.signInFormDrawn).length;
  console.log(
    `  ${cpuLabel(slowdown)}: median ${median(times).toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}); ` +
      `sign-in form drawn first in ${flashes} of ${samples.length}`,
  );
}

async function main(): Promise<void> {
  const keyHex = randomBytes(32).toString('hex');
  const server = await startReferenceServer({ blake3SecretKeyHex: keyHex, seed: false });
  signedInUser(server);
  const showTime = new Date(Date.now() + 3_600_000).toISOString();
  server.store.putSession(session(reopenSession, showTime, { showDateTimeUTC: showTime }));
  server.generateTickets(reopenSession, ticketCount);
  pointAppAt(server.httpUrl, keyHex);
  const app = await buildAndServe(outDir, { afterBuild: () => writeFile(join(outDir, baselinePage), baselineHtml), minify: profileDir === undefined });
  const { url } = app;
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs, headless: true });
  try {
    console.log(`Cold start of the built app to an interactive sign-in screen (${runs} runs each, Pixel 7 profile):`);
    for (const slowdown of cpuSlowdowns()) {
      const { cold, warm } = await series(browser, url, slowdown, profileDir === undefined ? undefined : `first-visit-${slowdown}x`);
      const empty = await series(browser, new URL(baselinePage, url).href, slowdown);
      console.log(` ${cpuLabel(slowdown)}:`);
      report('first visit', cold, empty.cold);
      report('from the service worker', warm, empty.warm);
    }
    console.log(`Signed-in reopen to the main screen, ${ticketCount} tickets stored (${runs} runs each, Pixel 7 profile, a profile on disk):`);
    for (const [slowdown, samples] of await signedInReopens(server, url, cpuSlowdowns())) reportReopens(slowdown, samples);
  } finally {
    await browser.close();
    await app.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
