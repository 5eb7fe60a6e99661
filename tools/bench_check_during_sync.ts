/**
 * Benchmark (not a test): a ticket scanned at the gate while the first synchronisation stores a
 * session of 100 000 tickets, in the built app in headless Chromium with a profile on disk and a
 * fake camera filming a demo ticket. From the moment the scan screen starts its check to the
 * registration screen on it, for every scan made while the synchronisation runs (the camera
 * keeps filming the ticket: "Следующий" and the repeat rule bring the next scan). Prints median,
 * p95 and max next to the 3-second limit of a server call, and where the time of the checks that
 * called the server went (the page's resource timing): up to the call (the local lookup), the
 * call, from its answer to the screen. `--network` runs it on an emulated mobile network
 * (Chromium's network emulation on the page), `--cpu-slowdown` on a slowed page (the workers,
 * the store's included, run at full speed); rounds are added until `--samples` scans were made
 * during synchronisations.
 *
 *   npm run bench:check-during-sync [-- --tickets 100000 --rounds 5 --samples 20 --network 4g|3g|poor --cpu-slowdown 4]
 */
import { devices, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import { buildAndServe, pointAppAt } from './bench_app';
import { fakeCameraArgs, fakeCameraFile } from '../e2e/fake_camera';
import { ean13 } from '../server/demo_seed';
import { startReferenceServer } from '../server/reference_server';
import { launchDeviceBrowser } from './bench_device_browser';
import { parseServerInstant } from '../server/server_instant';
import { pageLimit } from '../src/data/cubit/skd_sync/sources/skd_sync_source';
import type { SyncActionEventTicketsRequest } from '../src/gen/skd-proto/ticket/requests_pb';
import { stats } from './bench_stats';
import { emulateDevice, networkProfiles } from './bench_network';

const { values } = parseArgs({
  options: {
    tickets: { type: 'string', default: '100000' },
    rounds: { type: 'string', default: '5' },
    samples: { type: 'string', default: '20' },
    network: { type: 'string' },
    'cpu-slowdown': { type: 'string', default: '1' },
  },
});
const ticketCount = Number(values.tickets);
const rounds = Number(values.rounds);
const wantedSamples = Number(values.samples);
const cpuSlowdown = Number(values['cpu-slowdown']);
/** At most this many rounds, however few scans they bring. */
const maxRounds = 20;
const network = values.network === undefined ? undefined : networkProfiles[values.network];
if (values.network !== undefined && !network) throw new Error(`--network takes ${Object.keys(networkProfiles).join(', ')}, not ${JSON.stringify(values.network)}`);
const outDir = '.tmp/bench-check-during-sync';
const SESSION = 1003n;
/** The app is built for one endpoint: each round's server listens there. */
const SERVER_HTTP_PORT = 47_223;
/** The printed code of a demo ticket of the session. */
const ticketCode = ean13('461003000002');

// The moments the scan screen starts a check and the registration screen appears, kept in the page,
// with the page's requests to the server (resource timing: on the page's clock, throttled as sent).
const probe = `
  window.__skdChecks = [];
  window.__skdCheckSpans = [];
  window.__skdRequests = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__skdRequests.push({ name: e.name, start: e.startTime, end: e.responseEnd });
  }).observe({ type: 'resource', buffered: true });
  let started;
  new MutationObserver(() => {
    if (started === undefined && document.querySelector('[data-testid="skd-scan-screen"][data-checking]')) started = performance.now();
    if (started !== undefined && document.querySelector('[data-testid="skd-ticket-registration-screen"]')) {
      const ended = performance.now();
      window.__skdChecks.push(ended - started);
      window.__skdCheckSpans.push({ started, ended });
      started = undefined;
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
`;

interface PageRequest {
  readonly name: string;
  readonly start: number;
  readonly end: number;
}

/** Where a check's time went: before its server call (the local lookup), the call, and after it. */
interface CheckPhases {
  readonly ms: number;
  /** Undefined for a check that made no server call. */
  readonly server?: { readonly before: number; readonly call: number; readonly after: number; readonly pagesLoading: number };
}

function phasesOf(span: { started: number; ended: number }, requests: readonly PageRequest[]): CheckPhases {
  const ms = span.ended - span.started;
  const call = requests.find((r) => r.name.endsWith('/CheckTicketForEntry') && r.start >= span.started && r.start <= span.ended);
  if (!call) return { ms };
  const pagesLoading = requests.filter((r) => r.name.endsWith('/SyncActionEventTickets') && r.start < call.end && r.end > call.start).length;
  return { ms, server: { before: call.start - span.started, call: call.end - call.start, after: span.ended - call.end, pagesLoading } };
}

const checks = (page: Page) => page.evaluate(() => (window as unknown as { __skdChecks: number[] }).__skdChecks.length);

async function round(url: string, camera: string, keyHex: string): Promise<{ during: CheckPhases[]; syncMs: number }> {
  const server = await startReferenceServer({ httpPort: SERVER_HTTP_PORT, blake3SecretKeyHex: keyHex });
  const browser = await launchDeviceBrowser({
    ...devices['Pixel 7'],
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    args: fakeCameraArgs(camera),
  });
  try {
    server.generateTickets(SESSION, ticketCount);
    // The first synchronisation has stored the session once its journal is asked for after its
    // last tickets page, the one shorter than the smallest page.
    let syncEnded: number | undefined;
    let lastTicketsPageServed = false;
    const startedAt = performance.now();
    server.script.respond('SyncActionEventTickets', (request) => {
      const r = request as SyncActionEventTicketsRequest;
      if (r.actionEventId !== SESSION) return undefined;
      const tickets = server.store.ticketsAfter(SESSION, r.lastUpdateTime ? parseServerInstant(r.lastUpdateTime) : undefined, r.limit || undefined);
      if (tickets.length < pageLimit) lastTicketsPageServed = true;
      return { success: true, result: { case: 'response', value: { actionEventId: SESSION, tickets } } };
    });
    server.script.respond('SyncTicketsEntries', (request) => {
      if ((request as { actionEventId?: bigint }).actionEventId === SESSION && lastTicketsPageServed) syncEnded ??= performance.now();
      return undefined;
    });
    await browser.context.addInitScript(probe);
    const page = await browser.context.newPage();
    await page.goto(url);
    await emulateDevice(page, network, cpuSlowdown);
    await page.getByRole('radio', { name: 'Ключ' }).tap();
    await page.getByTestId('auth-key').fill(server.createLoginLink().token);
    await page.getByTestId('auth-submit').tap();
    await page.getByTestId('tickets-card').tap();
    const filter = page.getByTestId('skd-events-filter-screen');
    await filter.getByTestId('filter-loading').waitFor({ state: 'detached', timeout: 30_000 });
    await filter.locator('[data-testid="filter-action"] [role="combobox"]:not([aria-disabled])').waitFor({ timeout: 30_000 });
    await filter.getByTestId('filter-apply').tap();
    await page.locator(`[data-testid="event-card"][data-session-id="${SESSION}"]`).tap();
    await page.getByTestId('tab-entry').tap();
    const duringAt: number[] = [];
    while (syncEnded === undefined) {
      const before = await checks(page);
      await page.getByTestId('skd-ticket-registration-screen').waitFor({ timeout: 60_000 });
      const after = await checks(page);
      if (after > before && syncEnded === undefined) duringAt.push(after - 1);
      await page.getByTestId('next-button').tap();
      await page.getByTestId('skd-scan-screen').waitFor();
    }
    const { spans, requests } = await page.evaluate(() => {
      const w = window as unknown as { __skdCheckSpans: { started: number; ended: number }[]; __skdRequests: PageRequest[] };
      return { spans: w.__skdCheckSpans, requests: w.__skdRequests };
    });
    return { during: duringAt.map((i) => phasesOf(spans[i], requests)), syncMs: syncEnded - startedAt };
  } finally {
    await browser.close();
    await server.stop();
  }
}

async function main(): Promise<void> {
  const keyHex = randomBytes(32).toString('hex');
  pointAppAt(`http://127.0.0.1:${SERVER_HTTP_PORT}`, keyHex);
  const app = await buildAndServe(outDir);
  const { url } = app;
  const camera = fakeCameraFile(ticketCode, { dir: '.tmp/bench-check-during-sync-camera', scale: 2 });
  try {
    const all: CheckPhases[] = [];
    for (let i = 1; i <= maxRounds && (i <= rounds || all.length < wantedSamples); i++) {
      const { during, syncMs } = await round(url, camera, keyHex);
      console.error(`  round ${i}: ${during.length} scans during a first sync of ${(syncMs / 1000).toFixed(1)} s`);
      all.push(...during);
    }
    const times = all.map((c) => c.ms);
    const s = stats(times);
    const on = network ? `, ${network.name} (${network.rttMs} ms, ${network.downMbit} Mbit/s)` : ', loopback';
    const cpu = cpuSlowdown > 1 ? `, page CPU slowed ${cpuSlowdown}× (workers at full speed)` : '';
    console.log(`a scan at the gate during the first synchronisation of ${ticketCount} tickets (built app, headless Chromium, a profile on disk${on}${cpu}):`);
    console.log(`  check start → registration screen (n=${s.n}): median ${s.median.toFixed(0)} ms, p95 ${s.p95.toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms (server limit 3000 ms)`);
    const called = all.flatMap((c) => (c.server ? [c.server] : []));
    const figure = (values: number[], unit = ' ms') => {
      const p = stats(values);
      return `median ${p.median.toFixed(0)}${unit}, p95 ${p.p95.toFixed(0)}${unit}`;
    };
    if (called.length > 0) {
      console.log(
        `  of the ${called.length} with a server call: start → call ${figure(called.map((c) => c.before))}; the call ${figure(called.map((c) => c.call))}; ` +
          `answer → screen ${figure(called.map((c) => c.after))}; ticket pages loading during the call ${figure(called.map((c) => c.pagesLoading), '')}`,
      );
    }
  } finally {
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
