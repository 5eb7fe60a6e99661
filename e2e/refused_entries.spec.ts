import { Code } from '@connectrpc/connect';
import { ean13 } from '../server/demo_seed';
import { chromiumArgs, chromiumExecutable } from './chromium_launch';
import { fakeCameraArgs, fakeCameraFile } from './fake_camera';
import { builtAppUse, card, expect, openEventsList, pick, shooter, signInByKey, test, waitForSessionsSync } from './skd_events_flow';

const shot = shooter('refused_entries');

/** A demo ticket of session 1003 (balcony), filmed by the fake camera. */
const camera = fakeCameraFile(ean13('461003000002'), { dir: '.tmp/refused-entries-camera', scale: 4 });

test.use({
  ...builtAppUse,
  timezoneId: 'Europe/Moscow',
  launchOptions: { executablePath: chromiumExecutable(), args: [...chromiumArgs, ...fakeCameraArgs(camera)] },
});

const background = (locator: import('@playwright/test').Locator) => locator.evaluate((el) => getComputedStyle(el).backgroundColor);

test('a pass the server refused shows on the check point and the status panel in a warning look, with its reason, also after a reload', async ({ page, server }) => {
  test.setTimeout(120_000);
  const refusal = 'Проход отклонён: билет аннулирован';
  await signInByKey(page, server);
  await waitForSessionsSync(page, server, 0);
  server.script.fail('MassRegisterTicketsEntries', Code.InvalidArgument, refusal);
  await openEventsList(page);
  await card(page, 1003).tap();
  const checkPoint = page.getByTestId('skd-action-screen');
  await expect(checkPoint).toBeVisible();
  await expect(checkPoint.getByTestId('refused-entries-notice')).toHaveCount(0);
  await pick(checkPoint, 'zone', 'Балкон');
  await page.getByTestId('tab-entry').tap();
  await expect(page.getByTestId('skd-ticket-registration-screen')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => server.script.count('MassRegisterTicketsEntries'), { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
  await page.getByTestId('skd-ticket-registration-screen').getByRole('button', { name: 'Назад' }).first().tap();
  await expect(checkPoint).toBeVisible();

  const notice = checkPoint.getByTestId('refused-entries-notice');
  await expect(notice.getByTestId('refused-entries-title')).toHaveText('Сервер не принял 1 проход', { timeout: 30_000 });
  // neither the green of a good sync nor the red of a failed one
  expect(await background(notice)).toBe('rgb(255, 246, 224)');
  await expect(notice.getByTestId('refused-entries-reasons')).toHaveCount(0);
  await notice.getByTestId('refused-entries-toggle').tap();
  await expect(notice.getByTestId('refused-entries-reasons')).toContainText(refusal);
  await shot(page, 'check_point_refused');

  // After a reload the main screen still says so, and between retries the sync dot is amber, not green.
  await page.reload();
  const panel = page.getByTestId('skd-main-screen').getByTestId('status-panel');
  await expect(panel.getByTestId('refused-entries-title')).toHaveText('Сервер не принял 1 проход', { timeout: 15_000 });
  await expect(panel.getByTestId('sync-dot')).toHaveAttribute('data-color', 'ffe39b00', { timeout: 30_000 });
  await panel.getByTestId('refused-entries-toggle').tap();
  await expect(panel.getByTestId('refused-entries-reasons')).toContainText(refusal);
  await shot(page, 'status_panel_refused');
});
