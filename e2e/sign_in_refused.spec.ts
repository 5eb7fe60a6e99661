import { Code } from '@connectrpc/connect';
import type { Page } from '@playwright/test';
import { demoUserEmail } from '../server/demo_seed';
import type { ReferenceServer } from '../server/reference_server';
import { builtAppUse, card, expect, openEventsList, shooter, signInByKey, test, withoutCamera } from './skd_events_flow';

const shot = shooter('sign_in_refused');

test.use({ ...builtAppUse, timezoneId: 'Europe/Moscow', viewport: { width: 360, height: 640 } });

test('a token the server refuses: the sign-in screen says why and how many passes wait to be sent', async ({ page, server }) => {
  // No upload gets through, so the pass below stays waiting on the device.
  server.script.fail('MassRegisterTicketsEntries', Code.Unavailable);
  await withoutCamera(page);
  await signInByKey(page, server);
  // Signing in by hand says nothing of a refusal.
  await registerOneEntry(page, server);

  // The next start finds the token refused.
  server.script.fail('GetCurrentUserInfo', Code.Unauthenticated);
  await page.reload();
  const notice = page.getByTestId('auth-token-refused');
  await expect(notice).toContainText('Вы вышли из аккаунта: сервер не принял ключ доступа');
  await expect(notice.getByTestId('auth-token-refused-passes')).toHaveText('На устройстве 1 проход ждёт отправки. Он будет отправлен на сервер, когда вы войдёте снова.');
  await shot(page, 'notice');
});

/** Registers one entry at session 1003 from the keyboard, as a hardware scanner types it. */
async function registerOneEntry(page: Page, server: ReferenceServer): Promise<void> {
  await openEventsList(page);
  await card(page, 1003n).tap();
  await expect(page.getByTestId('freshness-title')).toHaveText('Обновление данных выполнено', { timeout: 20_000 });
  await page.getByTestId('tab-entry').tap();
  await expect(page.getByTestId('skd-scan-screen')).toHaveAttribute('data-scanning', 'true');
  const code = server.demo!.tickets.filter((t) => t.actionEventId === 1003n)[1]!.barcode;
  await page.evaluate((text) => {
    for (const key of [...text, 'Enter']) document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  }, code);
  await expect(page.getByTestId('registration-subtitle')).toHaveText('Вход зарегистрирован', { timeout: 15_000 });
}

test('after a refusal, every later start still says why and proposes the e-mail of the code sign-in', async ({ page, server }) => {
  server.script.fail('MassRegisterTicketsEntries', Code.Unavailable);
  await withoutCamera(page);
  await page.goto('/');
  await page.getByTestId('auth-email').fill(demoUserEmail);
  await page.getByTestId('auth-submit').tap();
  await expect(page.getByTestId('skd-auth-code-screen')).toBeVisible();
  await page.getByTestId('auth-code').fill(server.lastCodeFor(demoUserEmail)!);
  await page.getByTestId('auth-code-submit').tap();
  await expect(page.getByTestId('skd-main-screen')).toBeVisible();
  await registerOneEntry(page, server);

  server.script.fail('GetCurrentUserInfo', Code.Unauthenticated);
  for (const start of ['refused', 'the start after']) {
    await page.reload();
    const notice = page.getByTestId('auth-token-refused');
    await expect(notice, start).toContainText('Вы вышли из аккаунта: сервер не принял ключ доступа');
    await expect(notice.getByTestId('auth-token-refused-passes'), start).toHaveText('На устройстве 1 проход ждёт отправки. Он будет отправлен на сервер, когда вы войдёте снова.');
    await expect(page.getByTestId('auth-email'), start).toHaveValue(demoUserEmail);
  }
  await shot(page, 'notice_after_restart');

  // Only the code is needed to sign in again; the next start goes on with the new token.
  server.script.clearRules();
  const codesSent = () => server.outbox.filter((m) => m.kind === 'code').length;
  const before = codesSent();
  await page.getByTestId('auth-submit').tap();
  await expect(page.getByTestId('skd-auth-code-screen')).toBeVisible();
  await expect.poll(codesSent).toBe(before + 1);
  await page.getByTestId('auth-code').fill(server.lastCodeFor(demoUserEmail)!);
  await page.getByTestId('auth-code-submit').tap();
  await expect(page.getByTestId('skd-main-screen')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('skd-main-screen')).toBeVisible();
});

test('a first start (no token) shows no notice', async ({ page, server: _server }) => {
  await page.goto('/');
  await expect(page.getByTestId('skd-auth-screen')).toBeVisible();
  await expect(page.getByTestId('auth-submit')).toBeVisible();
  await expect(page.getByTestId('auth-token-refused')).toHaveCount(0);
});
