import { Code } from '@connectrpc/connect';
import type { Page } from '@playwright/test';
import type { ReferenceServer } from '../server/reference_server';
import { expect, test } from './fixtures';
import { shooter } from './skd_events_flow';

const PAGE = '/e2e/pages/skd_registration.html';
const SESSION = 1002n;
const shot = shooter('storage');

interface StoragePage {
  start(endpoint: string, keyHex: string, loginToken: string): Promise<string>;
  ticketCount(sessionId: string): Promise<number>;
  queued(): Promise<number>;
  enqueuePass(sessionId: string, hashedBarcodeNumber: string): Promise<void>;
  openSyncTest(): void;
}

const call = <K extends keyof StoragePage>(page: Page, name: K, ...args: Parameters<StoragePage[K]>) =>
  page.evaluate(([name, args]) => (window as unknown as { skdReg: Record<string, (...a: unknown[]) => unknown> }).skdReg[name](...args), [name, args] as const) as Promise<Awaited<ReturnType<StoragePage[K]>>>;

declare global {
  interface Window {
    /** The Storage API calls the app made. */
    skdStorageCalls: string[];
  }
}

/**
 * Records the app's calls of the Storage API. The test browser runs off the record and never grants
 * persistence; `grant` stands in for a browser that does (as for an installed app).
 */
async function watchStorageApi(page: Page, grant: boolean): Promise<void> {
  await page.addInitScript((grant) => {
    window.skdStorageCalls = [];
    const storage = navigator.storage;
    const persist = storage.persist.bind(storage);
    const persisted = storage.persisted.bind(storage);
    let granted = false;
    storage.persist = async () => {
      window.skdStorageCalls.push('persist');
      granted = grant;
      return grant || persist();
    };
    storage.persisted = async () => {
      window.skdStorageCalls.push('persisted');
      return granted || persisted();
    };
  }, grant);
}

async function startSignedIn(page: Page, server: ReferenceServer, keyHex: string): Promise<void> {
  await page.goto(PAGE);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  await call(page, 'start', server.grpcUrl, keyHex, server.createLoginLink().token);
  await expect(page.getByTestId('skd-main-screen')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => call(page, 'ticketCount', String(SESSION)), { timeout: 20_000 }).toBeGreaterThan(3);
}

const usage = /^Занято приложением: \d+(,\d)? (Б|КБ|МБ|ГБ) из \d+,\d (КБ|МБ|ГБ|ТБ)$/;

for (const granted of [false, true]) {
  test(`storage ${granted ? 'kept for good' : 'the browser may take back'}: sync test rows and the main screen warning`, async ({ page, server, referenceServerKeyHex }) => {
    await watchStorageApi(page, granted);
    await startSignedIn(page, server, referenceServerKeyHex);
    // asked once signed in, and only once
    await expect.poll(() => page.evaluate(() => window.skdStorageCalls.filter((c) => c === 'persist').length)).toBe(1);
    const warning = page.getByTestId('storage-warning');
    await expect(warning).toHaveCount(0); // nothing waits yet

    // a pass the server will not take waits for upload
    server.script.fail('MassRegisterTicketsEntries', Code.Unavailable, 'нет связи');
    await call(page, 'enqueuePass', String(SESSION), 'e'.repeat(64));
    await expect.poll(() => call(page, 'queued')).toBe(1);
    if (granted) {
      await expect(page.getByTestId('skd-main-screen').getByTestId('tickets-card')).toBeVisible();
      await expect(warning).toHaveCount(0);
    } else {
      await expect(warning).toHaveText('Неотправленных проходов: 1. Хранилище не постоянное: при нехватке места браузер может удалить их. Подключитесь к сети, чтобы отправить проходы.');
    }
    await shot(page, `main_${granted ? 'kept' : 'not_kept'}`);

    await call(page, 'openSyncTest');
    const rows = page.getByTestId('skd-sync-test-screen').getByTestId('sync-test-storage');
    await expect(rows.getByTestId('sync-test-storage-persisted')).toHaveText(
      granted ? 'Постоянное хранилище: предоставлено' : 'Постоянное хранилище: не предоставлено, при нехватке места браузер может удалить данные',
    );
    await expect(rows.getByTestId('sync-test-storage-usage')).toHaveText(usage);
    await shot(page, `sync_test_${granted ? 'kept' : 'not_kept'}`);
    expect(await page.evaluate(() => window.skdStorageCalls.filter((c) => c === 'persist').length)).toBe(1);
  });
}
