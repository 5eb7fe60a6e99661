import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';

/** The functions `pages/sqlite_worker.html` exposes; identifiers cross as decimal texts. */
interface SqliteWorkerPage {
  save(sessionId: string, externalTicketId: string, orderId: string, zoneId: string): Promise<void>;
  read(sessionId: string): Promise<unknown>;
}

declare global {
  interface Window {
    skdSqlite: SqliteWorkerPage;
  }
}

const PAGE = '/e2e/pages/sqlite_worker.html';
const SESSION = '18446744073709551615'; // 2^64 - 1
const EXTERNAL = '9223372036854775808'; // 2^63
const ORDER = '9223372036854775809';
const ZONE = '18446744073709551614';

const expected = {
  userVersion: 4,
  session: [SESSION, '2025-03-01T10:00:00.123456Z', 'Концерт'],
  published: [SESSION],
  ticket: [SESSION, EXTERNAL, ORDER, ''],
  pass: [SESSION, ZONE, 'Вход 1'],
  journal: [SESSION, ZONE],
  // Stored by its bits as a signed integer.
  storedSessionId: ['-1'],
  pendingCount: 1,
};

async function open(page: Page): Promise<void> {
  await page.goto(PAGE);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
}

async function save(page: Page): Promise<void> {
  await page.evaluate(([s, e, o, z]) => window.skdSqlite.save(s, e, o, z), [SESSION, EXTERNAL, ORDER, ZONE]);
}

test('the worker database keeps its rows, 64-bit values intact, across a reload', async ({ page }) => {
  await open(page);
  await save(page);
  expect(await page.evaluate((s) => window.skdSqlite.read(s), SESSION)).toEqual(expected);

  await page.reload();
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  expect(await page.evaluate((s) => window.skdSqlite.read(s), SESSION)).toEqual(expected);
});

test('the worker database survives a browser restart with the same profile', async ({ playwright, browserName }) => {
  const browserType = playwright[browserName];
  const { baseURL, launchOptions } = test.info().project.use;
  const profile = await mkdtemp(join(tmpdir(), 'sqlite-profile-'));
  const launch = () => browserType.launchPersistentContext(profile, { ...launchOptions, baseURL });
  try {
    const before = await launch();
    const page = before.pages()[0] ?? (await before.newPage());
    await open(page);
    await save(page);
    await before.close();

    const after = await launch();
    const again = after.pages()[0] ?? (await after.newPage());
    await open(again);
    const read = await again.evaluate((s) => window.skdSqlite.read(s), SESSION);
    await after.close();
    expect(read).toEqual(expected);
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
});
