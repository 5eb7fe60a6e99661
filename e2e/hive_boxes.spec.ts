import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';

/** The functions `pages/hive_boxes.html` exposes; identifiers and instants cross as decimal texts. */
interface HiveBoxesPage {
  writeLastFullSuccessAt(micros: string): Promise<void>;
  readLastFullSuccessAt(): Promise<string | null>;
  writeEntryPoint(text: string, venueId: string): Promise<void>;
  readEntryPoint(venueId: string): Promise<string | null>;
  writeZoneId(actionEventId: string, zoneId: string | null): Promise<void>;
  readZoneId(actionEventId: string): Promise<string | null>;
  clearSyncHive(): Promise<void>;
  rawBoxValues(): Promise<string[]>;
  writeToken(token: string): Promise<boolean>;
  readToken(): Promise<string | null>;
  readTokenAhead(): void;
  deleteToken(): Promise<boolean>;
  writeUserId(id: string): Promise<boolean>;
  readUserId(): Promise<string | null>;
  rawSecureValues(): Promise<number[][]>;
  secureKeyFacts(): Promise<{
    isCryptoKey: boolean;
    extractable: boolean;
    algorithm: string;
    length: number;
    exportError: string | null;
  }>;
}

declare global {
  interface Window {
    skd: HiveBoxesPage;
  }
}

const PAGE = '/e2e/pages/hive_boxes.html';
const SECRET = 'eyJhbGciOiJIUzI1NiJ9.c2VjcmV0LXBheWxvYWQ.signature';
// 2025-03-01T15:30:00.123456Z
const LAST_SUCCESS = '1740843000123456';
const MAX_ID = '18446744073709551615';

async function open(page: Page): Promise<void> {
  await page.goto(PAGE);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
}

test('the settings boxes keep their values across a reload', async ({ page }) => {
  await open(page);
  await page.evaluate(async ([at, id]) => {
    await window.skd.writeLastFullSuccessAt(at);
    await window.skd.writeEntryPoint('  Вход 1 ', id);
    await window.skd.writeZoneId('7', ' 3 ');
  }, [LAST_SUCCESS, MAX_ID]);

  await page.reload();
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  const read = await page.evaluate(async (id) => ({
    lastSuccess: await window.skd.readLastFullSuccessAt(),
    entryPoint: await window.skd.readEntryPoint(id),
    zone: await window.skd.readZoneId('7'),
    raw: await window.skd.rawBoxValues(),
  }), MAX_ID);
  expect(read.lastSuccess).toBe(LAST_SUCCESS);
  expect(read.entryPoint).toBe('Вход 1');
  expect(read.zone).toBe('3');
  expect(read.raw).toContain('2025-03-01T15:30:00.123456Z');
});

test('clearing after a reload forgets both boxes; a blank name forgets one venue', async ({ page }) => {
  await open(page);
  await page.evaluate(async () => {
    await window.skd.writeLastFullSuccessAt('1740843000000000');
    await window.skd.writeEntryPoint('Вход 1', '1');
    await window.skd.writeEntryPoint('Вход 2', '2');
    await window.skd.writeEntryPoint('   ', '2');
    await window.skd.writeZoneId('7', '3');
  });
  await page.reload();
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  expect(await page.evaluate(() => window.skd.readEntryPoint('2'))).toBeNull();
  expect(await page.evaluate(() => window.skd.readEntryPoint('1'))).toBe('Вход 1');

  await page.evaluate(() => window.skd.clearSyncHive());
  await page.reload();
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  const read = await page.evaluate(async () => ({
    lastSuccess: await window.skd.readLastFullSuccessAt(),
    entryPoint: await window.skd.readEntryPoint('1'),
    zone: await window.skd.readZoneId('7'),
    raw: await window.skd.rawBoxValues(),
  }));
  expect(read).toEqual({ lastSuccess: null, entryPoint: null, zone: null, raw: [] });
});

test('a second tab reads what the first one wrote', async ({ context }) => {
  const first = await context.newPage();
  const second = await context.newPage();
  await open(first);
  await open(second);
  await first.evaluate(() => window.skd.writeZoneId('9', '4'));
  expect(await second.evaluate(() => window.skd.readZoneId('9'))).toBe('4');
});

test('the secure store keeps credentials across a reload, sealed at rest', async ({ page }) => {
  await open(page);
  expect(await page.evaluate(() => window.skd.readToken())).toBeNull();
  expect(await page.evaluate((token) => window.skd.writeToken(token), SECRET)).toBe(true);
  expect(await page.evaluate(() => window.skd.writeUserId('18446744073709551615'))).toBe(true);

  await page.reload();
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  expect(await page.evaluate(() => window.skd.readToken())).toBe(SECRET);
  expect(await page.evaluate(() => window.skd.readUserId())).toBe(MAX_ID);

  const stored = await page.evaluate(() => window.skd.rawSecureValues());
  expect(stored).toHaveLength(2);
  const secretBytes = [...Buffer.from(SECRET)];
  const idBytes = [...Buffer.from(MAX_ID)];
  for (const bytes of stored) {
    const haystack = Buffer.from(bytes);
    expect(haystack.includes(Buffer.from(secretBytes.slice(0, 12)))).toBe(false);
    expect(haystack.includes(Buffer.from(idBytes.slice(0, 12)))).toBe(false);
  }

  expect(await page.evaluate(() => window.skd.deleteToken())).toBe(true);
  await page.reload();
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  expect(await page.evaluate(() => window.skd.readToken())).toBeNull();
  expect(await page.evaluate(() => window.skd.readUserId())).toBe(MAX_ID);
});

test('a token read ahead is what the next read gives, unless the token was written or deleted after the read began', async ({ page }) => {
  await open(page);
  await page.evaluate((token) => window.skd.writeToken(token), SECRET);
  await page.reload();
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  const nothingBetween = page.evaluate(() => {
    window.skd.readTokenAhead();
    return window.skd.readToken();
  });
  expect(await nothingBetween).toBe(SECRET);
  const writtenBetween = page.evaluate(async () => {
    window.skd.readTokenAhead();
    await window.skd.writeToken('second-token');
    return window.skd.readToken();
  });
  expect(await writtenBetween).toBe('second-token');
  const deletedBetween = page.evaluate(async () => {
    window.skd.readTokenAhead();
    await window.skd.deleteToken();
    return window.skd.readToken();
  });
  expect(await deletedBetween).toBeNull();
});

test('the secure store key is a non-extractable AES-GCM key', async ({ page }) => {
  await open(page);
  await page.evaluate((token) => window.skd.writeToken(token), SECRET);
  expect(await page.evaluate(() => window.skd.secureKeyFacts())).toEqual({
    isCryptoKey: true,
    extractable: false,
    algorithm: 'AES-GCM',
    length: 256,
    exportError: 'InvalidAccessError',
  });
});

test('boxes and credentials survive a browser restart with the same profile', async ({ playwright, browserName }) => {
  const browserType = playwright[browserName];
  const { baseURL, launchOptions } = test.info().project.use;
  const profile = await mkdtemp(join(tmpdir(), 'hive-profile-'));
  const launch = () => browserType.launchPersistentContext(profile, { ...launchOptions, baseURL });
  try {
    const before = await launch();
    const page = before.pages()[0] ?? (await before.newPage());
    await open(page);
    await page.evaluate(async ([token, at]) => {
      await window.skd.writeToken(token);
      await window.skd.writeLastFullSuccessAt(at);
      await window.skd.writeEntryPoint('Вход 1', '42');
    }, [SECRET, LAST_SUCCESS]);
    await before.close();

    const after = await launch();
    const again = after.pages()[0] ?? (await after.newPage());
    await open(again);
    const read = await again.evaluate(async () => ({
      token: await window.skd.readToken(),
      lastSuccess: await window.skd.readLastFullSuccessAt(),
      entryPoint: await window.skd.readEntryPoint('42'),
    }));
    await after.close();
    expect(read).toEqual({ token: SECRET, lastSuccess: LAST_SUCCESS, entryPoint: 'Вход 1' });
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
});
