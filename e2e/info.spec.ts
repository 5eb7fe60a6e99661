import { Code } from '@connectrpc/connect';
import { create } from '@bufbuild/protobuf';
import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { OrganizationContactsSchema } from '../src/gen/skd-proto/organization/types_pb';
import { SyncActionEventTicketItemSchema } from '../src/gen/skd-proto/ticket/types_pb';
import { builtAppUse, card, expect, openEventsList, shooter, signInByKey, test } from './skd_events_flow';

const shot = shooter('info');

test.use({ ...builtAppUse, timezoneId: 'Europe/Moscow' });

declare global {
  interface Window {
    /** Telephone and e-mail links the app asked the browser to open (held back from the system). */
    skdLaunched: string[];
    /** What the stubbed share sheet was handed. */
    skdShared: { type: string; size: number; width: number; height: number; menuCardShown: boolean; base64: string }[];
  }
}

/** Holds back tel:/mailto: link clicks and records them, so the page never leaves for another app. */
async function interceptLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.skdLaunched = [];
    document.addEventListener(
      'click',
      (e) => {
        const link = (e.target as Element | null)?.closest?.('a');
        if (link && /^(tel|mailto):/.test(link.href)) {
          e.preventDefault();
          window.skdLaunched.push(link.href);
        }
      },
      true,
    );
  });
}

/** A share sheet in place of the system's (this machine has none): it ends as `outcome`. */
async function stubShareSheet(page: Page, outcome: 'share' | 'dismiss' | 'none'): Promise<void> {
  await page.addInitScript((outcome) => {
    window.skdShared = [];
    const nav = navigator as Navigator & { share?: unknown; canShare?: unknown };
    if (outcome === 'none') {
      Object.defineProperty(nav, 'share', { value: undefined, configurable: true });
      Object.defineProperty(nav, 'canShare', { value: undefined, configurable: true });
      return;
    }
    Object.defineProperty(nav, 'canShare', { value: (data: ShareData) => (data.files?.length ?? 0) > 0, configurable: true });
    Object.defineProperty(nav, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        const file = data.files![0];
        const buffer = await file.arrayBuffer();
        const bytes = new DataView(buffer);
        let binary = '';
        for (const b of new Uint8Array(buffer)) binary += String.fromCharCode(b);
        // PNG: the IHDR chunk holds width and height at bytes 16 and 20.
        window.skdShared.push({
          type: file.type,
          size: file.size,
          width: bytes.getUint32(16),
          height: bytes.getUint32(20),
          menuCardShown: document.querySelector('[data-testid="floating-info-menu-card"]') !== null,
          base64: btoa(binary),
        });
        if (outcome === 'dismiss') throw new DOMException('Share canceled', 'AbortError');
      },
    });
  }, outcome);
}

const menu = (page: Page) => page.getByTestId('floating-info-menu');

async function openMenuEntry(page: Page, entry: 'screenshot' | 'support' | 'info' | 'settings'): Promise<void> {
  await page.getByTestId('floating-info-menu-trigger').tap();
  await expect(page.getByTestId('floating-info-menu-card')).toBeVisible();
  await page.getByTestId(`menu-${entry}`).tap();
  await expect(page.getByTestId('floating-info-menu-card')).toHaveCount(0);
}

async function back(page: Page, screen: string): Promise<void> {
  await page.getByTestId(screen).getByRole('button', { name: 'Back' }).tap();
  await expect(page.getByTestId(screen)).toHaveCount(0);
}

test('the help menu is laid over "skd_" routes only', async ({ page, server }) => {
  await page.goto('/');
  await expect(page.getByTestId('skd-auth-screen')).toBeVisible();
  await expect(menu(page)).toHaveCount(0);

  await signInByKey(page, server);
  await expect(menu(page)).toBeVisible();
  const trigger = page.getByTestId('floating-info-menu-trigger');
  // At the right edge, 270 above the bottom.
  const box = (await trigger.boundingBox())!;
  const viewport = page.viewportSize()!;
  expect([Math.round(box.x + box.width), Math.round(box.y + box.height), box.width, box.height]).toEqual([viewport.width, viewport.height - 270, 28, 72]);
  await expect(trigger).toHaveCSS('background-color', 'rgb(74, 174, 31)');
  await shot(page, 'menu_closed');

  await trigger.tap();
  await expect(trigger).toHaveCSS('background-color', 'rgb(51, 51, 51)');
  const card = page.getByTestId('floating-info-menu-card');
  await expect(card.getByRole('menuitem')).toHaveText(['Снимок экрана', 'Помощь', 'Информация', 'Настройка']);
  expect((await card.boundingBox())!.width).toBe(243);
  await shot(page, 'menu_open');
  await trigger.tap();
  await expect(card).toHaveCount(0);

  // The filter screen has no route name: no menu over it, and the menu is back after it.
  await page.getByTestId('tickets-card').tap();
  await expect(page.getByTestId('skd-events-filter-screen')).toBeVisible();
  await expect(menu(page)).toHaveCount(0);
  await back(page, 'skd-events-filter-screen');
  await expect(menu(page)).toBeVisible();

  // Nor over the information screen it opens; closed again on the way back.
  await openMenuEntry(page, 'info');
  await expect(page.getByTestId('skd-info-screen')).toBeVisible();
  await expect(menu(page)).toHaveCount(0);
  await back(page, 'skd-info-screen');
  await expect(menu(page)).toBeVisible();
  await expect(page.getByTestId('floating-info-menu-card')).toHaveCount(0);

  await openEventsList(page);
  await expect(menu(page)).toBeVisible();
  await card_(page, 1003);
  await expect(menu(page)).toBeVisible();
  await page.getByTestId('sync-test').tap();
  await expect(page.getByTestId('skd-sync-test-screen')).toBeVisible();
  await expect(menu(page)).toHaveCount(0);
  await back(page, 'skd-sync-test-screen');
  await expect(menu(page)).toBeVisible();
});

async function card_(page: Page, sessionId: number): Promise<void> {
  await card(page, sessionId).tap();
  await expect(page.getByTestId('skd-action-screen')).toBeVisible();
}

test('the support sheet lists the server contacts, mail first, and opens them', async ({ page, server }) => {
  server.store.contacts = create(OrganizationContactsSchema, {
    messengers: { Telegram: '  @skd_support ' },
    phones: { 'Горячая линия': '+7 (800) 555-35-35', Дежурный: '8 900 000 00 01' },
    emails: { 'Служба поддержки': ' support@skd.test ' },
  });
  await interceptLinks(page);
  await signInByKey(page, server);
  await openMenuEntry(page, 'support');
  const sheet = page.getByTestId('support-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('heading')).toHaveText('Поддержка');
  await expect(sheet.getByText('Поможем решить Ваш вопрос')).toBeVisible();
  // The sheet is a route without a name: the menu is not over it.
  await expect(menu(page)).toHaveCount(0);
  const rows = sheet.getByTestId('support-contact');
  await expect(rows.getByTestId('support-contact-label')).toHaveText(['Служба поддержки', 'Горячая линия', 'Дежурный', 'Telegram']);
  await expect(rows.getByTestId('support-contact-value')).toHaveText(['support@skd.test', '+7 (800) 555-35-35', '8 900 000 00 01', '@skd_support']);
  await expect(sheet.locator('.skd-support-divider')).toHaveCount(3);
  await shot(page, 'support_sheet');

  await rows.nth(0).tap();
  await rows.nth(1).tap();
  await rows.nth(2).tap();
  await expect.poll(() => page.evaluate(() => window.skdLaunched)).toEqual(['mailto:support@skd.test', 'tel:+78005553535', 'tel:89000000001']);
  await expect(page.getByTestId('toast')).toHaveCount(0);

  // This build names no messenger base, so the profile cannot be opened.
  await rows.nth(3).tap();
  await expect(page.getByTestId('toast')).toHaveText('Не удалось открыть Telegram');
  await shot(page, 'support_messenger_failed');
  expect(await page.evaluate(() => window.skdLaunched)).toHaveLength(3);
  expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);

  await sheet.getByRole('button', { name: 'Закрыть' }).tap();
  await expect(sheet).toHaveCount(0);
  await expect(menu(page)).toBeVisible();
});

test('without contacts from the server the panel is empty', async ({ page, server }) => {
  server.script.fail('GetOrganizationContacts', Code.Unavailable, 'down');
  await signInByKey(page, server);
  await openMenuEntry(page, 'support');
  await expect(page.getByTestId('support-panel')).toBeVisible();
  await expect(page.getByTestId('support-contact')).toHaveCount(0);
});

test('information screen: the first question open, search in questions and answers, clearing', async ({ page, server }) => {
  await signInByKey(page, server);
  await openMenuEntry(page, 'info');
  const screen = page.getByTestId('skd-info-screen');
  await expect(screen.getByRole('heading', { name: 'Информация' })).toBeVisible();
  await expect(screen.getByText('Часто задаваемые вопросы')).toBeVisible();
  const items = screen.getByTestId('faq-item');
  await expect(items).toHaveCount(9);
  await expect(screen.locator('[data-testid="faq-item"][data-expanded="true"]')).toHaveCount(1);
  await expect(items.first()).toHaveAttribute('data-expanded', 'true');
  await expect(items.first().getByTestId('faq-answer')).toBeVisible();
  await expect(items.nth(1).getByTestId('faq-answer')).toBeHidden();
  await shot(page, 'info_screen');

  // Tapping another question opens it alone; tapping it again closes it.
  await items.nth(2).getByRole('button').tap();
  await expect(items.nth(2)).toHaveAttribute('data-expanded', 'true');
  await expect(items.first()).toHaveAttribute('data-expanded', 'false');
  await expect(items.first().getByTestId('faq-answer')).toBeHidden();
  await items.nth(2).getByRole('button').tap();
  await expect(screen.locator('[data-testid="faq-item"][data-expanded="true"]')).toHaveCount(0);

  // A word of an answer only; the first match opens.
  const search = screen.getByTestId('faq-search');
  await expect(search).toHaveAttribute('placeholder', 'Поиск вопроса...');
  await expect(screen.getByTestId('faq-search-clear')).toHaveCount(0);
  await search.fill('КУРАТОРУ');
  await expect(items.getByTestId('faq-question')).toHaveText(['Не удаётся синхронизировать данные билетов для сеанса. Что делать?']);
  await expect(items.first()).toHaveAttribute('data-expanded', 'true');
  await shot(page, 'info_search');
  await items.first().getByRole('button').tap();
  await expect(items.first()).toHaveAttribute('data-expanded', 'false');

  await search.fill('несуществующее');
  await expect(items).toHaveCount(0);
  await expect(screen.getByTestId('faq-nothing')).toHaveText('Ничего не найдено');
  await shot(page, 'info_nothing_found');

  await search.fill('   ');
  await expect(items).toHaveCount(9);
  await expect(screen.getByTestId('faq-search-clear')).toHaveCount(0);

  await search.fill('ключ');
  await expect(items).toHaveCount(3);
  await screen.getByTestId('faq-search-clear').tap();
  await expect(search).toHaveValue('');
  await expect(items).toHaveCount(9);
  await expect(items.first()).toHaveAttribute('data-expanded', 'true');

  // The app bar button opens the support sheet over the information screen.
  await screen.getByTestId('info-support').tap();
  await expect(page.getByTestId('support-sheet')).toBeVisible();
  await expect(page.getByTestId('support-contact')).toHaveCount(3);
});

test('settings switch the automatic-pass controller the check point reads', async ({ page, server }) => {
  await signInByKey(page, server);
  await openMenuEntry(page, 'settings');
  const screen = page.getByTestId('skd-settings-screen');
  await expect(screen.getByRole('heading', { name: 'Настройки' })).toBeVisible();
  const fix = screen.getByTestId('setting-fix-check-type-switch');
  const registration = screen.getByTestId('setting-auto-registration-switch');
  await expect(fix).toHaveAttribute('aria-checked', 'false');
  await expect(registration).toHaveAttribute('aria-checked', 'true');
  await expect(fix).toHaveCSS('background-color', 'rgb(158, 158, 158)');
  await expect(registration).toHaveCSS('background-color', 'rgb(76, 175, 80)');
  await shot(page, 'settings_defaults');

  await fix.tap();
  await registration.tap();
  await expect(fix).toHaveAttribute('aria-checked', 'true');
  await expect(registration).toHaveAttribute('aria-checked', 'false');
  await shot(page, 'settings_switched');
  await back(page, 'skd-settings-screen');

  // The check point shows the same controller's flag.
  await openEventsList(page);
  await card_(page, 1003);
  await expect(page.getByTestId('fix-switch')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('fix-switch').tap();

  await openMenuEntry(page, 'settings');
  await expect(page.getByTestId('setting-fix-check-type-switch')).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByTestId('setting-auto-registration-switch')).toHaveAttribute('aria-checked', 'false');
});

test('screenshot: the menu closes first, the picture is shared, the toast names the outcome', async ({ page, server }) => {
  await stubShareSheet(page, 'share');
  await signInByKey(page, server);
  await openMenuEntry(page, 'screenshot');
  await expect(page.getByTestId('toast')).toHaveText('Снимок экрана отправлен');
  const shared = await page.evaluate(() => window.skdShared);
  expect(shared).toHaveLength(1);
  const viewport = page.viewportSize()!;
  const ratio = (await page.evaluate(() => window.devicePixelRatio)) * 1.5;
  expect(shared[0].type).toBe('image/png');
  expect(shared[0].menuCardShown).toBe(false);
  expect(Math.abs(shared[0].width - viewport.width * ratio)).toBeLessThanOrEqual(1);
  expect(Math.abs(shared[0].height - viewport.height * ratio)).toBeLessThanOrEqual(1);
  await shot(page, 'screenshot_toast');
  writeFileSync('e2e/artifacts/info/screenshot_shared_picture.png', Buffer.from(shared[0].base64, 'base64'));
});

for (const [outcome, toast] of [
  ['dismiss', 'Поделиться не удалось'],
  ['none', 'Функция поделиться недоступна'],
] as const) {
  test(`screenshot whose share ends "${outcome}" shows "${toast}"`, async ({ page, server }) => {
    await stubShareSheet(page, outcome);
    await signInByKey(page, server);
    await openMenuEntry(page, 'screenshot');
    await expect(page.getByTestId('toast')).toHaveText(toast);
  });
}

test('sync test screen lists a group of one change time larger than a page from a server that cuts its pages at 500', async ({ page, server }) => {
  const sessionId = server.demo!.nearSessionIds[0];
  const same = '2026-01-15T09:00:00.000Z';
  server.store.paging = 'strict';
  server.script.capPages(500);
  server.store.putTickets(
    sessionId,
    Array.from({ length: 600 }, (_, i) => create(SyncActionEventTicketItemSchema, { hashedBarcodeNumber: server.hashBarcode(`SAME-${i}`), updatedAt: same })),
  );
  await signInByKey(page, server);
  await openEventsList(page);
  await card_(page, Number(sessionId));
  await page.getByTestId('sync-test').tap();
  await expect(page.getByTestId('sync-test-oversized-groups')).toHaveText(
    `Сеанс ${sessionId}: не меньше 500 билетов с одним временем изменения ${same} — больше страницы, часть из них могла не загрузиться`,
    { timeout: 15_000 },
  );
});

const line = (page: Page, target: string) => page.getByTestId(`sync-test-target-${target}`);

test('sync test screen: flags, manual steps with their counts and errors, clearing', async ({ page, server }) => {
  await signInByKey(page, server);
  await openEventsList(page);
  await card_(page, 1003);
  await page.getByTestId('sync-test').tap();
  const screen = page.getByTestId('skd-sync-test-screen');
  await expect(screen.getByRole('heading', { name: 'Тест синхронизации' })).toBeVisible();
  const boxes = screen.getByTestId('sync-test-state').locator('input[type="checkbox"]');
  await expect(boxes).toHaveCount(6);
  for (let i = 0; i < 6; i++) await expect(boxes.nth(i)).not.toBeChecked();
  await expect(screen.getByTestId('sync-test-last-full')).toHaveText(/^Последняя полная успешная синхронизация: \d\d\.\d\d\.\d{4} \d\d:\d\d$/);
  await shot(page, 'sync_test_screen');

  // Timed cycles off (asked first: cancelling keeps them on), and wait for one that may be
  // running, so that the manual steps run.
  const confirm = page.getByTestId('sync-test-confirm-sheet');
  await screen.getByTestId('sync-test-auto').tap();
  await expect(confirm).toContainText('Отключить авто-синхронизацию?');
  await expect(confirm.getByTestId('sync-test-confirm-waiting')).toHaveText('Проходов, ожидающих отправки, нет.');
  await confirm.getByTestId('sync-test-confirm-cancel').tap();
  await expect(confirm).toHaveCount(0);
  await expect(boxes.first()).not.toBeChecked();
  await screen.getByTestId('sync-test-auto').tap();
  await confirm.getByTestId('sync-test-confirm').tap();
  await expect(boxes.first()).toBeChecked();
  await expect(screen.getByTestId('sync-test-status')).not.toHaveText('Статус: Синхронизация…', { timeout: 15_000 });
  const sessions = server.store.sessionList().length;

  // Clearing, once confirmed, empties the tables; the counts follow at once.
  await screen.getByTestId('sync-test-clearLocalData').tap();
  await expect(confirm).toContainText('Очистить локальные данные?');
  await shot(page, 'sync_test_clear_question');
  await confirm.getByTestId('sync-test-confirm').tap();
  await expect(line(page, 'sessions')).toHaveText('Сеансы: локально 0');
  await expect(line(page, 'tickets')).toHaveText('Билеты: локально 0');
  await expect(line(page, 'ticketEntriesJournal')).toHaveText('Журнал: локально 0');
  await expect(screen.getByTestId('sync-test-last-full')).toHaveText(/^Последняя полная успешная синхронизация: /);

  const calls = server.script.count('SyncActionEvents');
  await screen.getByTestId('sync-test-syncSessions').tap();
  await expect(line(page, 'sessions')).toHaveText(`Сеансы: локально ${sessions}`);
  expect(server.script.count('SyncActionEvents')).toBeGreaterThan(calls);
  // Only the sessions step ran.
  await expect(line(page, 'tickets')).toHaveText('Билеты: локально 0');
  await screen.getByTestId('sync-test-syncTickets').tap();
  // Done once " (в процессе)" is gone; a press while a step runs would be dropped.
  await expect(line(page, 'tickets')).toHaveText(/^Билеты: локально [1-9]\d*$/, { timeout: 15_000 });
  await shot(page, 'sync_test_counts');

  // A failing step shows its error on its own line; the status word is the timed cycle's.
  server.script.fail('SyncActionEvents', Code.Internal, 'sessions broke', { times: 1 });
  await screen.getByTestId('sync-test-syncSessions').tap();
  await expect(line(page, 'sessions')).toContainText('Ошибка:');
  await expect(line(page, 'sessions')).toContainText('sessions broke');
  await expect(line(page, 'sessions')).toHaveText(new RegExp(`^Сеансы: локально ${sessions}\\s+Ошибка: .*sessions broke`));
  await expect(line(page, 'tickets')).not.toContainText('Ошибка');
  await shot(page, 'sync_test_error');
  await screen.getByTestId('sync-test-syncSessions').tap();
  await expect(line(page, 'sessions')).toHaveText(`Сеансы: локально ${sessions}`);

  // The server check flag lives in the controller: it outlives the screen.
  await screen.getByTestId('sync-test-server-check').tap();
  await screen.getByTestId('sync-test-step-entry').tap();
  await back(page, 'skd-sync-test-screen');
  await page.getByTestId('sync-test').tap();
  const again = page.getByTestId('skd-sync-test-screen').getByTestId('sync-test-state').locator('input[type="checkbox"]');
  await expect(again).toHaveCount(6);
  const ticked = await again.evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).checked));
  expect(ticked).toEqual([true, false, false, false, true, true]);
});

test('after clearing on the sync test screen the check point forgets its entry point and zone', async ({ page, server }) => {
  await signInByKey(page, server);
  await openEventsList(page);
  await card_(page, 1004);
  await page.getByTestId('entry-point').fill('Северный вход');
  await page.getByTestId('skd-action-screen').getByTestId('zone').getByRole('combobox').tap();
  await page.getByTestId('skd-action-screen').getByTestId('zone').getByRole('option', { name: 'Балкон', exact: true }).tap();
  await page.getByTestId('sync-test').tap();
  await page.getByTestId('sync-test-auto').tap();
  await page.getByTestId('sync-test-confirm').tap();
  await page.getByTestId('sync-test-clearLocalData').tap();
  await page.getByTestId('sync-test-confirm').tap();
  await expect(line(page, 'sessions')).toHaveText('Сеансы: локально 0');
  // The list shows the local sessions: bring them back before returning to it.
  await page.getByTestId('sync-test-syncSessions').tap();
  await expect(line(page, 'sessions')).toHaveText(`Сеансы: локально ${server.store.sessionList().length}`);
  await back(page, 'skd-sync-test-screen');
  await back(page, 'skd-action-screen');
  await card_(page, 1004);
  await expect(page.getByTestId('entry-point')).toHaveValue('');
  await expect(page.getByTestId('skd-action-screen').getByTestId('zone').getByRole('combobox')).toHaveText('Партер');
});
