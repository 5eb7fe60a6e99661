import { builtAppUse, expect, shooter, signInByKey, test } from './skd_events_flow';

const shot = shooter('second_tab');

test.use({ ...builtAppUse, timezoneId: 'Europe/Moscow' });

test('a second tab says at once that the app is open elsewhere, and taking over moves the work there', async ({ page, context, server }) => {
  await signInByKey(page, server);
  // a reload of the only tab is no second tab
  await page.reload();
  await expect(page.getByTestId('skd-main-screen')).toBeVisible();

  const second = await context.newPage();
  const opened = Date.now();
  await second.goto('/');
  const notice = second.getByTestId('skd-other-tab-screen');
  await expect(notice).toBeVisible();
  console.log(`second tab: ${Date.now() - opened} ms from opening to the notice`);
  await expect(notice.getByRole('heading')).toHaveText('Приложение открыто в другой вкладке или окне');
  await shot(second, 'second_tab');
  // the first tab works on meanwhile
  await expect(page.getByTestId('skd-main-screen')).toBeVisible();

  await notice.getByTestId('take-over').tap();
  // signed in on the stored token, with the database: the main screen and its synchronisation
  await expect(second.getByTestId('skd-main-screen')).toBeVisible({ timeout: 30_000 });
  await expect(second.getByTestId('status-panel').getByTestId('sync-dot')).toHaveAttribute('data-color', 'ff4aae1f', { timeout: 30_000 });
  await expect(page.getByTestId('skd-other-tab-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('skd-main-screen')).toHaveCount(0);

  // and back again
  await page.getByTestId('take-over').tap();
  await expect(page.getByTestId('skd-main-screen')).toBeVisible({ timeout: 30_000 });
  await expect(second.getByTestId('skd-other-tab-screen')).toBeVisible({ timeout: 15_000 });
});
