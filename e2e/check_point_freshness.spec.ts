import { Code } from '@connectrpc/connect';
import { builtAppUse, card, expect, openEventsList, shooter, signInByKey, test } from './skd_events_flow';

const shot = shooter('check_point_freshness');

test.use({ ...builtAppUse, timezoneId: 'Europe/Moscow' });

test('the check point shows the green line only while the last cycle succeeded and the server answers', async ({ page, server }) => {
  test.setTimeout(90_000);
  await signInByKey(page, server);
  await openEventsList(page);
  await card(page, 1003).tap();
  const title = page.getByTestId('skd-action-screen').getByTestId('freshness-title');
  await expect(title).toHaveText('Обновление данных выполнено', { timeout: 15_000 });

  // a recent full success, but the cycle since has failed
  server.script.fail('SyncActionEvents', Code.Internal, 'сбой');
  await expect(title).toHaveText('Последнее обновление не удалось', { timeout: 25_000 });
  await shot(page, 'last_cycle_failed');
  server.script.clearRules();
  await expect(title).toHaveText('Обновление данных выполнено', { timeout: 25_000 });

  // the server stops answering
  server.script.fail('*', Code.Unavailable, 'connection refused');
  await expect(title).toHaveText('Нет соединения с сервером', { timeout: 25_000 });
  await expect(page.getByTestId('freshness')).toHaveAttribute('data-freshness', 'stale');
  await shot(page, 'offline');
});
