import type { Page } from '@playwright/test';
import type { ReferenceServer } from '../server/reference_server';
import { builtAppUse, card, expect, openEventsList, shooter, signInByKey, test, withoutCamera } from './skd_events_flow';

const shot = shooter('shift_restart');
const SESSION = 1003n;

test.use({ ...builtAppUse, timezoneId: 'Europe/Moscow', viewport: { width: 360, height: 640 } });

test.beforeEach(({ page }) => withoutCamera(page));

const registration = (page: Page) => page.getByTestId('skd-ticket-registration-screen');
const scanScreen = (page: Page) => page.getByTestId('skd-scan-screen');
const ticket = (server: ReferenceServer, index: number) => server.demo!.tickets.filter((t) => t.actionEventId === SESSION)[index]!;

async function openScanScreen(page: Page): Promise<void> {
  await openEventsList(page);
  await card(page, SESSION).tap();
  await expect(page.getByTestId('freshness-title')).toHaveText('Обновление данных выполнено', { timeout: 20_000 });
  await page.getByTestId('tab-entry').tap();
  await expect(scanScreen(page)).toHaveAttribute('data-scanning', 'true');
}

/** Scans `text`, waits for its result of `resultClass` and goes back to scanning. */
async function scan(page: Page, text: string, resultClass: string): Promise<void> {
  await expect(scanScreen(page)).toHaveAttribute('data-scanning', 'true');
  await page.evaluate((code) => {
    for (const key of [...code, 'Enter']) document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  }, text);
  await expect(registration(page)).toHaveAttribute('data-barcode', text, { timeout: 15_000 });
  await expect(registration(page)).toHaveAttribute('data-result-class', resultClass, { timeout: 15_000 });
  if (resultClass === 'admitted') await expect(registration(page).getByTestId('registration-subtitle')).toHaveText('Вход зарегистрирован', { timeout: 15_000 });
  await page.getByTestId('next-button').tap();
}

async function expectShift(page: Page, counts: [number, number, number], strip: [string, string][]): Promise<void> {
  const scan = scanScreen(page);
  await expect(scan.getByTestId('shift-admitted')).toHaveText(`Пропущено ${counts[0]}`);
  await expect(scan.getByTestId('shift-refused')).toHaveText(`Отказано ${counts[1]}`);
  await expect(scan.getByTestId('shift-forced')).toHaveText(`Принудительно ${counts[2]}`);
  const items = scan.getByTestId('shift-item');
  await expect(items).toHaveCount(strip.length);
  for (const [i, [number, resultClass]] of strip.entries()) {
    await expect(items.nth(i)).toHaveAttribute('data-result-class', resultClass);
    await expect(items.nth(i).locator('.skd-shift-item-number')).toHaveText(number);
  }
}

/** Every value the page keeps in its settings boxes, as stored. */
function storedBoxValues(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('skd_sync_hive');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('entries').objectStore('entries').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => (open.result.close(), resolve(all.result as string[]));
        };
      }),
  );
}

test('the shift counts and the last results are there again after a reload; no scanned code is stored', async ({ page, server }) => {
  await signInByKey(page, server);
  await openScanScreen(page);
  const admitted = ticket(server, 1);
  const cancelled = ticket(server, 9);
  const unknown = 'NO-SUCH-TICKET-4601234567890';
  await scan(page, admitted.barcode, 'admitted');
  await scan(page, cancelled.barcode, 'refused');
  await scan(page, unknown, 'refused');
  const strip: [string, string][] = [
    [unknown, 'refused'],
    [String(cancelled.externalTicketId), 'refused'],
    [String(admitted.externalTicketId), 'admitted'],
  ];
  await expectShift(page, [1, 2, 0], strip);

  await page.reload();
  await expect(page.getByTestId('skd-main-screen')).toBeVisible();
  await openScanScreen(page);
  // The code of the unknown ticket is its only number, and it is not kept: the strip shows none.
  strip[0] = ['—', 'refused'];
  await expectShift(page, [1, 2, 0], strip);
  await shot(page, 'after_reload');
  const stored = (await storedBoxValues(page)).join('\n');
  expect(stored).toContain(String(admitted.externalTicketId));
  for (const code of [unknown, admitted.barcode, cancelled.barcode]) expect(stored).not.toContain(code);

  // A tap on a kept result still opens that ticket's passes.
  await scanScreen(page).getByTestId('shift-item').nth(2).tap();
  const sheet = page.getByTestId('pass-history-sheet');
  await expect(sheet.getByTestId('pass-history-header')).toContainText(String(admitted.externalTicketId));
  await expect(sheet).toContainText('Первый проход');
});
