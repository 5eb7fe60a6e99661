import { Code } from '@connectrpc/connect';
import { create } from '@bufbuild/protobuf';
import type { Page } from '@playwright/test';
import { SyncActionEventItemSchema, SyncActionEventNestedZoneSchema } from '../src/gen/skd-proto/action_event/types_pb';
import type { ReferenceServer } from '../server/reference_server';
import { builtAppUse, card, expect, openEventsList, pick, shooter, signInByKey, test, waitForSessionsSync } from './skd_events_flow';

const shot = shooter('action');

test.use({ ...builtAppUse, timezoneId: 'Europe/Moscow' });

async function openSession(page: Page, sessionId: number): Promise<void> {
  await card(page, sessionId).tap();
  await expect(page.getByTestId('skd-action-screen')).toBeVisible();
}

async function back(page: Page): Promise<void> {
  await page.getByTestId('skd-action-screen').getByRole('button', { name: 'Back' }).tap();
  await expect(page.getByTestId('skd-events-screen')).toBeVisible();
}

const zoneField = (page: Page) => page.getByTestId('skd-action-screen').getByTestId('zone').getByRole('combobox');

/** Replaces a session's zones on the server; a new change time makes the next sync fetch it. */
function setZoneActivity(server: ReferenceServer, sessionId: bigint, active: Record<string, boolean>): void {
  const session = server.store.session(sessionId)!;
  const zones = session.zones.map((zone) => create(SyncActionEventNestedZoneSchema, { ...zone, isActive: active[zone.name ?? ''] ?? zone.isActive }));
  server.store.putSession(create(SyncActionEventItemSchema, { ...session, zones, updatedAt: undefined }));
}

/** Reloads the app (the stored token signs in again), lets the sessions sync, and opens the list. */
async function reloadToList(page: Page, server: ReferenceServer): Promise<void> {
  const calls = server.script.count('SyncActionEvents');
  await page.reload();
  await expect(page.getByTestId('skd-main-screen')).toBeVisible();
  await waitForSessionsSync(page, server, calls);
  await openEventsList(page);
}

test('remembers the entry point per venue and the zone per session across a reload', async ({ page, server }) => {
  await signInByKey(page, server);
  await openEventsList(page);

  await openSession(page, 1003);
  await expect(page.getByTestId('action-title')).toHaveText('Футбол: «Звезда» — «Волна»');
  await expect(page.getByTestId('action-start')).toHaveText(/^\d\d\.\d\d\.\d{4} \d\d:00$/);
  // Nothing remembered: the first active zone is chosen.
  await expect(zoneField(page)).toHaveText('Партер');
  await page.getByTestId('entry-point').fill('Северный вход');
  await shot(page, 'action_screen');
  await back(page);

  await openSession(page, 1004);
  await expect(page.getByTestId('entry-point')).toHaveValue('');
  await pick(page.getByTestId('skd-action-screen'), 'zone', 'Балкон');
  await back(page);

  await reloadToList(page, server);
  await openSession(page, 1003);
  await expect(page.getByTestId('entry-point')).toHaveValue('Северный вход');
  await expect(zoneField(page)).toHaveText('Партер');
  await back(page);
  await openSession(page, 1004);
  await expect(page.getByTestId('entry-point')).toHaveValue('');
  await expect(zoneField(page)).toHaveText('Балкон');
  await back(page);

  // Session 1002 is at another venue than 1003; 1001 shares the venue of 1002.
  await openSession(page, 1002);
  await page.getByTestId('entry-point').fill('Вход 3');
  await back(page);
  await openSession(page, 1001);
  await expect(page.getByTestId('entry-point')).toHaveValue('Вход 3');
  // Spaces only forget the name.
  await page.getByTestId('entry-point').fill('   ');
  await back(page);
  await openSession(page, 1002);
  await expect(page.getByTestId('entry-point')).toHaveValue('');
});

test('a remembered zone no longer active is replaced by the first active one, and that is stored', async ({ page, server }) => {
  await signInByKey(page, server);
  await openEventsList(page);
  await openSession(page, 1004);
  await pick(page.getByTestId('skd-action-screen'), 'zone', 'Балкон');
  await back(page);

  setZoneActivity(server, 1004n, { Балкон: false });
  await reloadToList(page, server);
  await openSession(page, 1004);
  await expect(zoneField(page)).toHaveText('Партер');
  await page.getByTestId('skd-action-screen').getByTestId('zone').getByRole('combobox').tap();
  await expect(page.getByTestId('skd-action-screen').getByRole('option')).toHaveText(['Партер']);
  await page.keyboard.press('Escape');

  // Active again, the balcony is not chosen: the first zone was stored in its place.
  setZoneActivity(server, 1004n, { Балкон: true });
  await reloadToList(page, server);
  await openSession(page, 1004);
  await expect(zoneField(page)).toHaveText('Партер');
});

test('a session with only inactive zones shows no zone field; the tiles still work', async ({ page, server }) => {
  setZoneActivity(server, 1003n, { Партер: false, Балкон: false });
  await signInByKey(page, server);
  await openEventsList(page);
  await openSession(page, 1003);
  await expect(page.getByTestId('entry-point')).toBeVisible();
  await expect(page.getByTestId('skd-action-screen').getByTestId('zone')).toHaveCount(0);
  await expect(page.getByText('Укажите зону контроля билетов')).toHaveCount(0);
  await shot(page, 'action_no_zones');
  // without a zone the tiles still lead on: the scan screen opens over the check point, which stays beneath
  await page.getByTestId('tab-exit').tap();
  await expect(page.getByTestId('skd-scan-screen')).toBeVisible();
  await expect(page.getByTestId('skd-action-screen')).toBeHidden();
  await expect(page.getByTestId('skd-action-screen')).toHaveCount(1);
});

test('the fix switch is on exactly when automatic pass detection is off', async ({ page, server }) => {
  await signInByKey(page, server);
  await openEventsList(page);
  await openSession(page, 1003);
  const fix = page.getByTestId('fix-switch');
  await expect(fix).toHaveAttribute('aria-checked', 'false');
  await fix.tap();
  await expect(fix).toHaveAttribute('aria-checked', 'true');
  await back(page);
  await openSession(page, 1004);
  await expect(page.getByTestId('fix-switch')).toHaveAttribute('aria-checked', 'true');
});

test('freshness titles follow the time since the last full synchronisation', async ({ page, server }) => {
  await page.clock.install();
  await signInByKey(page, server);
  await openEventsList(page);
  await openSession(page, 1003);
  const title = page.getByTestId('freshness-title');
  await expect(title).toHaveText('Обновление данных выполнено');
  await expect(page.getByTestId('freshness-last')).toHaveText(/^Последняя полная успешная синхронизация: \d\d\.\d\d\.\d{4} \d\d:\d\d$/);

  // From here on no synchronisation succeeds, so the last success stays where it is.
  server.script.fail('SyncActionEvents', Code.Internal, 'sync broke');
  await page.clock.fastForward(600_000);
  await expect(title).toHaveText('Может потребоваться обновление');
  await shot(page, 'freshness_stale');
  await page.clock.fastForward(3_001_000);
  await expect(title).toHaveText('Ожидает обновления данных');
  await shot(page, 'freshness_outdated');
});

test('the zone list closes when the entry point is typed in, by a tap or with the focus moved by the keyboard', async ({ page, server }) => {
  await signInByKey(page, server);
  await openEventsList(page);
  await openSession(page, 1003);
  const zone = page.getByTestId('skd-action-screen').getByTestId('zone');
  const entryPoint = page.getByTestId('entry-point');
  for (const reach of ['tap', 'focus'] as const) {
    await zoneField(page).tap();
    await expect(zone.getByRole('option')).toHaveCount(2);
    // A keyboard's "previous field" key moves the focus without a tap.
    if (reach === 'tap') await entryPoint.tap();
    else await entryPoint.focus();
    await page.keyboard.type('Север');
    await expect(zone.getByRole('option'), reach).toHaveCount(0);
    await expect(zoneField(page)).toHaveAttribute('aria-expanded', 'false');
    await entryPoint.fill('');
  }
});
