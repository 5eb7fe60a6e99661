import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const PAGE = '/e2e/pages/skd_registration.html';
// A session no other browser test registers passes in: they share one server.
const SESSION = 1004n;

/** Calls the page's registration harness (e2e/pages/skd_registration.tsx). */
const harness = (page: Page) => (fn: string, ...args: unknown[]) =>
  page.evaluate(([f, a]) => (window as unknown as { skdReg: Record<string, (...x: unknown[]) => Promise<unknown>> }).skdReg[f as string]!(...(a as unknown[])), [fn, args] as const);

test("a pass registered before the first sync stored its ticket is in the ticket's history", async ({ page, server, referenceServerKeyHex }) => {
  // The tickets' write comes late: the first synchronisation stores the sessions, then waits on
  // the tickets, as a long first synchronisation does on a slow phone; the server answers checks.
  server.script.delay('SyncActionEventTickets', 120_000);
  const ticket = server.demo!.tickets.filter((t) => t.actionEventId === SESSION)[3]!;
  await page.goto(PAGE);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  const call = harness(page);
  await call('start', server.grpcUrl, referenceServerKeyHex, server.createLoginLink().token);
  await expect(page.getByTestId('skd-main-screen')).toBeVisible({ timeout: 15_000 });
  const options = { sessionId: String(SESSION), barcode: ticket.barcode, mode: 'entry', entryPoint: 'Вход 7', autoDetection: true, autoRegistration: true };
  // "no session" until the sessions are stored; then the server's answer opens the screen
  await expect.poll(() => call('open', options), { timeout: 15_000 }).toBe('entry');

  await expect(page.getByTestId('registration-subtitle')).toHaveText('Вход зарегистрирован');
  await expect.poll(() => server.store.passesOf(SESSION).filter((p) => p.hashedBarcodeNumber === ticket.hashedBarcodeNumber).length).toBe(1);
  expect(await call('ticketCount', String(SESSION))).toBe(0);

  await page.getByTestId('history-button').tap();
  const history = page.getByTestId('pass-history-sheet');
  await expect(history.getByTestId('pass-card')).toHaveCount(1);
  await expect(history.getByTestId('pass-sequence')).toHaveText('Первый проход');
  await expect(history.getByTestId('pass-point')).toHaveText('Вход 7');
  await expect(history.getByTestId('summary-entries')).toContainText('1');
});
