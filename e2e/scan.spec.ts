import { createServer, type Socket } from 'node:net';
import { Code } from '@connectrpc/connect';
import { EntryType } from '../src/gen/skd-proto/ticket/types_pb';
import type { Page } from '@playwright/test';
import { ean13 } from '../server/demo_seed';
import { appServerPorts } from './app_under_test';
import { chromiumArgs, chromiumExecutable } from './chromium_launch';
import { fakeCameraArgs, fakeCameraFile } from './fake_camera';
import { builtAppUse, card, expect, openEventsList, pick, shooter, signInByKey, test, waitForSessionsSync, withBlankCamera } from './skd_events_flow';

const shot = shooter('scan');

/** The printed code of a demo ticket of session 1003 (the seed numbers tickets per session). */
const ticketCode = ean13('461003000002');

const camera = fakeCameraFile(ticketCode, { dir: '.tmp/scan-camera', scale: 2 });

test.use({
  ...builtAppUse,
  timezoneId: 'Europe/Moscow',
  launchOptions: {
    executablePath: chromiumExecutable(),
    args: [...chromiumArgs, ...fakeCameraArgs(camera)],
  },
});

async function openScanScreen(page: Page, sessionId: number, tile: 'tab-entry' | 'tab-exit' = 'tab-entry'): Promise<void> {
  await card(page, sessionId).tap();
  await expect(page.getByTestId('skd-action-screen')).toBeVisible();
  await page.getByTestId(tile).tap();
  await expect(page.getByTestId('skd-scan-screen')).toBeVisible();
}

test('a scanned demo ticket is checked and opens its registration', async ({ page, server }) => {
  await signInByKey(page, server);
  await openEventsList(page);
  await openScanScreen(page, 1003);
  const registration = page.getByTestId('skd-ticket-registration-screen');
  await expect(registration).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('skd-scan-screen')).toHaveCount(0);
  expect(server.script.count('CheckTicketForEntry')).toBeGreaterThanOrEqual(1);
  await shot(page, 'registration_after_scan');
});

test('with the network gone, the scan worker and its wasm come from the service worker and read the ticket', async ({ page, context, server }) => {
  await signInByKey(page, server);
  await waitForSessionsSync(page, server, 0);
  const cached = await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const names = await caches.keys();
    const cache = await caches.open(names.find((n) => n.startsWith('workbox-precache'))!);
    return (await cache.keys()).map((r) => new URL(r.url).pathname);
  });
  expect(cached.filter((path) => /barcode_scan_worker[^/]*\.js$/.test(path))).toHaveLength(1);
  expect(cached.filter((path) => /zxing_reader[^/]*\.wasm$/.test(path))).toHaveLength(1);
  await context.setOffline(true);
  const before = server.script.count('CheckTicketForEntry');
  await openEventsList(page);
  // The scan screen and its worker load for the first time here, with no network.
  await openScanScreen(page, 1003);
  await expect(page.getByTestId('skd-ticket-registration-screen')).toBeVisible({ timeout: 15_000 });
  expect(server.script.count('CheckTicketForEntry')).toBe(before);
});

test('an unknown code shows the sheet; the manual search finds a ticket by number and opens it', async ({ page, server }) => {
  test.setTimeout(120_000);
  await signInByKey(page, server);
  await waitForSessionsSync(page, server, 0);
  await openEventsList(page);
  // The filmed ticket belongs to session 1003: in 1004 the local copy does not know it, and with the
  // server check failing (as when offline) nothing finds it.
  server.script.fail('CheckTicketForEntry', Code.Unavailable);
  await openScanScreen(page, 1004);
  const sheet = page.getByTestId('scan-error-sheet');
  await expect(sheet).toBeVisible({ timeout: 15_000 });
  await expect(sheet.getByText('Билет с таким штрихкодом не найден')).toBeVisible();
  await expect(page.getByTestId('scan-hint')).toHaveText('Проверяем билет...');
  expect(server.script.count('CheckTicketForEntry')).toBe(1);
  await shot(page, 'not_found_sheet');

  // "Следующий": the camera comes back and the code, still in view, is checked again once the
  // 2 seconds of its repeat are over.
  await sheet.getByTestId('scan-error-next').tap();
  await expect(sheet).toHaveCount(0);
  await shot(page, 'scan_screen');
  await expect(sheet).toBeVisible({ timeout: 15_000 });
  expect(server.script.count('CheckTicketForEntry')).toBe(2);

  // "Найти": the manual search, over the scan screen.
  await sheet.getByTestId('scan-error-search').tap();
  const search = page.getByTestId('skd-manual-search-screen');
  await expect(search).toBeVisible();
  await expect(search.getByTestId('manual-search-submit')).toBeDisabled();
  await search.getByTestId('manual-search-field').fill('12 3');
  await search.getByTestId('manual-search-submit').tap();
  await expect(page.getByTestId('snack-bar')).toHaveText('Введите только цифры: ID билета или заказа');

  const wanted = server.demo!.tickets.filter((t) => t.actionEventId === 1004n && t.isActive)[1];
  await search.getByTestId('manual-search-field').fill(` ${wanted.externalTicketId} `);
  await search.getByTestId('manual-search-submit').tap();
  await expect(search.getByTestId('manual-search-summary')).toHaveText('Найден 1 билет');
  const found = search.getByTestId('ticket-summary-card');
  await expect(found).toHaveCount(1);
  await expect(found).toContainText(String(wanted.externalTicketId));
  await shot(page, 'manual_search_found');

  await found.tap();
  await expect(page.getByTestId('skd-ticket-registration-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('skd-manual-search-screen')).toHaveCount(0);
  await expect(page.getByTestId('skd-ticket-registration-screen').first()).toHaveAttribute('data-barcode', String(wanted.externalTicketId));

  // "Следующий" leaves one scan screen over the check point, not one more per manual search
  // (screens beneath the top one stay in the page).
  await page.getByTestId('next-button').tap();
  await expect(page.getByTestId('skd-ticket-registration-screen')).toHaveCount(0);
  await expect(page.getByTestId('skd-scan-screen')).toHaveCount(1);
  await expect(page.getByTestId('skd-action-screen')).toHaveCount(1);
  // The filmed code now belongs to this session on the server: the next read opens its registration.
  const filmed = server.demo!.tickets.find((t) => t.barcode === ticketCode)!;
  const copy = server.store.findTicket(1003n, [filmed.hashedBarcodeNumber])!;
  server.script.clearRules();
  server.store.putTickets(1004n, [{ ...copy, actionEventId: 1004n }]);
  await expect(page.getByTestId('skd-ticket-registration-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('skd-scan-screen')).toHaveCount(0);
  // Back from there is the check point, and back from the check point the events list.
  await page.getByTestId('registration-back').tap();
  await expect(page.getByTestId('skd-action-screen')).toBeVisible();
  await expect(page.getByTestId('skd-ticket-registration-screen')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('skd-events-screen')).toBeVisible();
  await expect(page.getByTestId('skd-action-screen')).toHaveCount(0);
});

test('a camera without torch says so; "Отменить" goes back to the check point of the chosen session', async ({ page, server }) => {
  await withBlankCamera(page);
  await signInByKey(page, server);
  await openEventsList(page);
  // The check type fixed at the check point: the scan screen shows it and cannot change it.
  await card(page, 1004).tap();
  await page.getByTestId('fix-switch').tap();
  await expect(page.getByTestId('fix-switch')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('tab-exit').tap();
  await expect(page.getByTestId('skd-scan-screen')).toBeVisible();
  await expect(page.getByTestId('mode-switch').getByRole('radio', { name: 'На выход' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('mode-switch')).toHaveAttribute('aria-label', 'Тип проверки зафиксирован');
  await expect(page.getByTestId('mode-entry')).toBeDisabled();
  // The file camera has no torch.
  await page.getByRole('button', { name: 'Включить фонарик' }).tap();
  await expect(page.getByTestId('scan-banner')).toHaveText('Фонарик недоступен на этом устройстве');
  await expect(page.getByTestId('snack-bar')).toHaveText('Фонарик недоступен на этом устройстве');
  await shot(page, 'no_torch');
  await page.getByTestId('scan-cancel').tap();
  await expect(page.getByTestId('skd-action-screen')).toBeVisible();
  await expect(page.getByTestId('skd-scan-screen')).toHaveCount(0);
  // The sync test screen tells what the camera delivered (this one: the canvas's 640×360 at 10 frames a second).
  await page.getByTestId('sync-test').tap();
  await expect(page.getByTestId('sync-test-camera')).toHaveText(/^Камера: 640×360(, 10 кадр\/с)?$/);
  await page.goBack();
  await expect(page.getByTestId('skd-action-screen')).toBeVisible();
  // The back gesture on the scan screen leads to the same check point, and from there to the list.
  await page.getByTestId('tab-entry').tap();
  await expect(page.getByTestId('skd-scan-screen')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('skd-action-screen')).toBeVisible();
  await expect(page.getByTestId('skd-scan-screen')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('skd-events-screen')).toBeVisible();
});

test('a restart without the server: the stored token opens the main screen, a scanned pass waits and reaches the server once it is back', async ({ page, context, server }) => {
  test.setTimeout(120_000);
  await signInByKey(page, server);
  await waitForSessionsSync(page, server, 0);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const ticket = server.demo!.tickets.find((t) => t.barcode === ticketCode)!;
  const passesOfTicket = () => server.store.passesOf(1003n).filter((p) => p.hashedBarcodeNumber === ticket.hashedBarcodeNumber);
  expect(passesOfTicket()).toHaveLength(0);

  await server.pause();
  const panel = page.getByTestId('status-panel');
  await page.reload();
  await expect(page.getByTestId('skd-main-screen')).toBeVisible();
  await expect(panel.getByTestId('connection-title')).toHaveText('Нет соединения с сервером');
  // The same from the service worker, with no network at all.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('skd-main-screen')).toBeVisible();
  await expect(panel.getByTestId('connection-title')).toHaveText('Нет соединения с сервером');
  await expect(page.getByTestId('skd-auth-screen')).toHaveCount(0);
  await shot(page, 'offline_main');
  await context.setOffline(false);

  // The whole flow from the local copy; the server is still down.
  await openEventsList(page);
  await card(page, 1003).tap();
  // The filmed ticket is a balcony seat.
  await pick(page.getByTestId('skd-action-screen'), 'zone', 'Балкон');
  await page.getByTestId('tab-entry').tap();
  await expect(page.getByTestId('skd-ticket-registration-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('registration-subtitle')).toHaveText('Вход зарегистрирован');
  await shot(page, 'offline_registered');

  const tokenChecks = server.script.count('GetCurrentUserInfo');
  await server.resume();
  await expect.poll(() => passesOfTicket().length, { timeout: 30_000 }).toBe(1);
  expect(passesOfTicket()[0]).toMatchObject({ entryType: EntryType.entry });
  // The token, taken on trust while the server was away, is checked once it answers.
  await expect.poll(() => server.script.count('GetCurrentUserInfo'), { timeout: 15_000 }).toBeGreaterThan(tokenChecks);
  await expect(page.getByTestId('skd-ticket-registration-screen')).toBeVisible();
});

test('a token refused on its check after an offline start signs out to the sign-in screen', async ({ page, server }) => {
  await signInByKey(page, server);
  await waitForSessionsSync(page, server, 0);
  await server.pause();
  await page.reload();
  await expect(page.getByTestId('skd-main-screen')).toBeVisible();
  server.store.tokens.clear();
  await server.resume();
  await expect(page.getByTestId('skd-auth-screen')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('skd-main-screen')).toHaveCount(0);
});

test.describe('from a read to the result on screen, within the 3-second server limit', () => {
  /** A listener on the server's port that takes every connection and never answers. */
  async function silentListener(port: number): Promise<() => Promise<void>> {
    const sockets = new Set<Socket>();
    const listener = createServer((socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    await new Promise<void>((resolve) => listener.listen(port, '127.0.0.1', resolve));
    return async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => listener.close(() => resolve()));
    };
  }

  const networks = ['refused connections', 'a server that accepts and never answers', 'no network at all', 'a first sync storing many tickets meanwhile'] as const;
  for (const network of networks) {
    test(network, async ({ page, context, server }) => {
      test.setTimeout(120_000);
      const busy = network === 'a first sync storing many tickets meanwhile';
      if (busy) for (const id of server.demo!.nearSessionIds) server.generateTickets(id, 20_000);
      await signInByKey(page, server);
      if (busy) {
        // Sessions come first; the tickets are still being stored when the scan begins.
        await openEventsList(page);
      } else {
        await waitForSessionsSync(page, server, 0);
        await openEventsList(page);
        await server.pause();
      }
      const closeSilent = network === 'a server that accepts and never answers' ? await silentListener(appServerPorts.prod) : undefined;
      if (network === 'no network at all') await context.setOffline(true);
      try {
        // The moments the check starts (the scan screen says so) and its result appears.
        await page.evaluate(() => {
          const marks: Record<string, number> = {};
          (window as unknown as { skdMarks: Record<string, number> }).skdMarks = marks;
          new MutationObserver(() => {
            if (marks.start === undefined && document.querySelector('[data-testid="skd-scan-screen"][data-checking]')) marks.start = performance.now();
            if (marks.start !== undefined && marks.shown === undefined && document.querySelector('[data-testid="skd-ticket-registration-screen"]')) marks.shown = performance.now();
          }).observe(document.body, { subtree: true, childList: true, attributes: true });
        });
        await openScanScreen(page, 1003);
        await expect(page.getByTestId('skd-ticket-registration-screen')).toBeVisible({ timeout: 20_000 });
        const marks = await page.evaluate(() => (window as unknown as { skdMarks: Record<string, number> }).skdMarks);
        const ms = marks.shown - marks.start;
        console.log(`${network}: ${Math.round(ms)} ms from the read to the result`);
        // Generous: the 3 seconds plus the local check, which may wait for one sync write (slow
        // here: off the record, every page of the store is a round trip to the browser process).
        expect(ms).toBeLessThan(3_000 + 5_000);
      } finally {
        await context.setOffline(false);
        await closeSilent?.();
      }
    });
  }
});

test('the first hardware-scanner burst after a start is read whole, by a driver that waits for each key', async ({ page, server }) => {
  test.setTimeout(120_000);
  // Only the keys bring a code.
  await withBlankCamera(page);
  await signInByKey(page, server);
  await waitForSessionsSync(page, server, 0);
  const codes = server.demo!.tickets.filter((t) => t.actionEventId === 1003n && t.barcode.startsWith('SKD')).map((t) => t.barcode);
  for (const code of codes.slice(0, 2)) {
    // Each round is a fresh start of the app: the first key on its scan screen is the first of the page.
    await page.reload();
    await openEventsList(page);
    await openScanScreen(page, 1003);
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('skd-ticket-registration-screen')).toHaveAttribute('data-barcode', code, { timeout: 15_000 });
  }
});

test('the sound player made with the scan screen rests until a signal is due', async ({ page, server }) => {
  // No read, so no signal.
  await withBlankCamera(page);
  await page.addInitScript(() => {
    // The states each audio context went through.
    const made: string[][] = [];
    (window as unknown as { __players: string[][] }).__players = made;
    const Original = window.AudioContext;
    window.AudioContext = class extends Original {
      constructor(options?: AudioContextOptions) {
        super(options);
        const states = [this.state as string];
        made.push(states);
        this.addEventListener('statechange', () => states.push(this.state));
      }
    };
  });
  await signInByKey(page, server);
  await openEventsList(page);
  await openScanScreen(page, 1003);
  const players = () => page.evaluate(() => (window as unknown as { __players: string[][] }).__players.map((states) => [states.includes('running'), states.at(-1)]));
  // This browser lets sound start without a gesture, as an installed app's does: the context runs at first.
  await expect.poll(players).toEqual([[true, 'suspended']]);
});
