/*
 * Checks what the app shows and sends when the device's clock disagrees with the server's.
 * shiftPageClock moves only the page's time, while the server keeps the machine's, and it has to
 * run before the sign-in opens the app. The first group tries a slow, a fast and a right clock and
 * looks for the warning on two screens. The last test lets the fake camera film one ticket whose
 * upload the server refuses, then reads the traces of that pass on the sync test screen.
 */
import { Code } from '@connectrpc/connect';
import type { Page } from '@playwright/test';
import type { MassRegisterTicketsEntriesRequest } from '../src/gen/skd-proto/ticket/requests_pb';
import { ean13 } from '../server/demo_seed';
import { parseIso8601Micros } from '../src/utils/instant';
import { chromiumArgs, chromiumExecutable } from './chromium_launch';
import { fakeCameraArgs, fakeCameraFile } from './fake_camera';
import { builtAppUse, card, expect, openEventsList, pick, shooter, signInByKey, test, waitForSessionsSync } from './skd_events_flow';

const shot = shooter('device_clock');
const hour = 3_600_000;

/** A demo ticket of session 1003, filmed by the fake camera in the middle of a white picture. */
const ticketCode = ean13('461003000002');

const camera = fakeCameraFile(ticketCode, { dir: '.tmp/device-clock-camera', scale: 4 });

// launchOptions set here replaces any set elsewhere as a whole, so the browser's path and the
// common flags have to be given again beside the camera's.
test.use({
  ...builtAppUse,
  timezoneId: 'Europe/Moscow',
  launchOptions: {
    executablePath: chromiumExecutable(),
    args: [...chromiumArgs, ...fakeCameraArgs(camera)],
  },
});

/** The page's clock runs `shiftMs` from this machine's (and the server's), time flowing. */
async function shiftPageClock(page: Page, shiftMs: number): Promise<void> {
  // Date.now() is evaluated in the test process, not in the page: at 12:00 on this machine a shift
  // of -3 hours starts the page at 09:00.
  await page.clock.install({ time: Date.now() + shiftMs });
}

async function openCheckPoint(page: Page, sessionId: number): Promise<void> {
  await card(page, sessionId).tap();
  await expect(page.getByTestId('skd-action-screen')).toBeVisible();
}

test.describe('a device clock off the server', () => {
  // The third value is the expected warning, and undefined marks the control case: -3 * hour must
  // read "3 ч 00 мин" with the clock behind, 10 * 60_000 "10 мин" with it ahead, and 0 must show
  // nothing.
  for (const [name, shiftMs, warning] of [
    ['3 hours behind', -3 * hour, /^Время на устройстве отличается от времени сервера на 3 ч 00 мин \(часы устройства отстают\)\./],
    ['10 minutes ahead', 10 * 60_000, /^Время на устройстве отличается от времени сервера на 10 мин \(часы устройства спешат\)\./],
    ['right', 0, undefined],
  ] as const) {
    test(`${name}: ${warning ? 'a warning' : 'no warning'} on the main and check point screens`, async ({ page, server }) => {
      await shiftPageClock(page, shiftMs);
      await signInByKey(page, server);
      // The offset is worked out from the `date` header of the server's answers, so a sync has to
      // come back before a warning can be expected.
      await waitForSessionsSync(page, server, 0);
      const main = page.getByTestId('skd-main-screen');
      if (warning) await expect(main.getByTestId('clock-offset-warning')).toHaveText(warning);
      else await expect(main.getByTestId('status-panel')).toBeVisible();
      await openEventsList(page);
      await openCheckPoint(page, 1003);
      const checkPoint = page.getByTestId('skd-action-screen').getByTestId('clock-offset-warning');
      if (warning) {
        await expect(checkPoint).toHaveText(warning);
        await shot(page, `check_point_clock_${shiftMs < 0 ? 'behind' : 'ahead'}`);
      } else {
        // Searched on the whole page rather than in the check point alone, so a warning on the
        // main screen would be caught as well.
        await expect(page.getByTestId('clock-offset-warning')).toHaveCount(0);
      }
    });
  }
});

test('the sync test screen shows a refused pass, its wait, the step error, the check time and the clock offset', async ({ page, server }) => {
  // The longest waits below add up to 15 + 30 + 30 = 75 seconds, so the test needs a limit well
  // above that.
  test.setTimeout(120_000);
  const refusal = 'Проход отклонён: билет аннулирован';
  await shiftPageClock(page, -3 * hour);
  await signInByKey(page, server);
  await waitForSessionsSync(page, server, 0);
  // Every upload of a pass is refused with a reason, the one sent at once included.
  server.script.fail('MassRegisterTicketsEntries', Code.InvalidArgument, refusal);
  await openEventsList(page);
  await openCheckPoint(page, 1003);
  // the filmed ticket's seat is on the balcony
  await pick(page.getByTestId('skd-action-screen'), 'zone', 'Балкон');
  // Nothing is typed or tapped after this: the camera plays the ticket in a loop, and reading it
  // opens the registration screen.
  await page.getByTestId('tab-entry').tap();
  await expect(page.getByTestId('skd-ticket-registration-screen')).toBeVisible({ timeout: 15_000 });
  // A second upload shows that the refused pass stays in the queue and is sent again.
  await expect.poll(() => server.script.count('MassRegisterTicketsEntries'), { timeout: 30_000 }).toBeGreaterThanOrEqual(2);

  // The pass carries the device's time as it was, three hours behind, never corrected.
  const sent = server.script.lastCall('MassRegisterTicketsEntries')!.request as MassRegisterTicketsEntriesRequest;
  // The parsed time is in microseconds as a bigint; dividing by 1000n gives milliseconds, so 1 500
  // 000 becomes 1500.
  const passAt = Number(parseIso8601Micros(sent.entries[0].entryDateTimeWithTZ!)! / 1000n);
  // Five minutes leave room for a slow run, yet a time corrected to the server's would miss by
  // about 180 minutes.
  expect(Math.abs(passAt - (Date.now() - 3 * hour))).toBeLessThan(5 * 60_000);

  await page.getByTestId('skd-ticket-registration-screen').getByRole('button', { name: 'Назад' }).first().tap();
  await expect(page.getByTestId('skd-action-screen')).toBeVisible();
  await page.getByTestId('sync-test').tap();
  const screen = page.getByTestId('skd-sync-test-screen');
  await expect(screen).toBeVisible();
  // Passes are counted, not attempts: one pass refused in two or more uploads still gives 1.
  await expect(screen.getByTestId('sync-test-refused-count')).toHaveText('Проходов, отклонённых сервером: 1', { timeout: 30_000 });
  await expect(screen.getByTestId('sync-test-refused-entries')).toContainText(refusal);
  await expect(screen.getByTestId('sync-test-oldest-pending')).toHaveText(/^Самый старый неотправленный проход: ждёт \d+ (с|мин) \(с \d\d\.\d\d\.\d{4} \d\d:\d\d:\d\d\)$/);
  // The refusal text goes into the pattern unescaped, so it must not contain characters with a
  // meaning in regular expressions.
  await expect(screen.getByTestId('sync-test-last-error-entry')).toHaveText(new RegExp(`^Последняя ошибка: Проходы, \\d\\d\\.\\d\\d\\.\\d{4} \\d\\d:\\d\\d:\\d\\d: .*${refusal}`));
  // One ticket was checked, so the sample is 1 and the server answered it; only uploads fail here,
  // not the check itself.
  await expect(screen.getByTestId('sync-test-check-times')).toHaveText(/^Время проверки \(последние 1\): медиана \d+ мс, 95% \d+ мс; ответил сервер 1, локальная копия 0$/);
  await expect(screen.getByTestId('sync-test-clock-offset')).toHaveText(/^Расхождение часов с сервером: 3 ч 00 мин \(часы устройства отстают, по заголовку date\)$/);

  // What support asks for: the screen scrolls up and down, never sideways, and its diagnostics are reachable.
  const body = screen.locator('.skd-screen-body');
  expect(await body.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await shot(page, 'sync_test_top');
  await screen.getByTestId('sync-test-clock-offset').scrollIntoViewIfNeeded();
  await expect(screen.getByTestId('sync-test-clock-offset')).toBeInViewport();
  await shot(page, 'sync_test_diagnostics');
});
