/*
 * Drives the built app through a ticket check point in a browser and checks what the controller
 * would see, hear and feel. Before a page opens, `instrument` replaces the browser features a
 * headless run lacks with recorders that write to `window.gateLog`. A test then signs in, opens
 * the session, goes to the scan screen and types codes as a scanner would. The outcome is read
 * from three sides: the screens, the log in the page, and the calls and passes kept by the
 * reference server. The log grows for as long as the document lives, so each signal check lists
 * the signals from the start.
 */
import { Code } from '@connectrpc/connect';
import type { Page } from '@playwright/test';
import type { ReferenceServer } from '../server/reference_server';
import { EntryType } from '../src/gen/skd-proto/ticket/types_pb';
import type { PassFeedbackSignal } from '../src/platform/pass_feedback';
import { feedbackTones, feedbackVibrations } from '../src/platform/web/web_pass_feedback';
import { builtAppUse, card, expect, openEventsList, shooter, signInByKey, test } from './skd_events_flow';

const shot = shooter('gate');
/**
 * A bigint, because it is compared with `===` to the `actionEventId` of the demo tickets; the
 * plain number 1003 would match none of them.
 */
const SESSION = 1003n;

test.use({ ...builtAppUse, timezoneId: 'Europe/Moscow' });

/**
 * The shape of what the page records: tones in hertz, one entry per oscillator started; vibrations
 * as one pattern per call; wake locks as two running totals. Requests minus releases is the number
 * of locks held now.
 */
interface GateLog {
  tones: number[];
  vibrations: number[][];
  wake: { requests: number; releases: number };
}

/**
 * Headless Chromium plays nothing and has no vibration motor or wake lock: the page records the
 * oscillators started, the vibration patterns and the wake locks taken and released. There is no
 * camera either, so every code below comes from the keyboard, as a hardware scanner types it.
 */
async function instrument(page: Page): Promise<void> {
  // The script runs in each new document before the app's own code, so the app never gets hold of
  // the real functions. It also runs again on a reload, which starts an empty log. Its body is
  // sent to the browser as source, so it can't use variables of this spec.
  await page.addInitScript(() => {
    const log = { tones: [] as number[], vibrations: [] as number[][], wake: { requests: 0, releases: 0 } };
    (window as unknown as { gateLog: typeof log }).gateLog = log;
    const createOscillator = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      const oscillator = createOscillator.call(this);
      // The native `start` is kept bound to its oscillator, as it fails when called without it.
      // The pitch is read at the moment of starting, so the log holds the frequency set by then;
      // the real start still follows, and the audio graph runs as it would without the recorder.
      const start = oscillator.start.bind(oscillator);
      oscillator.start = (when?: number) => {
        log.tones.push(oscillator.frequency.value);
        start(when);
      };
      return oscillator;
    };
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value: (pattern: number | number[]) => {
        // A single number and a list are both valid patterns, so 200 is logged as [200]. A list is
        // copied, so that a later change to the app's array can't alter the log.
        log.vibrations.push(Array.isArray(pattern) ? [...pattern] : [pattern]);
        return true;
      },
    });
    // `visible` and `held` are shared by the visibility getters, `setPageVisible` and the wake
    // lock below, so hiding the page and losing its locks happen as one change.
    let visible = true;
    const held = new Set<{ release(): Promise<void> }>();
    Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (visible ? 'visible' : 'hidden') });
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => !visible });
    // Hiding the page drops every wake lock, as browsers do.
    (window as unknown as { setPageVisible: (v: boolean) => void }).setPageVisible = (v) => {
      // The order matters: the flag changes first, so listeners of the event read the new state,
      // and the locks are gone before the event goes out. `release` has no await inside, so its
      // count is already up by then. The loop runs over a copy because each release removes its
      // lock from `held`.
      visible = v;
      if (!v) for (const s of [...held]) void s.release();
      document.dispatchEvent(new Event('visibilitychange'));
    };
    Object.defineProperty(Navigator.prototype, 'wakeLock', {
      configurable: true,
      // Every read of `navigator.wakeLock` makes a new object. That does no harm, since the state
      // lives in `log` and `held` outside it.
      get: () => ({
        request: async (type: string) => {
          log.wake.requests++;
          const sentinel = Object.assign(new EventTarget(), {
            type,
            released: false,
            async release() {
              // A second release of the same lock counts nothing. Otherwise requests minus
              // releases would fall below the number of locks really held.
              if (sentinel.released) return;
              sentinel.released = true;
              held.delete(sentinel);
              log.wake.releases++;
            },
          });
          held.add(sentinel);
          return sentinel;
        },
      }),
    });
    // Being async, the function gives a rejected promise instead of throwing at the call, which is
    // how a browser reports that no camera is found.
    navigator.mediaDevices.getUserMedia = async () => {
      throw new DOMException('Requested device not found', 'NotFoundError');
    };
  });
}

/**
 * `evaluate` returns a serialised copy, so each call is a snapshot; an earlier result doesn't grow
 * with the page's log.
 */
const gateLog = (page: Page) => page.evaluate(() => (window as unknown as { gateLog: GateLog }).gateLog);

/** The sounds and vibrations of these results, in order, and nothing else since the page opened. */
async function expectSignals(page: Page, signals: PassFeedbackSignal[], parts = { sound: true, vibration: true }): Promise<void> {
  // A signal may be several tones but is one vibration pattern, so tones are flattened and
  // patterns are not. A part that is switched off is expected to be empty, not left unchecked.
  const tones = parts.sound ? signals.flatMap((s) => feedbackTones[s].map((t) => t.hz)) : [];
  const vibrations = parts.vibration ? signals.map((s) => [...feedbackVibrations[s]]) : [];
  // Signals arrive some time after the screen changes, so the total is awaited before the contents
  // are compared. With sound off and two signals it waits for 0 + 2 = 2 entries. Too many entries
  // fail as well, because the total must match exactly.
  await expect.poll(async () => (await gateLog(page)).vibrations.length + (await gateLog(page)).tones.length).toBe(tones.length + vibrations.length);
  const log = await gateLog(page);
  expect(log.tones).toEqual(tones);
  expect(log.vibrations).toEqual(vibrations);
}

/**
 * The index counts within the tickets of `SESSION`, in the order of the demo data, not within the
 * whole list. An index past the end throws here, before anything is typed.
 */
function ticketCode(server: ReferenceServer, index: number): string {
  return server.demo!.tickets.filter((t) => t.actionEventId === SESSION)[index]!.barcode;
}

/** A hardware scanner: the whole code within milliseconds, then Enter. */
async function scanByKeyboard(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

/** A person typing the same characters: far slower than any scanner. */
async function typeSlowly(page: Page, code: string): Promise<void> {
  // The delay is in milliseconds for each character, so ten characters take about a second and a
  // half.
  await page.keyboard.type(code, { delay: 150 });
  await page.keyboard.press('Enter');
}

/**
 * Stops on the session's screen with the entry point filled in and doesn't start scanning, so a
 * test can still fix the check type first. The entry point name is what the tests later use to
 * find their own passes on the server.
 */
async function openCheckPoint(page: Page, server: ReferenceServer, entryPoint: string): Promise<void> {
  await signInByKey(page, server);
  await openEventsList(page);
  await card(page, SESSION).tap();
  await expect(page.getByTestId('skd-action-screen')).toBeVisible();
  await page.getByTestId('entry-point').fill(entryPoint);
}

/**
 * Waiting for the scan screen is needed because keyboard input, unlike a tap on a locator, waits
 * for no element: a code typed too early would go to the previous screen.
 */
async function startScanning(page: Page): Promise<void> {
  await page.getByTestId('tab-entry').tap();
  await expect(page.getByTestId('skd-scan-screen')).toBeVisible();
}

const registration = (page: Page) => page.getByTestId('skd-ticket-registration-screen');

async function expectRegistrationOf(page: Page, code: string, subtitle: string): Promise<void> {
  // The barcode is checked first. When one registration screen follows another, the old one is
  // still visible and may carry the same subtitle, so only the barcode shows that this ticket's
  // result has arrived.
  await expect(registration(page)).toHaveAttribute('data-barcode', code, { timeout: 15_000 });
  await expect(registration(page).getByTestId('registration-subtitle')).toHaveText(subtitle);
}

// Installed before the test body runs, because an init script affects only documents opened after
// it is added.
test.beforeEach(async ({ page }) => instrument(page));

test('the signals of the result classes are distinct from each other', () => {
  const signals = Object.keys(feedbackTones) as PassFeedbackSignal[];
  // Each signal's tones become one string of pitch, length and waveform, and the set drops equal
  // strings. With four signals, two that sounded alike would leave a size of 3.
  const tones = new Set(signals.map((s) => JSON.stringify(feedbackTones[s].map((t) => [t.hz, t.seconds, t.wave]))));
  const vibrations = new Set(signals.map((s) => JSON.stringify(feedbackVibrations[s])));
  expect([tones.size, vibrations.size]).toEqual([4, 4]);
});

test('a scanner burst is read with the camera off, a slow typist is not; each result plays its own signal once; a turned direction says so', async ({ page, server }) => {
  await openCheckPoint(page, server, 'Вход 5');
  await startScanning(page);
  await expect(page.getByTestId('gate-context-text')).toContainText('Вход 5');

  // Ticket 3 typed slowly, then a scanner burst of ticket 1: only the burst is read (had the slow
  // one been read, ticket 3 would have opened, or a second check would have run).
  const checks = server.script.count('CheckTicketForEntry');
  await typeSlowly(page, ticketCode(server, 3));
  await scanByKeyboard(page, ticketCode(server, 1));
  await expectRegistrationOf(page, ticketCode(server, 1), 'Вход зарегистрирован');
  expect(server.script.count('CheckTicketForEntry')).toBe(checks + 1);
  await expect(registration(page).getByTestId('direction-switched')).toHaveCount(0);
  await expect(registration(page).getByTestId('gate-context-text')).toContainText('Вход 5');
  await expectSignals(page, ['admitted']);

  // The same characters as a burst reach their registration screen: on a registration screen a
  // scan is "Следующий" and then that scan.
  await scanByKeyboard(page, ticketCode(server, 3));
  await expectRegistrationOf(page, ticketCode(server, 3), 'Вход зарегистрирован');
  await expectSignals(page, ['admitted', 'admitted']);

  // Ticket 0 is inside the venue: automatic detection offers an exit, with a warning instead of
  // "admitted", and leaves the decision to the controller.
  await scanByKeyboard(page, ticketCode(server, 0));
  await expectRegistrationOf(page, ticketCode(server, 0), 'Зарегистрируйте выход, только если посетитель выходит');
  await expect(registration(page).getByTestId('direction-switched')).toHaveText('Тип проверки переключён автоматически');
  // The scan screen must be gone altogether, so the decision is what the controller has in front
  // of them.
  await expect(page.getByTestId('skd-scan-screen')).toHaveCount(0);
  await shot(page, 'direction_switched');
  await expectSignals(page, ['admitted', 'admitted', 'directionSwitched']);

  // A code nobody knows, with the server check failing: the not-found sheet, with the refused signal.
  server.script.fail('CheckTicketForEntry', Code.Unavailable);
  await page.getByTestId('next-button').tap();
  await expect(page.getByTestId('skd-scan-screen')).toBeVisible();
  await scanByKeyboard(page, '4999999999994');
  await expect(page.getByTestId('scan-error-sheet')).toBeVisible({ timeout: 15_000 });
  await expectSignals(page, ['admitted', 'admitted', 'directionSwitched', 'refused']);
});

test('a ticket scanned again at an entrance is never let out by itself: the decision screen, nothing registered; the next fresh ticket is admitted', async ({ page, server }) => {
  // A ticket no other test has seen, for the fresh visitor after the pass-back.
  const [fresh] = server.generateTickets(SESSION, 1, { externalTicketId: 1003_999_001n });
  await openCheckPoint(page, server, 'Вход 8');
  await startScanning(page);
  await scanByKeyboard(page, ticketCode(server, 6));
  await expectRegistrationOf(page, ticketCode(server, 6), 'Вход зарегистрирован');
  // Polled, because the pass may reach the server's store after the screen has shown it. The
  // filter by entry point leaves out passes registered elsewhere in the session.
  await expect.poll(() => server.store.passesOf(SESSION).filter((p) => p.entryLocation === 'Вход 8').length).toBe(1);

  // The same ticket handed back over the fence, scanned once the repeat rule has let it through.
  await page.getByTestId('next-button').tap();
  await expect(page.getByTestId('skd-scan-screen')).toBeVisible();
  // A fixed wait, since a dropped repeat leaves nothing on the screen to wait for. It has to stay
  // longer than the time during which the app ignores the same code; the next test shows such a
  // drop when there is no wait.
  await page.waitForTimeout(3_500);
  await scanByKeyboard(page, ticketCode(server, 6));
  await expectRegistrationOf(page, ticketCode(server, 6), 'Зарегистрируйте выход, только если посетитель выходит');
  await expect(registration(page)).toHaveAttribute('data-result', 'decision');
  await expect(registration(page).getByTestId('registration-title')).toHaveText('Билет уже внутри');
  await expect(registration(page).getByTestId('latest-pass-point')).toHaveText('Вход 8');
  await expect(registration(page).getByTestId('register-button')).toHaveText('Зарегистрировать выход');
  await expect(registration(page).getByTestId('register-button')).toBeEnabled();
  await expectSignals(page, ['admitted', 'directionSwitched']);
  await shot(page, 'decision');

  // A scanner burst on the decision screen goes on to the next scan and registers nothing.
  await scanByKeyboard(page, fresh!);
  await expectRegistrationOf(page, fresh!, 'Вход зарегистрирован');
  // The decision screen had turned the direction to exit. The next ticket has to be checked as an
  // entry again, or a fresh visitor would be offered a way out.
  await expect(registration(page).getByTestId('mode-entry')).toHaveAttribute('aria-checked', 'true');
  await expect.poll(() => server.store.passesOf(SESSION).filter((p) => p.entryLocation === 'Вход 8').length).toBe(2);
  const passes = server.store.passesOf(SESSION).filter((p) => p.entryLocation === 'Вход 8');
  // Two entries: the first scan of ticket 6 and the fresh ticket. An exit registered by the burst
  // on the decision screen would show up as a further pass of another type.
  expect(passes.map((p) => p.entryType)).toEqual([EntryType.entry, EntryType.entry]);
});

test('a refused pass forced with a comment plays the forced signal; a repeat read that is dropped plays nothing', async ({ page, server }) => {
  await openCheckPoint(page, server, 'Вход 6');
  // Fixed check type: ticket 0, already inside, is refused at the entrance.
  await page.getByTestId('fix-switch').tap();
  await startScanning(page);
  await scanByKeyboard(page, ticketCode(server, 0));
  await expect(registration(page).getByTestId('registration-title')).toHaveText('Ошибка', { timeout: 15_000 });
  await shot(page, 'refused');
  await expectSignals(page, ['refused']);

  await page.getByTestId('register-button').tap();
  await page.getByTestId('comment-field').fill('Пропущен по просьбе администратора');
  await page.getByTestId('comment-submit').tap();
  await expect(registration(page).getByTestId('registration-subtitle')).toHaveText('Вход зарегистрирован');
  // The subtitle reads the same as after an ordinary admission, so the recorded signal is what
  // tells a forced pass from an admitted one.
  await expectSignals(page, ['refused', 'forced']);

  // "Следующий" and the same ticket again at once, as if still in front of the scanner: dropped.
  await page.getByTestId('next-button').tap();
  await expect(page.getByTestId('skd-scan-screen')).toBeVisible();
  // Counted after ticket 0 was refused, so its first check is left out. Ticket 4 follows at once
  // as a marker: when its screen opens, the repeat before it has been dealt with. One more check
  // and no second "refused" signal show that the repeat was dropped.
  const checks = server.script.count('CheckTicketForEntry');
  await scanByKeyboard(page, ticketCode(server, 0));
  await scanByKeyboard(page, ticketCode(server, 4));
  await expectRegistrationOf(page, ticketCode(server, 4), 'Вход зарегистрирован');
  expect(server.script.count('CheckTicketForEntry')).toBe(checks + 1);
  await expectSignals(page, ['refused', 'forced', 'admitted']);
});

test('the switches on the settings screen silence sound and vibration, survive a restart, and start from the defaults after sign-out', async ({ page, server }) => {
  await signInByKey(page, server);
  await page.getByTestId('floating-info-menu-trigger').tap();
  await page.getByTestId('menu-settings').tap();
  const settings = page.getByTestId('skd-settings-screen');
  for (const id of ['setting-sound', 'setting-vibration']) await expect(settings.getByTestId(`${id}-switch`)).toHaveAttribute('aria-checked', 'true');
  await expect(settings.getByTestId('setting-return-to-scanning-switch')).toHaveAttribute('aria-checked', 'false');
  await settings.getByTestId('setting-sound-switch').tap();
  await expect(settings.getByTestId('setting-sound-switch')).toHaveAttribute('aria-checked', 'false');
  await shot(page, 'settings');

  // The reload stands for a restart. It also empties the signal log, so the check after the scan
  // below counts from here.
  await page.reload();
  await expect(page.getByTestId('skd-main-screen')).toBeVisible();
  await page.getByTestId('floating-info-menu-trigger').tap();
  await page.getByTestId('menu-settings').tap();
  await expect(page.getByTestId('setting-sound-switch')).toHaveAttribute('aria-checked', 'false');
  await page.getByTestId('skd-settings-screen').getByRole('button', { name: 'Back' }).tap();

  await openEventsList(page);
  await card(page, SESSION).tap();
  await startScanning(page);
  await scanByKeyboard(page, ticketCode(server, 7));
  await expectRegistrationOf(page, ticketCode(server, 7), 'Вход зарегистрирован');
  // The vibration still has to come: the sound switch silences the tones and nothing else.
  await expectSignals(page, ['admitted'], { sound: false, vibration: true });

  // The next user starts from the defaults.
  await page.getByTestId('registration-back').tap();
  await page.getByTestId('skd-action-screen').getByRole('button', { name: 'Back' }).tap();
  await page.getByTestId('skd-events-screen').getByRole('button', { name: 'Back' }).tap();
  await page.getByTestId('logout').tap();
  await page.getByTestId('sign-out-confirm').tap();
  await page.getByRole('radio', { name: 'Ключ' }).tap();
  await page.getByTestId('auth-key').fill(server.createLoginLink().token);
  await page.getByTestId('auth-submit').tap();
  await expect(page.getByTestId('skd-main-screen')).toBeVisible();
  await page.getByTestId('floating-info-menu-trigger').tap();
  await page.getByTestId('menu-settings').tap();
  await expect(page.getByTestId('setting-sound-switch')).toHaveAttribute('aria-checked', 'true');
});

test('hands-free: after an automatic pass the scan screen returns by itself; a touch stops the countdown; a refusal never returns', async ({ page, server }) => {
  // `openCheckPoint` isn't used here, because the setting is changed from the menu between signing
  // in and opening the session.
  await signInByKey(page, server);
  await page.getByTestId('floating-info-menu-trigger').tap();
  await page.getByTestId('menu-settings').tap();
  await page.getByTestId('setting-return-to-scanning-switch').tap();
  await expect(page.getByTestId('setting-return-to-scanning-switch')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('skd-settings-screen').getByRole('button', { name: 'Back' }).tap();
  await openEventsList(page);
  await card(page, SESSION).tap();
  // Fixed check type, so that ticket 0 (inside) is refused at the entrance below.
  await page.getByTestId('fix-switch').tap();
  await startScanning(page);

  await scanByKeyboard(page, ticketCode(server, 1));
  await expectRegistrationOf(page, ticketCode(server, 1), 'Вход зарегистрирован');
  // The number in brackets is the countdown, and the check may land on either second, so both 2
  // and 1 are accepted.
  await expect(page.getByTestId('next-button')).toHaveText(/^Следующий \([12]\)$/);
  await shot(page, 'countdown');
  await expect(page.getByTestId('skd-scan-screen')).toBeVisible({ timeout: 10_000 });
  await expect(registration(page)).toHaveCount(0);

  await scanByKeyboard(page, ticketCode(server, 4));
  await expectRegistrationOf(page, ticketCode(server, 4), 'Вход зарегистрирован');
  // The countdown has to be seen running before the touch; without this, the plain label below
  // could also mean that it never began.
  await expect(page.getByTestId('next-button')).toHaveText(/^Следующий \([12]\)$/);
  await registration(page).getByTestId('ticket-number').tap();
  // A string has to match the whole text, so "Следующий (1)" would fail here: the number is gone,
  // not just standing still.
  await expect(page.getByTestId('next-button')).toHaveText('Следующий');

  await page.getByTestId('next-button').tap();
  await expect(page.getByTestId('skd-scan-screen')).toBeVisible();
  await scanByKeyboard(page, ticketCode(server, 0));
  await expect(registration(page)).toBeVisible({ timeout: 15_000 });
  await expect(registration(page).getByTestId('registration-title')).toHaveText('Ошибка');
  await expect(page.getByTestId('next-button')).toHaveText('Следующий');
});

test('the screen stays awake on the scan and registration screens, is taken again when the page returns, and released on leaving', async ({ page, server }) => {
  await openCheckPoint(page, server, 'Вход 7');
  // The balance of locks taken and given back, so it holds whether a screen keeps the lock of the
  // one before or takes its own.
  const held = async () => {
    const { requests, releases } = (await gateLog(page)).wake;
    return requests - releases;
  };
  expect((await gateLog(page)).wake.requests).toBe(0);
  await startScanning(page);
  await expect.poll(held).toBe(1);
  await page.evaluate(() => (window as unknown as { setPageVisible: (v: boolean) => void }).setPageVisible(false));
  await expect.poll(held).toBe(0);
  await page.evaluate(() => (window as unknown as { setPageVisible: (v: boolean) => void }).setPageVisible(true));
  await expect.poll(held).toBe(1);
  // Two requests: one on opening the scan screen, one on the page's return. A balance of 1 alone
  // wouldn't show that the lost lock was replaced by a new one.
  expect((await gateLog(page)).wake.requests).toBe(2);

  await scanByKeyboard(page, ticketCode(server, 6));
  await expect(registration(page)).toBeVisible({ timeout: 15_000 });
  await expect.poll(held).toBe(1);
  await page.getByTestId('registration-back').tap();
  await expect(page.getByTestId('skd-action-screen')).toBeVisible();
  await expect.poll(held).toBe(0);
});

test('the check point counts today\'s passes here and the visitors inside; offline the screens say so with the passes waiting; sign-out asks first', async ({ page, server }) => {
  await openCheckPoint(page, server, 'Вход 8');
  // Ticket 0 of the demo is inside; nobody passed "Вход 8" yet.
  await expect(page.getByTestId('counts-inside')).toHaveText('Посетителей внутри: 1', { timeout: 15_000 });
  await expect(page.getByTestId('counts-today')).toHaveText('Сегодня здесь: входов 0, выходов 0');
  await startScanning(page);
  await expect(page.getByTestId('counts-entries')).toHaveText('Входов сегодня здесь: 0');
  await expect(page.getByTestId('gate-offline')).toHaveCount(0);

  // From here on the app has no server, so the results below come from what the device holds.
  // `ticketCode` still works, as it reads the demo data in the test's own memory.
  await server.stop();
  await scanByKeyboard(page, ticketCode(server, 10));
  await expectRegistrationOf(page, ticketCode(server, 10), 'Вход зарегистрирован');
  await expect(registration(page).getByTestId('gate-offline')).toHaveText('Нет связи · в очереди 1', { timeout: 15_000 });
  await shot(page, 'offline_registration');
  await page.getByTestId('next-button').tap();
  await expect(page.getByTestId('counts-entries')).toHaveText('Входов сегодня здесь: 1');
  await expect(page.getByTestId('gate-offline')).toHaveText('Нет связи · в очереди 1');

  await page.getByTestId('scan-cancel').tap();
  // The waiting pass is counted before any server has it: entries go from 0 to 1 and visitors
  // inside from 1 to 2.
  await expect(page.getByTestId('counts-today')).toHaveText('Сегодня здесь: входов 1, выходов 0');
  await expect(page.getByTestId('counts-inside')).toHaveText('Посетителей внутри: 2');
  await shot(page, 'check_point_counts');

  await page.getByTestId('skd-action-screen').getByRole('button', { name: 'Back' }).tap();
  await page.getByTestId('skd-events-screen').getByRole('button', { name: 'Back' }).tap();
  await expect(page.getByTestId('skd-main-screen')).toBeVisible();
  await page.getByTestId('logout').tap();
  const sheet = page.getByTestId('sign-out-sheet');
  await expect(sheet.getByTestId('sign-out-waiting')).toHaveText('1 проход ещё ждёт отправки на сервер. Он останется на устройстве и будет отправлен после следующего входа.');
  await shot(page, 'sign_out');
  // Both answers are tried: cancelling keeps the user signed in, and confirming the second time
  // leads to the sign-in screen even with a pass still waiting.
  await sheet.getByTestId('sign-out-cancel').tap();
  await expect(page.getByTestId('skd-main-screen')).toBeVisible();
  await page.getByTestId('logout').tap();
  await page.getByTestId('sign-out-confirm').tap();
  await expect(page.getByTestId('skd-auth-screen')).toBeVisible();
});
