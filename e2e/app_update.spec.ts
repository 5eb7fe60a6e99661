import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { Code } from '@connectrpc/connect';
import type { BrowserContext, Page } from '@playwright/test';
import sirv from 'sirv';
import { ean13 } from '../server/demo_seed';
import { appBuildEnv } from './app_under_test';
import { chromiumArgs, chromiumExecutable } from './chromium_launch';
import { fakeCameraArgs, fakeCameraFile } from './fake_camera';
import { card, expect, openEventsList, pick, shooter, signInByKey, test, waitForSessionsSync } from './skd_events_flow';

const shot = shooter('app_update');

/** One origin for both versions (browser storage and the service worker are per origin). */
const updatePort = 4193;
const updateUrl = `http://127.0.0.1:${updatePort}`;
const builds = { a: '.tmp/e2e-update/a', b: '.tmp/e2e-update/b' } as const;

/** A balcony seat of session 1003 (the seed numbers tickets per session). */
const ticketCode = ean13('461003000002');
const camera = fakeCameraFile(ticketCode, { dir: '.tmp/update-camera', scale: 2 });

test.use({
  baseURL: updateUrl,
  timezoneId: 'Europe/Moscow',
  launchOptions: { executablePath: chromiumExecutable(), args: [...chromiumArgs, ...fakeCameraArgs(camera)] },
});

/**
 * A static server whose folder is swapped by a deploy, as a host replaces its files: after the
 * swap the previous build's files answer 404.
 */
let served: string = builds.a;
let server: Server | undefined;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  for (const [name, dir] of Object.entries(builds)) {
    execFileSync('npx', ['vite', 'build', '--config', 'vite.config.ts', '--logLevel', 'error', '--outDir', dir, '--bypass-lock'], {
      env: { ...process.env, ...appBuildEnv(), SKD_BUILD_NUMBER: `update-${name}` },
      stdio: 'inherit',
    });
  }
  const handlers = { a: sirv(builds.a, { dev: true, single: true }), b: sirv(builds.b, { dev: true, single: true }) };
  server = createServer((req, res) => (served === builds.a ? handlers.a : handlers.b)(req, res));
  await new Promise<void>((resolve) => server!.listen(updatePort, '127.0.0.1', resolve));
});

test.afterAll(async () => {
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
});

/** The start-up script named by a build's page: which version a page runs. */
function entryScript(dir: string): string {
  return /<script type="module" crossorigin src="([^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1];
}

const runningScript = (page: Page) => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')!.getAttribute('src'));

/** The app comes back to the foreground, as it does when the controller returns to it. */
async function bringToForeground(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { setPageVisible(v: boolean): void }).setPageVisible(false));
  await page.evaluate(() => (window as unknown as { setPageVisible(v: boolean): void }).setPageVisible(true));
}

/** Chromium's HTTP cache emptied (an eviction): only the service worker still holds the old files. */
async function clearHttpCache(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

const notice = (page: Page, screen: string) => page.getByTestId(screen).getByTestId('app-update-notice');
const visibleNotices = (page: Page) => page.getByTestId('app-update-notice').filter({ visible: true });

/** What the sign-out sheet says about the passes still queued (asked and cancelled). */
async function queuedPassesText(page: Page): Promise<string> {
  await page.getByTestId('logout').tap();
  const sheet = page.getByTestId('sign-out-sheet');
  const text = await sheet.getByTestId('sign-out-waiting').innerText();
  await sheet.getByTestId('sign-out-cancel').tap();
  await expect(sheet).toHaveCount(0);
  return text;
}

/**
 * Main screen → filter (its date picker) → list → check point → scan (the camera, the scan worker
 * and its wasm) → the registration the scan opens → back to the main screen. Each loads here for
 * the first time in this page.
 */
async function walkTheMainFlow(page: Page, subtitle?: string): Promise<void> {
  await expect(page.getByTestId('skd-main-screen')).toBeVisible();
  await page.getByTestId('tickets-card').tap();
  const filter = page.getByTestId('skd-events-filter-screen');
  await expect(filter).toBeVisible();
  await filter.getByTestId('filter-date-icon').tap();
  await expect(page.getByTestId('date-time-picker')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('date-time-picker')).toHaveCount(0);
  await expect(filter.getByTestId('filter-loading')).toHaveCount(0, { timeout: 15_000 });
  await filter.getByTestId('filter-apply').tap();
  await expect(page.getByTestId('skd-events-screen')).toBeVisible();
  await card(page, 1003).tap();
  const action = page.getByTestId('skd-action-screen');
  await expect(action).toBeVisible();
  await expect(notice(page, 'skd-action-screen')).toBeVisible();
  await pick(action, 'zone', 'Балкон');
  await page.getByTestId('tab-entry').tap();
  await expect(page.getByTestId('skd-scan-screen')).toBeVisible();
  // Never over scanning or a registration.
  await expect(visibleNotices(page)).toHaveCount(0);
  const registration = page.getByTestId('skd-ticket-registration-screen');
  await expect(registration).toHaveAttribute('data-barcode', ticketCode, { timeout: 15_000 });
  if (subtitle) await expect(page.getByTestId('registration-subtitle')).toHaveText(subtitle);
  await expect(visibleNotices(page)).toHaveCount(0);
  await page.getByTestId('registration-back').tap();
  await expect(action).toBeVisible();
  await action.getByRole('button', { name: 'Back' }).tap();
  await page.getByTestId('skd-events-screen').getByRole('button', { name: 'Back' }).tap();
  await expect(page.getByTestId('skd-main-screen')).toBeVisible();
}

test('a new version deployed while the app runs: the old one keeps every screen online and offline, the update is offered and switches with the queue intact', async ({ page, context, server: reference }) => {
  test.setTimeout(180_000);
  // Passes stay queued: the server takes none of them.
  reference.script.fail('MassRegisterTicketsEntries', Code.Unavailable);
  await page.addInitScript(() => {
    let visible = true;
    Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (visible ? 'visible' : 'hidden') });
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => !visible });
    (window as unknown as { setPageVisible(v: boolean): void }).setPageVisible = (v) => {
      visible = v;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
  const scriptA = entryScript(builds.a);
  const scriptB = entryScript(builds.b);
  expect(scriptB).not.toBe(scriptA);

  await signInByKey(page, reference);
  await waitForSessionsSync(page, reference, 0);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect(notice(page, 'skd-main-screen')).toHaveCount(0);

  // The deploy: B replaces A on the server; A's screens are gone from it.
  served = builds.b;
  const assetsOfA = readdirSync(join(builds.a, 'assets')).filter((f) => /^(skd_\w+_screen|date_time_picker_body)-.*\.js$/.test(f));
  expect(assetsOfA.map((f) => f.replace(/-[\w-]{8}\.js$/, '')).sort()).toEqual(['date_time_picker_body', 'skd_action_screen', 'skd_events_filter_screen', 'skd_events_list_screen', 'skd_main_info_screen', 'skd_main_screen', 'skd_settings_screen', 'skd_tickets_scan_screen']);
  for (const file of assetsOfA) expect(existsSync(join(builds.b, 'assets', file)), file).toBe(false);
  await bringToForeground(page);
  await expect(notice(page, 'skd-main-screen')).toBeVisible({ timeout: 30_000 });
  await expect(notice(page, 'skd-main-screen')).toContainText('Доступна новая версия');
  expect(await runningScript(page)).toBe(scriptA);
  await shot(page, 'update_offered');

  // Online, with the HTTP cache cleared: every screen of A still opens; the scan queues a pass.
  await clearHttpCache(context, page);
  await walkTheMainFlow(page, 'Вход зарегистрирован');

  // A restart while B waits still runs A; offline, with the cache cleared again, so do its screens.
  // (A copy the app's earlier worker left behind goes at the restart.)
  await page.evaluate(() => caches.open('skd-app-0123456789abcdef').then((cache) => cache.put('/index.html', new Response('old'))));
  await page.reload();
  await expect.poll(() => page.evaluate(() => caches.keys())).not.toContainEqual('skd-app-0123456789abcdef');
  await expect(page.getByTestId('skd-main-screen')).toBeVisible();
  expect(await runningScript(page)).toBe(scriptA);
  await clearHttpCache(context, page);
  await context.setOffline(true);
  await walkTheMainFlow(page);
  await context.setOffline(false);

  // "Обновить": the page reloads once into B, and the queue holds what it held.
  const queued = await queuedPassesText(page);
  expect(queued).toMatch(/^\d+ проход\S* ещё жд/);
  await shot(page, 'update_before_switch');
  const loads: string[] = [];
  page.on('load', () => loads.push(page.url()));
  await notice(page, 'skd-main-screen').getByRole('button', { name: 'Обновить' }).tap();
  await expect.poll(() => loads.length, { timeout: 15_000 }).toBe(1);
  await expect(page.getByTestId('skd-main-screen')).toBeVisible();
  expect(await runningScript(page)).toBe(scriptB);
  await expect(notice(page, 'skd-main-screen')).toHaveCount(0);
  expect(await queuedPassesText(page)).toBe(queued);
  expect(loads).toHaveLength(1);
});

test.describe('a part of the app that fails to load', () => {
  // The service worker would serve the file: without it, the request reaches the route below.
  test.use({ serviceWorkers: 'block' });

  const reachFilter = (page: Page) => page.getByTestId('tickets-card').tap();
  const startScanning = (page: Page) => page.getByTestId('tab-entry').tap();
  const reachCheckPoint = async (page: Page) => {
    await openEventsList(page);
    await card(page, 1003).tap();
  };
  /** The part, its file, the way to the control that needs it, that control, and the screen shown after. */
  const parts: [string, RegExp, (page: Page) => Promise<void>, (page: Page) => Promise<void>, string][] = [
    ['the filter\'s date picker', /\/assets\/date_time_picker_body-[^/]*\.js$/, reachFilter, (page) => page.getByTestId('filter-date-icon').tap(), 'skd-events-filter-screen'],
    ['the scan worker', /\/assets\/barcode_scan_worker-[^/]*\.js$/, reachCheckPoint, startScanning, 'skd-scan-screen'],
    ['the barcode decoder\'s wasm', /\/assets\/zxing_reader-[^/]*\.wasm$/, reachCheckPoint, startScanning, 'skd-scan-screen'],
  ];
  for (const [name, file, reach, open, shown] of parts) {
    test(`${name}: asks to restart the app`, async ({ page, context, server: reference }) => {
      served = builds.a;
      // The context's routes see the requests of the page's workers too.
      await context.route(file, (route) => route.abort('internetdisconnected'));
      await signInByKey(page, reference);
      await reach(page);
      await open(page);
      await expect(page.getByTestId('toast')).toHaveText('Не удалось загрузить часть приложения. Перезапустите приложение.');
      await expect(page.getByTestId(shown)).toBeVisible();
    });
  }
});
