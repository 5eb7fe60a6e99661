import { Code } from '@connectrpc/connect';
import { mkdirSync } from 'node:fs';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { messages } from '../server/reference_services';
import { noConnectionMessage } from '../src/data/cubit/auth/skd_auth_cubit';
import { demoUserEmail } from '../server/demo_seed';
import { startReferenceServer, type ReferenceServer } from '../server/reference_server';
import { appHashKeyHex, appServerPorts, appUrl } from './app_under_test';
import { waitForSessionsSync } from './skd_events_flow';

const artifacts = 'e2e/artifacts/app';
mkdirSync(artifacts, { recursive: true });

/** The production server of the app under test, fresh for each test, on the port the app was built with. */
const test = base.extend<{ server: ReferenceServer }>({
  server: async ({}, use) => {
    const server = await startReferenceServer({ httpPort: appServerPorts.prod, blake3SecretKeyHex: appHashKeyHex });
    await use(server);
    await server.stop();
  },
});

test.use({ baseURL: appUrl });

const shot = (page: Page, name: string) => page.screenshot({ path: `${artifacts}/${name}.png`, animations: 'disabled' });

async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('skd-auth-screen')).toBeVisible();
}

async function signInByKey(page: Page, server: ReferenceServer): Promise<void> {
  await openSignIn(page);
  await page.getByRole('radio', { name: 'Ключ' }).tap();
  await page.getByTestId('auth-key').fill(server.createLoginLink().token);
  await page.getByTestId('auth-submit').tap();
  await expect(page.getByTestId('skd-main-screen')).toBeVisible();
}

/** From the next load on, notes whether the sign-in form was ever in the page. */
async function watchSignInForm(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { signInFormDrawn: boolean };
    w.signInFormDrawn = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="auth-submit"]') !== null) w.signInFormDrawn = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

const signInFormDrawn = (page: Page) => page.evaluate(() => (window as unknown as { signInFormDrawn: boolean }).signInFormDrawn);

test('code sign-in: e-mail rule, resend countdown, repeated code, then the main screen', async ({ page, server }) => {
  await page.clock.install();
  await openSignIn(page);
  await shot(page, 'sign_in');
  const email = page.getByTestId('auth-email');
  const submit = page.getByTestId('auth-submit');
  await expect(submit).toHaveText(/Войти по коду/);
  for (const bad of ['user@localhost', 'user@mail.r', 'no at sign.ru']) {
    await email.fill(bad);
    await expect(submit, bad).toBeDisabled();
  }
  await email.fill(`  ${demoUserEmail}  `);
  await expect(submit).toBeEnabled();

  // Time stands still from here on, so the countdown moves only when the test moves it.
  // a moment safely ahead: the page clock keeps running until the pause takes effect
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 2000));
  await submit.tap();
  const codeScreen = page.getByTestId('skd-auth-code-screen');
  await expect(codeScreen).toBeVisible();
  await expect(codeScreen).toContainText(`Проверочный код отправлен на вашу почту: ${demoUserEmail}`);
  const countdown = page.getByTestId('resend-countdown');
  await expect(countdown).toHaveText('Получить новый код через 01:00');
  await page.clock.runFor(1000);
  await expect(countdown).toHaveText('Получить новый код через 00:59');
  await page.clock.runFor(50_000);
  await expect(countdown).toHaveText('Получить новый код через 00:09');
  await page.clock.runFor(8000);
  await expect(countdown).toHaveText('Получить новый код через 00:01');
  await shot(page, 'code_countdown');
  await page.clock.runFor(1000);
  await expect(countdown).toHaveCount(0);
  const resend = page.getByTestId('resend-code');
  await expect(resend).toHaveText('Получить новый код');

  const codesBefore = server.outbox.filter((m) => m.kind === 'code').length;
  await resend.tap();
  await expect(page.getByTestId('toast')).toHaveText('Код отправлен повторно');
  await expect(countdown).toHaveText('Получить новый код через 01:00');
  expect(server.outbox.filter((m) => m.kind === 'code')).toHaveLength(codesBefore + 1);
  await shot(page, 'code_resent');

  await page.clock.resume();
  await page.getByTestId('auth-code').fill('000000');
  await page.getByTestId('auth-code-submit').tap();
  await expect(codeScreen.getByTestId('auth-error')).toHaveText(messages.wrongCode);
  await expectClear(page, codeScreen.getByTestId('auth-error'), page.getByTestId('auth-code-submit'));
  await shot(page, 'code_wrong');
  await expect(codeScreen).toBeVisible();
  await page.getByTestId('auth-code').fill(server.lastCodeFor(demoUserEmail)!);
  await page.getByTestId('auth-code-submit').tap();
  await expect(page.getByTestId('skd-main-screen')).toBeVisible();
  // Nothing of the sign-in is left beneath the main screen.
  await expect(page.getByTestId('skd-auth-screen')).toHaveCount(0);
  await expect(page.getByTestId('skd-auth-code-screen')).toHaveCount(0);
});

/** The message lies clear of the control: their boxes do not meet. */
async function expectClear(page: Page, message: Locator, control: Locator): Promise<void> {
  const [a, b] = [(await message.boundingBox())!, (await control.boundingBox())!];
  const apart = a.y + a.height <= b.y || b.y + b.height <= a.y || a.x + a.width <= b.x || b.x + b.width <= a.x;
  expect(apart, JSON.stringify({ message: a, control: b })).toBe(true);
  await expect(control).toBeVisible();
}

test('the sign-in screen says why a sign-in did not work, clear of the button', async ({ page, context, server }) => {
  await openSignIn(page);
  const error = page.getByTestId('skd-auth-screen').getByTestId('auth-error');
  const submit = page.getByTestId('auth-submit');

  await page.getByTestId('auth-email').fill('nobody@skd.test');
  await submit.tap();
  await expect(error).toHaveText(messages.unknownEmail);
  await expectClear(page, error, submit);
  await shot(page, 'sign_in_unknown_email');
  // Changing what was sent takes the message away.
  await page.getByTestId('auth-email').fill(demoUserEmail);
  await expect(error).toHaveCount(0);

  await page.getByRole('radio', { name: 'Ключ' }).tap();
  const { token } = server.createLoginLink();
  server.store.loginLinks.delete(token); // used already
  await page.getByTestId('auth-key').fill(token);
  await submit.tap();
  await expect(error).toHaveText(messages.badLink);
  await expectClear(page, error, submit);

  await context.setOffline(true);
  await page.getByTestId('auth-key').fill(server.createLoginLink().token);
  await submit.tap();
  await expect(error).toHaveText(noConnectionMessage);
  await expectClear(page, error, submit);
  await shot(page, 'sign_in_no_connection');
  await context.setOffline(false);
  await submit.tap();
  await expect(page.getByTestId('skd-main-screen')).toBeVisible();
});

test('the code field asks for a code once it was emptied', async ({ page, server: _server }) => {
  await openSignIn(page);
  await page.getByTestId('auth-email').fill(demoUserEmail);
  await page.getByTestId('auth-submit').tap();
  const code = page.getByTestId('auth-code');
  await code.fill('12');
  await code.fill('');
  await expect(page.getByTestId('skd-auth-code-screen')).toContainText('Введите код');
  await expect(page.getByTestId('auth-code-submit')).toBeDisabled();
});

test('the back gesture on the code screen returns to the sign-in screen', async ({ page, server: _server }) => {
  await openSignIn(page);
  await page.getByTestId('auth-email').fill(demoUserEmail);
  await page.getByTestId('auth-submit').tap();
  await expect(page.getByTestId('skd-auth-code-screen')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('skd-auth-code-screen')).toHaveCount(0);
  await expect(page.getByTestId('skd-auth-screen')).toBeVisible();
  await expect(page.getByTestId('auth-email')).toHaveValue(demoUserEmail);
});

test('once opened, the app starts with no network at all', async ({ page, context, server: _server }) => {
  await openSignIn(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('skd-auth-screen')).toBeVisible();
  await expect(page.getByTestId('auth-email')).toBeEditable();
  await shot(page, 'sign_in_offline');
});

test.describe('key sign-in', () => {
  test('with a whole login link pasted', async ({ page, server }) => {
    await openSignIn(page);
    await page.getByRole('radio', { name: 'Ключ' }).tap();
    const submit = page.getByTestId('auth-submit');
    await expect(submit).toHaveText(/Войти по ключу/);
    await page.getByTestId('auth-key').fill('   ');
    await expect(submit).toBeDisabled();
    await page.getByTestId('auth-key').fill(server.createLoginLink().url);
    await shot(page, 'sign_in_key');
    await submit.tap();
    await expect(page.getByTestId('skd-main-screen')).toBeVisible();
    expect(server.script.lastCall('LoginByLink')).toBeDefined();
  });

  test('with a bare key; a refused key keeps the sign-in screen', async ({ page, server }) => {
    await openSignIn(page);
    await page.getByRole('radio', { name: 'Ключ' }).tap();
    await page.getByTestId('auth-key').fill('not-a-real-key');
    await page.getByTestId('auth-submit').tap();
    await expect(page.getByTestId('auth-submit')).toBeEnabled();
    await expect(page.getByTestId('skd-auth-screen')).toBeVisible();
    await page.getByRole('button', { name: 'Очистить' }).tap();
    await expect(page.getByTestId('auth-key')).toHaveValue('');
    await page.getByTestId('auth-key').fill(server.createLoginLink().token);
    await page.getByTestId('auth-submit').tap();
    await expect(page.getByTestId('skd-main-screen')).toBeVisible();
  });
});

test('a login link as the launch address signs in and leaves the address bar', async ({ page, server }) => {
  const { token } = server.createLoginLink();
  await page.goto(`/login-by-link?source=mail&token=${encodeURIComponent(token)}`);
  await expect(page.getByTestId('skd-main-screen')).toBeVisible();
  expect(new URL(page.url()).search).toBe('');
  expect(server.script.count('LoginByLink')).toBe(1);
});

test('a stored token signs in at start; sign-out returns to the sign-in screen for good', async ({ page, server }) => {
  await signInByKey(page, server);
  await page.reload();
  await expect(page.getByTestId('skd-main-screen')).toBeVisible();
  await page.getByTestId('logout').tap();
  await page.getByTestId('sign-out-confirm').tap();
  await expect(page.getByTestId('skd-auth-screen')).toBeVisible();
  await expect(page.getByTestId('skd-main-screen')).toHaveCount(0);
  const checks = server.script.count('GetCurrentUserInfo');
  await page.reload();
  await expect(page.getByTestId('skd-auth-screen')).toBeVisible();
  await expect(page.getByTestId('auth-submit')).toBeVisible();
  // No stored token: nothing to check at start.
  expect(server.script.count('GetCurrentUserInfo')).toBe(checks);
});

test('with a stored token the app opens on the main screen without drawing the sign-in form first', async ({ page, server }) => {
  await signInByKey(page, server);
  await watchSignInForm(page);
  const checks = server.script.count('GetCurrentUserInfo');
  await page.reload();
  await expect(page.getByTestId('skd-main-screen')).toBeVisible();
  expect(await signInFormDrawn(page)).toBe(false);
  // the token is still checked, after the main screen
  await expect.poll(() => server.script.count('GetCurrentUserInfo')).toBe(checks + 1);
});

/** Holds the core's script back until `release` is called: the screens drawn before it stay on their own. */
async function holdCoreScript(page: Page): Promise<{ release: () => void; requested: Promise<void> }> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let requested = () => {};
  const asked = new Promise<void>((resolve) => (requested = resolve));
  await page.route(/\/assets\/web_app_core-[^/]*\.js$/, async (route) => {
    requested();
    await released;
    await route.continue();
  });
  return { release, requested: asked };
}

test.describe('before the core has loaded', () => {
  // The service worker would serve the core's script from its cache, past the hold.
  test.use({ serviceWorkers: 'block' });

  test('the sign-in form takes input before the core has loaded, and signs in with it once it has', async ({ page, server }) => {
    const core = await holdCoreScript(page);
    await page.goto('/');
    await core.requested;
    await page.getByRole('radio', { name: 'Ключ' }).tap();
    await page.getByTestId('auth-key').fill(server.createLoginLink().token);
    // nothing to sign in with yet
    await expect(page.getByTestId('auth-submit')).toBeDisabled();
    core.release();
    await expect(page.getByTestId('auth-submit')).toBeEnabled();
    await page.getByTestId('auth-submit').tap();
    await expect(page.getByTestId('skd-main-screen')).toBeVisible();
  });

  test('with a stored token the main screen is drawn before the core has loaded, and the token is checked once it has', async ({ page, server }) => {
    await signInByKey(page, server);
    await watchSignInForm(page);
    const checks = server.script.count('GetCurrentUserInfo');
    const core = await holdCoreScript(page);
    await page.reload();
    await core.requested;
    await expect(page.getByTestId('skd-main-screen')).toBeVisible();
    await expect(page.getByTestId('connection-title')).toHaveText('Соединение с сервером установлено');
    // nothing asked the server yet
    expect(server.script.count('GetCurrentUserInfo')).toBe(checks);
    core.release();
    await expect.poll(() => server.script.count('GetCurrentUserInfo')).toBe(checks + 1);
    expect(await signInFormDrawn(page)).toBe(false);
    await page.getByTestId('logout').tap();
    await page.getByTestId('sign-out-confirm').tap();
    await expect(page.getByTestId('skd-auth-screen')).toBeVisible();
  });
});

test('a double tap on the heading switches the environment: ТЗ → СТ → none', async ({ page, server: _server }) => {
  await openSignIn(page);
  const badge = page.getByTestId('environment-badge');
  const heading = page.getByTestId('auth-heading');
  await expect(badge).toHaveCount(0);
  await heading.tap();
  await expect(badge).toHaveCount(0);
  await heading.tap();
  await expect(badge).toHaveText('ТЗ');
  await shot(page, 'badge_dev');
  await heading.tap();
  await heading.tap();
  await expect(badge).toHaveText('СТ');
  await heading.tap();
  await heading.tap();
  await expect(badge).toHaveCount(0);
});

test.describe('status panel', () => {
  test('connected: no refresh button, green sync dot', async ({ page, server }) => {
    await page.clock.install();
    await signInByKey(page, server);
    const panel = page.getByTestId('status-panel');
    await expect(panel.getByTestId('connection-title')).toHaveText('Соединение с сервером установлено');
    await expect(panel.getByTestId('last-update')).toHaveCount(0);
    await expect(panel.getByTestId('refresh-connection')).toHaveCount(0);
    await page.clock.fastForward(10_000);
    await expect(panel.getByTestId('sync-dot')).toHaveAttribute('data-color', 'ff4aae1f');
    await expect(panel).toContainText('Версия ПО');
    await expect(panel).toContainText('ANDROID');
    await shot(page, 'main_connected');
  });

  test('server stopped: no connection, last update, refresh button', async ({ page, server }) => {
    await page.clock.install();
    await signInByKey(page, server);
    await server.stop();
    await page.clock.fastForward(10_000);
    const panel = page.getByTestId('status-panel');
    await expect(panel.getByTestId('connection-title')).toHaveText('Нет соединения с сервером');
    await expect(panel.getByTestId('last-update')).toHaveText(/^Последнее обновление в \d\d\.\d\d\.\d{4} \d\d:\d\d$/);
    await expect(panel.getByRole('button', { name: 'Обновить статус соединения' })).toBeVisible();
    await expect(panel.getByTestId('sync-dot')).toHaveAttribute('data-color', 'ffe5535e');
    await shot(page, 'main_disconnected');
    await panel.getByRole('button', { name: 'Обновить статус соединения' }).tap();
    await expect(panel.getByTestId('connection-title')).toHaveText('Нет соединения с сервером');
  });

  test('a failing sync step shows the red dot while connected', async ({ page, server }) => {
    await page.clock.install();
    await signInByKey(page, server);
    // The first cycle starts at the sign-in: the tick below must not fall while it still runs.
    await waitForSessionsSync(page, server, 0);
    server.script.fail('SyncActionEvents', Code.Internal, 'sync broke');
    await page.clock.fastForward(10_000);
    const panel = page.getByTestId('status-panel');
    await expect(panel.getByTestId('sync-dot')).toHaveAttribute('data-color', 'ffe5535e');
    await expect(panel.getByTestId('connection-title')).toHaveText('Соединение с сервером установлено');
    await shot(page, 'main_sync_error');
  });

  test('the spinner shows while a sync runs', async ({ page, server }) => {
    await page.clock.install();
    await signInByKey(page, server);
    server.script.delay('SyncActionEvents', 1500, { times: 1 });
    await page.clock.fastForward(10_000);
    const panel = page.getByTestId('status-panel');
    await expect(panel.getByTestId('sync-spinner')).toBeVisible();
    await shot(page, 'main_syncing');
    await expect(panel.getByTestId('sync-dot')).toBeVisible({ timeout: 10_000 });
  });
});
