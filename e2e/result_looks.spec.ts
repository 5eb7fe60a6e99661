import type { Page } from '@playwright/test';
import type { ReferenceServer } from '../server/reference_server';
import { builtAppUse, card, expect, openEventsList, shooter, signInByKey, test, withoutCamera } from './skd_events_flow';

const shot = shooter('result_looks');
const SESSION = 1003n;

test.use({ ...builtAppUse, timezoneId: 'Europe/Moscow', viewport: { width: 360, height: 640 } });

test.beforeEach(({ page }) => withoutCamera(page));

const registration = (page: Page) => page.getByTestId('skd-ticket-registration-screen');
const code = (server: ReferenceServer, index: number) => server.demo!.tickets.filter((t) => t.actionEventId === SESSION)[index]!.barcode;

/** What the result screen must hold in its first drawing: the outcome and the button that decides. */
const firstDrawing = ['result-symbol', 'result-outcome-text', 'registration-title', 'registration-subtitle', 'register-button'];

async function scan(page: Page, text: string): Promise<void> {
  await expect(page.getByTestId('skd-scan-screen')).toHaveAttribute('data-scanning', 'true');
  // The burst of a hardware scanner in one task: a busy machine must not split it into typing.
  await page.evaluate(
    ({ code, wanted }) => {
      const w = window as unknown as { firstDrawing?: string[] };
      w.firstDrawing = undefined;
      // Mutation records are delivered before the page is painted again: this is the first drawing.
      const observer = new MutationObserver(() => {
        const screen = document.querySelector(`[data-testid="skd-ticket-registration-screen"][data-barcode="${code}"]`);
        if (!screen) return;
        observer.disconnect();
        w.firstDrawing = wanted.filter((id) => screen.querySelector(`[data-testid="${id}"]`) !== null);
      });
      observer.observe(document.body, { childList: true, subtree: true, attributes: true });
      for (const key of [...code, 'Enter']) document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    },
    { code: text, wanted: firstDrawing },
  );
  await expect(registration(page)).toHaveAttribute('data-barcode', text, { timeout: 15_000 });
  // The ticket's card may follow a frame later; the outcome may not.
  expect(await page.evaluate(() => (window as unknown as { firstDrawing?: string[] }).firstDrawing)).toEqual(firstDrawing);
}

/**
 * The lowest contrast, as painted, between the screen's colour and each text drawn on it (title,
 * outcome, subtitle, notice), measured from the computed colours.
 */
async function lowestTextContrast(page: Page): Promise<{ resultClass: string; background: string; lowest: number }> {
  return registration(page).evaluate((screen) => {
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const luminance = (css: string) => {
      const [r, g, b] = rgb(css).map((v) => v / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const ratio = (a: string, b: string) => {
      const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
      return (x! + 0.05) / (y! + 0.05);
    };
    const background = getComputedStyle(screen).backgroundColor;
    const ids = ['registration-title', 'result-outcome-text', 'registration-subtitle', 'direction-switched', 'gate-context-text'];
    const texts = ids.map((id) => screen.querySelector(`[data-testid="${id}"]`)).filter((el): el is Element => el !== null);
    const lowest = Math.min(...texts.map((el) => ratio(getComputedStyle(el).color, background)));
    return { resultClass: screen.getAttribute('data-result-class') ?? '', background, lowest };
  });
}

async function expectLook(page: Page, resultClass: string, least: number, name: string): Promise<string> {
  await expect(registration(page)).toHaveAttribute('data-result-class', resultClass, { timeout: 15_000 });
  const measured = await lowestTextContrast(page);
  expect(measured.lowest, JSON.stringify(measured)).toBeGreaterThanOrEqual(least);
  await shot(page, name);
  // The colour is not a strip at the top: it is painted beside the ticket card down to the buttons.
  const beside = await registration(page).evaluate((screen) => {
    const card = screen.querySelector('.skd-registration-body')!.getBoundingClientRect();
    const buttons = screen.querySelector('.skd-registration-bottom')!.getBoundingClientRect();
    const paintedAt = (x: number, y: number) => {
      for (let el = document.elementFromPoint(x, y); el !== null; el = el.parentElement) {
        const colour = getComputedStyle(el).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)') return colour;
      }
      return '';
    };
    return [paintedAt(3, buttons.top - 4), paintedAt(card.left - 3, (card.top + buttons.top) / 2), paintedAt(3, buttons.bottom - 4)];
  });
  expect(beside).toEqual([measured.background, measured.background, measured.background]);
  return measured.background;
}

async function openSettings(page: Page) {
  await page.getByTestId('floating-info-menu-trigger').tap();
  await page.getByTestId('menu-settings').tap();
  await expect(page.getByTestId('skd-settings-screen')).toBeVisible();
}

async function openCheckPoint(page: Page) {
  await openEventsList(page);
  await card(page, SESSION).tap();
  await expect(page.getByTestId('freshness-title')).toHaveText('Обновление данных выполнено', { timeout: 20_000 });
}

for (const outdoor of [false, true]) {
  const least = outdoor ? 7 : 4.5;
  test(`every outcome has its own colour and symbol, with text at ${least}:1 or more${outdoor ? ' (outdoor contrast)' : ''}`, async ({ page, server }) => {
    await signInByKey(page, server);
    // Registration by hand, so that each outcome shows before a pass changes it; for the street, the contrast setting.
    await openSettings(page);
    // The row's text flips its switch as well as the switch itself.
    await page.getByTestId('setting-auto-registration').getByText('Автоматическая регистрация билетов').tap();
    await expect(page.getByTestId('setting-auto-registration-switch')).toHaveAttribute('aria-checked', 'false');
    if (outdoor) {
      await page.getByTestId('setting-outdoor-contrast').getByText('Контраст для улицы').tap();
      await expect(page.getByTestId('setting-outdoor-contrast-switch')).toHaveAttribute('aria-checked', 'true');
    }
    await page.goBack();
    await openCheckPoint(page);
    const prefix = outdoor ? 'outdoor_' : '';
    const colours = new Map<string, string>();

    await page.getByTestId('tab-entry').tap();
    // A first entry: admitted, and the same look once registered.
    await scan(page, code(server, 1));
    colours.set('admitted', await expectLook(page, 'admitted', least, `${prefix}01_admitted`));
    await page.getByTestId('register-button').tap();
    await expect(registration(page).getByTestId('registration-subtitle')).toHaveText('Вход зарегистрирован');
    await expectLook(page, 'admitted', least, `${prefix}02_admitted_registered`);
    await page.getByTestId('next-button').tap();

    // Ticket 0 is inside: the direction turns by itself and waits for the controller.
    await scan(page, code(server, 0));
    colours.set('decision', await expectLook(page, 'decision', least, `${prefix}03_decision`));
    await expect(registration(page).getByTestId('direction-switched')).toBeVisible();
    await page.getByTestId('next-button').tap();

    // Ticket 9 is cancelled: refused; forced with a comment it is a forced pass, not an entry like any other.
    await page.getByTestId('scan-cancel').tap();
    await page.getByTestId('fix-switch').tap();
    await page.getByTestId('tab-entry').tap();
    await scan(page, code(server, 9));
    colours.set('refused', await expectLook(page, 'refused', least, `${prefix}04_refused`));
    await page.getByTestId('register-button').tap();
    await page.getByTestId('comment-field').fill('Пропущен по просьбе администратора');
    await page.getByTestId('comment-submit').tap();
    await expect(registration(page).getByTestId('registration-subtitle')).toHaveText('Вход зарегистрирован');
    colours.set('forced', await expectLook(page, 'forced', least, `${prefix}05_forced`));
    await page.getByTestId('next-button').tap();

    // At the exit, ticket 1 (entered above) leaves.
    await page.getByTestId('scan-cancel').tap();
    await page.getByTestId('tab-exit').tap();
    await scan(page, code(server, 1));
    colours.set('exit', await expectLook(page, 'exit', least, `${prefix}06_exit`));

    expect(new Set(colours.values()).size, JSON.stringify([...colours])).toBe(5);

    // The check times of those checks reach the sync test screen.
    await page.getByTestId('registration-back').tap();
    await page.getByTestId('sync-test').tap();
    await expect(page.getByTestId('sync-test-check-times')).toHaveText(/^Время проверки \(последние [1-9]\d*\): медиана /);
  });
}
