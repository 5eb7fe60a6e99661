import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const PAGE = '/e2e/pages/skd_registration.html';
const SESSION = 1002n;

for (const rate of [4, 4, 4]) {
  test(`probe ${rate}`, async ({ page, server, referenceServerKeyHex }) => {
    await page.goto(PAGE);
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
    const ev = (fn: string, a: unknown) => page.evaluate(([f, x]) => (window as any).skdReg[f as string](...(x as unknown[])), [fn, a] as const);
    await ev('start', [server.grpcUrl, referenceServerKeyHex, server.createLoginLink().token]);
    await expect(page.getByTestId('skd-main-screen')).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => ev('ticketCount', [String(SESSION)]), { timeout: 20_000 }).toBeGreaterThan(3);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const ticket = server.demo!.tickets.filter((t) => t.actionEventId === SESSION)[3]!;
    await ev('open', [{ barcode: ticket.barcode, mode: 'entry', entryPoint: 'Вход 2', autoDetection: true, autoRegistration: true, sessionId: String(SESSION) }]);
    await expect(page.getByTestId('registration-subtitle')).toHaveText('Вход зарегистрирован', { timeout: 20_000 });
    await page.waitForTimeout(1000);
    await page.getByTestId('history-button').tap();
    const history = page.getByTestId('pass-history-sheet');
    await expect(history).toContainText('История билета');
    await page.waitForTimeout(500);
    console.log('cards', await history.getByTestId('pass-card').count(), await history.innerText());
  });
}
