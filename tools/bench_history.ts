/**
 * Long lists of the built app in headless Chromium (Pixel 7 profile, a profile on disk as an
 * installed app has), against the reference server:
 * - the session statistics sheet ("⋯" → "Статистика по FID и сеансу") of a session holding 5 000,
 *   20 000 and 50 000 journal passes (two a ticket): tap to the first card painted (the median and
 *   the slowest of the opens, 3 unless --opens), the longest task, DOM nodes, JS heap and the renderer's memory with
 *   the sheet open; the same for a switch to "По точке" and back; the worst frame gap of a
 *   2-second scroll;
 * - the events list with 2 000 sessions: "Применить" to the first card painted, the longest task,
 *   with every session listed and with a city filter.
 * Each figure is taken with the page's CPU as is and slowed down (see bench_cpu_slowdown).
 * A measurement script, not a test: it prints figures and asserts nothing.
 *
 *   npm run bench:history [-- --passes 5000,20000 --sessions 2000 --opens 3 --cpu-slowdown 4 --profile DIR --trace DIR]
 *
 * With --profile, the page's CPU profile of the last measured open (and "Применить") of each case and slowdown is written to DIR
 * (open it in the browser's developer tools); the app is then built without minifying, so that the
 * profile names its functions. With --trace, a performance trace of the same steps is written to its
 * DIR instead, and one of the 2-second scroll: it shows the page's tasks with their style, layout and paint.
 */
import { createHash, randomBytes } from 'node:crypto';
import { create } from '@bufbuild/protobuf';
import { devices, type CDPSession, type Page } from '@playwright/test';
import { buildAndServe, pointAppAt } from './bench_app';
import { EntryBlockReason, EntryType, TicketCheckIssueSchema } from '../src/gen/skd-proto/ticket/types_pb';
import { fakeCameraArgs, fakeCameraFile } from '../e2e/fake_camera';
import { ean13 } from '../server/demo_seed';
import { startReferenceServer, type ReferenceServer } from '../server/reference_server';
import { formatServerInstantWithOffset } from '../server/server_instant';
import { profileDirArg, startCpuProfile, traceDuring, writeCpuProfile } from './bench_cpu_profile';
import { cpuLabel, cpuSlowdowns, slowDownCpu } from './bench_cpu_slowdown';
import { launchDeviceBrowser, type DeviceBrowser } from './bench_device_browser';
import { stats } from './bench_stats';

const outDir = '.tmp/bench-history-app';
const SERVER_HTTP_PORT = 47_219;
const SESSION = 1003n;
const POINTS = ['Вход 1', 'Вход 2', 'Вход 3', 'Вход 4'];
const MY_POINT = 'Вход 2';

const argList = (name: string, fallback: number[]) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1]!.split(',').map(Number) : fallback;
};
const passCounts = argList('--passes', [5_000, 20_000, 50_000]);
const sessionCounts = argList('--sessions', [2_000]);
const OPENS = argList('--opens', [3])[0]!;
const profileDir = profileDirArg();
const traceDir = (() => {
  const at = process.argv.indexOf('--trace');
  if (at < 0) return undefined;
  const dir = process.argv[at + 1];
  if (dir === undefined || dir.startsWith('--')) throw new Error('--trace needs a folder');
  return dir;
})();

/** Runs `step`; with --trace or --profile and `record`, traced or profiled as `name`. */
async function recorded<T>(cdp: CDPSession, record: boolean, name: string, step: () => Promise<T>): Promise<T> {
  if (!record) return step();
  if (traceDir !== undefined) {
    let result: T | undefined;
    await traceDuring(cdp, traceDir, name, async () => {
      result = await step();
    });
    return result!;
  }
  if (profileDir === undefined) return step();
  await startCpuProfile(cdp);
  const result = await step();
  await writeCpuProfile(cdp, profileDir, name);
  return result;
}


// Collects long tasks from the start, so each step can take those inside its own time span. The
// functions handed to the page come through tsx, which names them with a helper the page lacks.
const probe = `
  window.__name = (f) => f;
  window.__skdLongTasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__skdLongTasks.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask', buffered: true });
`;

/** Two passes a ticket, as at a stadium: tickets of their own, the filmed ticket left without any. */
function seedPasses(server: ReferenceServer, count: number): void {
  const template = server.store.ticketsOf(SESSION)[0]!;
  const tickets = Array.from({ length: Math.ceil(count / 2) }, (_, i) => ({
    ...template,
    // each its own change time, as tickets sold over weeks
    updatedAt: undefined,
    hashedBarcodeNumber: createHash('sha256').update(`bench ticket ${i}`).digest('hex'),
    externalTicketId: 70_000_000n + BigInt(i),
    number: String(i % 60),
    row: String(i % 40),
  }));
  server.store.putTickets(SESSION, tickets);
  const now = server.store.now();
  for (let i = 0; i < count; i++) {
    const ticket = tickets[i >> 1]!;
    const at = now - BigInt(count - i + 60) * 1_000_000n;
    const refused = i % 10 === 9;
    server.store.addPass({
      entryId: `bench-${String(i).padStart(8, '0')}`,
      entryDateTimeWithTZ: formatServerInstantWithOffset(at, 180),
      entryMicros: at,
      actionEventId: SESSION,
      hashedBarcodeNumber: ticket.hashedBarcodeNumber!,
      entryType: i % 2 === 1 && !refused ? EntryType.exit : EntryType.entry,
      externalTicketId: ticket.externalTicketId,
      entryLocation: POINTS[i % POINTS.length]!,
      registeredByUser: 'bench',
      ticketCheckIssue: refused ? create(TicketCheckIssueSchema, { blockReason: EntryBlockReason.repeated_entry, comment: 'Повторный вход' }) : undefined,
      zoneId: SESSION * 10n + 1n,
      updatedMicros: at,
    });
  }
}

function seedSessions(server: ReferenceServer, count: number): void {
  const template = server.store.session(SESSION)!;
  for (let i = 0; i < count; i++) server.store.putSession({ ...template, id: 900_000n + BigInt(i), tickets: [] } as typeof template);
}

async function signIn(page: Page, server: ReferenceServer, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('radio', { name: 'Ключ' }).tap();
  await page.getByTestId('auth-key').fill(server.createLoginLink().token);
  await page.getByTestId('auth-submit').tap();
  await page.getByTestId('skd-main-screen').waitFor({ timeout: 60_000 });
}

async function openEventsFilter(page: Page): Promise<void> {
  await page.getByTestId('tickets-card').tap();
  const filter = page.getByTestId('skd-events-filter-screen');
  await filter.waitFor();
  await filter.getByTestId('filter-loading').waitFor({ state: 'detached', timeout: 600_000 });
}

interface Step {
  ms: number;
  longestTaskMs: number;
}

/** Clicks `target` in the page and waits for `painted` to match, then for the frame after it to be drawn. */
async function timed(page: Page, target: string, painted: string): Promise<Step> {
  return page.evaluate(
    ({ target, painted }) =>
      new Promise<Step>((resolve) => {
        const w = window as unknown as { __skdLongTasks: [number, number][] };
        const t0 = performance.now();
        const done = () => {
          requestAnimationFrame(() =>
            setTimeout(() => {
              const t1 = performance.now();
              const tasks = w.__skdLongTasks.filter(([at, d]) => at + d >= t0 && at <= t1).map(([, d]) => d);
              resolve({ ms: t1 - t0, longestTaskMs: Math.max(0, ...tasks) });
            }, 0),
          );
        };
        const observer = new MutationObserver(() => {
          if (document.querySelector(painted) === null) return;
          observer.disconnect();
          done();
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
        (document.querySelector(target) as HTMLElement).click();
        if (document.querySelector(painted) !== null) {
          observer.disconnect();
          done();
        }
      }),
    { target, painted },
  );
}

async function heapMiB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1024 / 1024;
}

/** The passes the open sheet counts in its summary. */
async function shownPasses(page: Page): Promise<number> {
  const sheet = page.getByTestId('pass-history-sheet');
  let total = 0;
  for (const chip of ['summary-entries', 'summary-exits', 'summary-refused']) total += Number((await sheet.getByTestId(chip).innerText()).replace(/\D/g, ''));
  return total;
}

const domNodes = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

/** Scrolls the open sheet for two seconds, a step each frame; the widest gap between frames. */
function scrollTwoSeconds(page: Page): Promise<Step & { scrolledPx: number }> {
  return page.evaluate(
    () =>
      new Promise<Step & { scrolledPx: number }>((resolve) => {
        const w = window as unknown as { __skdLongTasks: [number, number][] };
        const body = document.querySelector('[data-testid="pass-history-sheet"] .skd-sheet-body') as HTMLElement;
        const t0 = performance.now();
        const from = body.scrollTop;
        let last = t0;
        let worst = 0;
        const frame = (now: number) => {
          worst = Math.max(worst, now - last);
          last = now;
          if (now - t0 >= 2000) {
            const tasks = w.__skdLongTasks.filter(([at, d]) => at + d >= t0 && at <= now).map(([, d]) => d);
            resolve({ ms: worst, longestTaskMs: Math.max(0, ...tasks), scrolledPx: body.scrollTop - from });
            return;
          }
          body.scrollTop += 60;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

const cardInSheet = '[data-testid="pass-history-sheet"] [data-testid="pass-card"]';
const fmt = (s: Step) => `${s.ms.toFixed(0)} ms (longest task ${s.longestTaskMs > 0 ? `${s.longestTaskMs.toFixed(0)} ms` : 'under 50 ms'})`;

/** A browser of its own for one measured case, its camera filming the bench ticket. */
const deviceBrowser = (camera: string) =>
  launchDeviceBrowser({
    ...devices['Pixel 7'],
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    args: fakeCameraArgs(camera),
  });

/** One measured case: a reference server seeded by `seed`, and a device browser of its own signed in to it. */
async function signedInCase(
  camera: string,
  url: string,
  seed: (server: ReferenceServer) => void,
  measure: (page: Page, browser: DeviceBrowser, server: ReferenceServer) => Promise<void>,
): Promise<void> {
  const server = await startReferenceServer({ httpPort: SERVER_HTTP_PORT, blake3SecretKeyHex: keyHex });
  let browser: DeviceBrowser | undefined;
  try {
    seed(server);
    browser = await deviceBrowser(camera);
    await browser.context.addInitScript(probe);
    const page = await browser.context.newPage();
    page.setDefaultTimeout(600_000);
    await signIn(page, server, url);
    await measure(page, browser, server);
  } finally {
    await browser?.close();
    await server.stop();
  }
}

async function statistics(camera: string, url: string, count: number): Promise<void> {
  await signedInCase(camera, url, (server) => seedPasses(server, count), async (page, browser) => {
    const cdp = await browser.context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await openEventsFilter(page);
    await page.getByTestId('filter-apply').tap();
    await page.locator(`[data-testid="event-card"][data-session-id="${SESSION}"]`).tap();
    await page.getByTestId('entry-point').fill(MY_POINT);
    await page.getByTestId('tab-entry').tap();
    await page.getByTestId('skd-ticket-registration-screen').waitFor();

    const openSheet = async (): Promise<Step> => {
      await page.getByTestId('registration-more').tap();
      await page.getByTestId('more-statistics').waitFor();
      return timed(page, '[data-testid="more-statistics"]', cardInSheet);
    };
    const closeSheet = async () => {
      await page.keyboard.press('Escape');
      await page.getByTestId('pass-history-sheet').waitFor({ state: 'detached' });
    };
    // The first opens also wait for what the first sync has not yet brought; the figures are taken
    // once the device holds the whole journal.
    const first = await openSheet();
    while ((await shownPasses(page)) < count) {
      await closeSheet();
      await page.waitForTimeout(5_000);
      await openSheet();
    }
    await closeSheet();
    console.log(`  ${count} passes:`);
    console.log(`    first open, during the first sync, CPU as is: ${fmt(first)}`);
    for (const slowdown of cpuSlowdowns()) {
      await slowDownCpu(cdp, slowdown);
      await measureOpens(slowdown);
    }
    await slowDownCpu(cdp, 1);

    async function measureOpens(slowdown: number): Promise<void> {
      const opens: Step[] = [];
      for (let i = 1; i < OPENS; i++) {
        opens.push(await openSheet());
        await closeSheet();
      }
      const heapBefore = await heapMiB(cdp);
      const pssBefore = browser.rendererPssMiB();
      const nodesBefore = await domNodes(page);
      opens.push(await recorded(cdp, true, `statistics-${count}-${slowdown}x`, openSheet));
      const shown = await shownPasses(page);
      const nodesOpen = await domNodes(page);
      const heapOpen = await heapMiB(cdp);
      const pssOpen = browser.rendererPssMiB();
      // To the list of the new scope drawn, not only its tab.
      const scopeShown = (scope: string) => `[data-testid="pass-history-list"][data-scope="${scope}"] [data-testid="pass-card"]`;
      const byPoint = await timed(page, '[data-testid="scope-byPoint"]', scopeShown('byPoint'));
      const general = await timed(page, '[data-testid="scope-general"]', scopeShown('general'));
      const scroll = await recorded(cdp, true, `scroll-${count}-${slowdown}x`, () => scrollTwoSeconds(page));
      const cards = await page.getByTestId('pass-history-sheet').getByTestId('pass-card').count();
      await closeSheet();
      console.log(`   ${cpuLabel(slowdown)} (${shown} passes in the sheet's summary):`);
      const openMs = stats(opens.map((o) => o.ms));
      const longest = Math.max(...opens.map((o) => o.longestTaskMs));
      console.log(
        `    tap → list painted: median ${openMs.median.toFixed(0)} ms, slowest ${Math.max(...opens.map((o) => o.ms)).toFixed(0)} ms of ${OPENS} opens ` +
          `(longest task ${longest > 0 ? `${longest.toFixed(0)} ms` : 'under 50 ms'})`,
      );
      console.log(
        `    with the sheet open: ${nodesOpen} DOM elements (${nodesBefore} before), ${cards} cards drawn; JS heap ${heapOpen.toFixed(1)} MiB ` +
          `(${(heapOpen - heapBefore).toFixed(1)} MiB more than before); renderer ${pssOpen.toFixed(0)} MiB (${(pssOpen - pssBefore).toFixed(0)} MiB more)`,
      );
      console.log(`    scope "По точке": ${fmt(byPoint)}; back to "Общая": ${fmt(general)}`);
      console.log(`    2-second scroll (${scroll.scrolledPx.toFixed(0)} px): worst frame gap ${scroll.ms.toFixed(0)} ms, longest task ${scroll.longestTaskMs > 0 ? `${scroll.longestTaskMs.toFixed(0)} ms` : 'under 50 ms'}`);
    }
  });
}

/** The city the seeded sessions share with their template. */
const CITY = 'Санкт-Петербург';

async function eventsList(camera: string, url: string, count: number): Promise<void> {
  await signedInCase(camera, url, (server) => seedSessions(server, count), async (page, browser, server) => {
    const cdp = await browser.context.newCDPSession(page);
    const apply = async (city: boolean, profileAs?: string): Promise<Step & { nodes: number; cards: number }> => {
      await openEventsFilter(page);
      const field = page.getByTestId('filter-city');
      if (city !== ((await field.getByRole('combobox').innerText()).trim() === CITY)) {
        await field.getByRole('combobox').tap();
        await field.getByRole('option', { name: city ? CITY : 'Все', exact: true }).tap();
      }
      const step = await recorded(cdp, profileAs !== undefined, profileAs ?? '', () => timed(page, '[data-testid="filter-apply"]', '[data-testid="event-card"]'));
      const result = { ...step, nodes: await domNodes(page), cards: await page.getByTestId('event-card').count() };
      await page.getByRole('button', { name: 'Back' }).tap();
      await page.getByTestId('skd-main-screen').waitFor();
      return result;
    };
    console.log(`  ${server.store.sessionList().length} sessions:`);
    for (const slowdown of cpuSlowdowns()) {
      await slowDownCpu(cdp, slowdown);
      console.log(`   ${cpuLabel(slowdown)}:`);
      for (const city of [false, true]) {
        const steps = [];
        for (let i = 0; i < OPENS; i++) steps.push(await apply(city, i === OPENS - 1 ? `events-${city ? 'city' : 'all'}-${slowdown}x` : undefined));
        const ms = stats(steps.map((s) => s.ms));
        const longest = Math.max(...steps.map((s) => s.longestTaskMs));
        const last = steps[steps.length - 1]!;
        console.log(
          `    ${city ? `city "${CITY}"` : 'every city'}: "Применить" → list painted median ${ms.median.toFixed(0)} ms, slowest ${Math.max(...steps.map((s) => s.ms)).toFixed(0)} ms of ${OPENS} ` +
            `(longest task ${longest > 0 ? `${longest.toFixed(0)} ms` : 'under 50 ms'}); ${last.nodes} DOM elements, ${last.cards} cards drawn`,
        );
      }
    }
    await slowDownCpu(cdp, 1);
  });
}

const keyHex = randomBytes(32).toString('hex');

async function main(): Promise<void> {
  pointAppAt(`http://127.0.0.1:${SERVER_HTTP_PORT}`, keyHex);
  const app = await buildAndServe(outDir, { minify: profileDir === undefined && traceDir === undefined });
  const { url } = app;
  const camera = fakeCameraFile(ean13('461003000002'), { dir: '.tmp/bench-history-camera', scale: 4 });
  try {
    console.log('Session statistics sheet (built app, Pixel 7 profile, a profile on disk):');
    for (const count of passCounts) await statistics(camera, url, count);
    console.log('Events list:');
    for (const count of sessionCounts) await eventsList(camera, url, count);
  } finally {
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
