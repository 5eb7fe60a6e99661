import { ean13 } from '../server/demo_seed';
import { chromiumArgs, chromiumExecutable } from './chromium_launch';
import { fakeCameraArgs, fakeCameraFile } from './fake_camera';
import { builtAppUse, card, expect, openEventsList, pick, shooter, signInByKey, test, waitForSessionsSync } from './skd_events_flow';

const shot = shooter('check_point_entry_point');

/** A demo ticket of session 1003 (balcony), filmed by the fake camera. */
const camera = fakeCameraFile(ean13('461003000002'), { dir: '.tmp/entry-point-camera', scale: 4 });

test.use({
  ...builtAppUse,
  timezoneId: 'Europe/Moscow',
  launchOptions: { executablePath: chromiumExecutable(), args: [...chromiumArgs, ...fakeCameraArgs(camera)] },
});

test("a venue with no remembered entry point records none, not the previous venue's, and the scan screen says none is set", async ({ page, server }) => {
  test.setTimeout(90_000);
  await signInByKey(page, server);
  await waitForSessionsSync(page, server, 0);
  await openEventsList(page);
  // Session 1002 is at another venue than 1003.
  await card(page, 1002).tap();
  await expect(page.getByTestId('skd-action-screen')).toBeVisible();
  await page.getByTestId('entry-point').fill('Вход 3');
  await page.getByTestId('skd-action-screen').getByRole('button', { name: 'Back' }).tap();
  await expect(page.getByTestId('skd-events-screen')).toBeVisible();

  await card(page, 1003).tap();
  const checkPoint = page.getByTestId('skd-action-screen');
  await expect(checkPoint).toBeVisible();
  await expect(page.getByTestId('entry-point')).toHaveValue('');
  await pick(checkPoint, 'zone', 'Балкон');
  const before = new Set(server.store.passesOf(1003n).map((p) => p.entryId));
  const added = () => server.store.passesOf(1003n).filter((p) => !before.has(p.entryId));
  await page.getByTestId('tab-entry').tap();
  await expect(page.getByTestId('skd-scan-screen')).toBeVisible();
  await expect(page.getByTestId('skd-scan-screen').getByTestId('gate-no-entry-point')).toHaveText('Точка входа не указана');
  await expect(page.getByTestId('skd-scan-screen').getByTestId('gate-context-text')).not.toContainText('Вход 3');

  const registration = page.getByTestId('skd-ticket-registration-screen');
  await expect(registration).toBeVisible({ timeout: 15_000 });
  await shot(page, 'registration_without_entry_point');
  await expect.poll(() => added().length, { timeout: 30_000 }).toBeGreaterThan(0);
  expect(added().map((p) => p.entryLocation ?? '')).toEqual(['']);
});
