import { mkdirSync } from 'node:fs';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { startReferenceServer, type ReferenceServer } from '../server/reference_server';
import { appHashKeyHex, appServerPorts, appUrl } from './app_under_test';

/** The built app against a fresh demo server on the port it was built for, one per test. */
export const test = base.extend<{ server: ReferenceServer }>({
  server: async ({}, use) => {
    const server = await startReferenceServer({ httpPort: appServerPorts.prod, blake3SecretKeyHex: appHashKeyHex });
    await use(server);
    await server.stop();
  },
});

/** Each spec file names the built app as its base (a `test.use` here would bind only the first importer). */
export const builtAppUse = { baseURL: appUrl } as const;

export { expect };

/** A screenshot at phone size into the git-ignored artefacts. */
export function shooter(folder: string): (page: Page, name: string) => Promise<Buffer> {
  const dir = `e2e/artifacts/${folder}`;
  mkdirSync(dir, { recursive: true });
  return (page, name) => page.screenshot({ path: `${dir}/${name}.png`, animations: 'disabled' });
}

export async function signInByKey(page: Page, server: ReferenceServer): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('skd-auth-screen')).toBeVisible();
  await page.getByRole('radio', { name: 'Ключ' }).tap();
  await page.getByTestId('auth-key').fill(server.createLoginLink().token);
  await page.getByTestId('auth-submit').tap();
  await expect(page.getByTestId('skd-main-screen')).toBeVisible();
}

/** Main screen → filter screen (waiting for the sessions to arrive, unless there are none) → list. */
export async function openEventsList(page: Page, options: { expectSessions?: boolean } = {}): Promise<void> {
  await page.getByTestId('tickets-card').tap();
  const filter = page.getByTestId('skd-events-filter-screen');
  await expect(filter).toBeVisible();
  if (options.expectSessions ?? true) {
    await expect(filter.getByTestId('filter-loading')).toHaveCount(0, { timeout: 15_000 });
    // loading ends once the local sessions are read, which may be before the first sync brings any
    await expect(filter.getByTestId('filter-action').getByRole('combobox')).toBeEnabled({ timeout: 15_000 });
  }
  await filter.getByTestId('filter-apply').tap();
  await expect(page.getByTestId('skd-events-screen')).toBeVisible();
}

export function card(page: Page, sessionId: bigint | number): Locator {
  return page.locator(`[data-testid="event-card"][data-session-id="${sessionId}"]`);
}

/** Waits until a sync cycle that started after `sinceCalls` session calls has ended. */
export async function waitForSessionsSync(page: Page, server: ReferenceServer, sinceCalls: number): Promise<void> {
  await expect.poll(() => server.script.count('SyncActionEvents'), { timeout: 15_000 }).toBeGreaterThan(sinceCalls);
  await expect(page.getByTestId('status-panel').getByTestId('sync-dot')).toBeVisible({ timeout: 15_000 });
}

/** Picks an option of the drop-down inside `scope`. */
export async function pick(scope: Locator, testId: string, option: string): Promise<void> {
  await scope.getByTestId(testId).getByRole('combobox').tap();
  await scope.getByTestId(testId).getByRole('option', { name: option, exact: true }).tap();
}

/** Drags a sheet down by its title, slowly, past half its height. */
export async function dragSheetClosed(page: Page, sheet: Locator): Promise<void> {
  await expect.poll(() => sheet.evaluate((el) => el.getAnimations().length)).toBe(0);
  const height = (await sheet.boundingBox())!.height;
  const box = (await sheet.getByRole('heading').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const dy = Math.round(height * 0.8);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + dy, { steps: 8 });
  for (let i = 1; i <= 6; i++) await page.mouse.move(x + i, y + dy);
  await page.mouse.up();
}

/** A camera that shows a white wall: nothing is ever read from it, so no read can take the screen away. */
export async function withBlankCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 360;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#fff';
      setInterval(() => context.fillRect(0, 0, 640, 360), 100);
      return canvas.captureStream(10);
    };
  });
}

/** No camera on the device: the codes come from the keyboard, as a hardware scanner types them. */
export async function withoutCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = async () => {
      throw new DOMException('Requested device not found', 'NotFoundError');
    };
  });
}
