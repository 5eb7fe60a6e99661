import { Code } from '@connectrpc/connect';
import type { CDPSession, Locator, Page } from '@playwright/test';
import type { ReferenceServer } from '../server/reference_server';
import { builtAppUse, card, expect, shooter, test, withoutCamera } from './skd_events_flow';

const shot = shooter('screen_sizes');
const SESSION = 1003n;

/**
 * The devices controllers carry. The on-screen keyboard is imitated by a viewport shortened by
 * its height; `textScale` is the device's text size (the browser's default font size).
 */
const SIZES = [
  { name: '320x568', width: 320, height: 568, keyboard: 260, textScale: 1 },
  { name: '360x640', width: 360, height: 640, keyboard: 280, textScale: 1 },
  { name: '360x640_text130', width: 360, height: 640, keyboard: 280, textScale: 1.3 },
  // In landscape Android keyboards mostly edit in a full-screen field of their own; where one
  // does not, it leaves about two thirds of the height.
  { name: '800x360', width: 800, height: 360, keyboard: 120, textScale: 1 },
  { name: '800x1280', width: 800, height: 1280, keyboard: 360, textScale: 1 },
  { name: '1280x800', width: 1280, height: 800, keyboard: 320, textScale: 1 },
] as const;

type Size = (typeof SIZES)[number];

test.use({
  ...builtAppUse,
  timezoneId: 'Europe/Moscow',
});

// The scan window is drawn all the same.
test.beforeEach(({ page }) => withoutCamera(page));

/**
 * The control lies inside the viewport and nothing covers its centre. Unless `inPlace`, the
 * user may scroll to it first; `inPlace` controls must be visible as they are (fixed buttons,
 * a sheet's actions while typing).
 */
async function expectReachable(page: Page, control: Locator, what: string, inPlace = false): Promise<void> {
  await expect(control, what).toBeVisible();
  if (!inPlace) await control.scrollIntoViewIfNeeded();
  // A snack bar passes by itself within seconds; what counts is what stays over a control.
  await expect(page.getByTestId('snack-bar')).toHaveCount(0, { timeout: 10_000 });
  // Sheets slide in: measure where they come to rest (endless spinners aside).
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length)).toBe(0);
  const result = await control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const [w, h] = [window.innerWidth, window.innerHeight];
    const inside = r.left >= -0.5 && r.top >= -0.5 && r.right <= w + 0.5 && r.bottom <= h + 0.5 && r.width > 0 && r.height > 0;
    // The centre, and the middle of both ends (a switch's thumb, the end of a tile).
    const inset = Math.min(6, r.width / 4);
    const points = [r.left + r.width / 2, r.left + inset, r.right - inset].map((x) => [x, r.top + r.height / 2] as const);
    const hits = points.map(([x, y]) => document.elementFromPoint(x, y));
    const blocker = hits.find((hit) => hit === null || !(el === hit || el.contains(hit) || (hit.tagName === 'LABEL' && hit.contains(el))));
    return { inside, covered: blocker !== undefined, box: [r.left, r.top, r.right, r.bottom].map(Math.round), viewport: [w, h], blocker: blocker?.outerHTML.slice(0, 160) };
  });
  expect({ what, inside: result.inside, covered: result.covered }, JSON.stringify(result)).toEqual({ what, inside: true, covered: false });
}

/** The registration's snack bar lies over neither the outcome nor the buttons. */
async function expectSnackBarClearOfResult(page: Page): Promise<void> {
  const snack = page.getByTestId('snack-bar');
  await expect(snack).toBeVisible();
  const boxes = await page.evaluate(() => {
    const box = (sel: string) => {
      const r = document.querySelector(sel)!.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    return { snack: box('[data-testid="snack-bar"]'), outcome: box('[data-testid="result-outcome"]'), subtitle: box('[data-testid="registration-subtitle"]'), buttons: box('.skd-registration-bottom') };
  });
  const overlaps = (a: typeof boxes.snack, b: typeof boxes.snack) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
  expect({ outcome: overlaps(boxes.snack, boxes.outcome), subtitle: overlaps(boxes.snack, boxes.subtitle), buttons: overlaps(boxes.snack, boxes.buttons) }, JSON.stringify(boxes)).toEqual({
    outcome: false,
    subtitle: false,
    buttons: false,
  });
}

async function tapReachable(page: Page, control: Locator, what: string, inPlace = false): Promise<void> {
  await expectReachable(page, control, what, inPlace);
  await control.tap();
}

/** Opens the imitated keyboard for the duration of `body`. */
async function withKeyboard(page: Page, size: Size, body: () => Promise<void>): Promise<void> {
  await page.setViewportSize({ width: size.width, height: size.height - size.keyboard });
  try {
    await body();
  } finally {
    await page.setViewportSize({ width: size.width, height: size.height });
  }
}

function ticketCode(server: ReferenceServer, index: number): string {
  return server.demo!.tickets.filter((t) => t.actionEventId === SESSION)[index]!.barcode;
}

async function scanByKeyboard(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

const registration = (page: Page) => page.getByTestId('skd-ticket-registration-screen');

/** Sign-in, check point, a green and a red result, the forced pass, the manual search and the help menu. */
async function mainFlow(page: Page, server: ReferenceServer, size: Size): Promise<void> {
  const snap = (name: string) => shot(page, `${size.name}_${name}`);
  await page.goto('/');
  await expect(page.getByTestId('skd-auth-screen')).toBeVisible();
  await tapReachable(page, page.getByRole('radio', { name: 'Ключ' }), 'sign-in method');
  await snap('01_sign_in');
  const methods = await page.getByRole('radiogroup').boundingBox();
  expect(methods!.height, 'sign-in method switch height').toBeGreaterThanOrEqual(32);
  await withKeyboard(page, size, async () => {
    await page.getByTestId('auth-key').fill(server.createLoginLink().token);
    await tapReachable(page, page.getByTestId('auth-submit'), 'sign-in button');
  });
  await expect(page.getByTestId('skd-main-screen')).toBeVisible();
  await snap('02_main');

  await tapReachable(page, page.getByTestId('tickets-card'), 'tickets card');
  const filter = page.getByTestId('skd-events-filter-screen');
  await expect(filter.getByTestId('filter-loading')).toHaveCount(0, { timeout: 15_000 });
  await expect(filter.getByTestId('filter-action').getByRole('combobox')).toBeEnabled({ timeout: 15_000 });
  await tapReachable(page, filter.getByTestId('filter-apply'), 'filter apply', true);
  await expect(page.getByTestId('skd-events-screen')).toBeVisible();
  await tapReachable(page, card(page, SESSION), 'session card');

  const action = page.getByTestId('skd-action-screen');
  await expect(action).toBeVisible();
  // No nameless heading.
  expect(await action.getByRole('heading').allInnerTexts()).not.toContain('');
  await expectReachable(page, action.getByTestId('sync-test'), 'sync test button', true);
  await withKeyboard(page, size, async () => {
    await tapReachable(page, action.getByTestId('entry-point'), 'entry point field');
    await action.getByTestId('entry-point').fill('Вход 1');
  });
  await expect(action.getByRole('combobox', { name: 'Зона' })).toBeVisible();
  // The tickets are on the device: a slow server check falls back to them.
  await expect(action.getByTestId('freshness-title')).toHaveText('Обновление данных выполнено', { timeout: 20_000 });
  // The check type tiles stay in reach without scrolling, in the bar at the bottom.
  await expectReachable(page, action.getByTestId('tab-exit'), 'exit tile', true);
  await expectReachable(page, action.getByTestId('tab-entry'), 'entry tile', true);
  await snap('03_check_point');
  await tapReachable(page, action.getByTestId('tab-entry'), 'entry tile');

  const scan = page.getByTestId('skd-scan-screen');
  await expect(scan).toBeVisible();
  for (const radio of await scan.getByTestId('mode-switch').getByRole('radio').all()) await expectReachable(page, radio, 'scan mode switch', true);
  await expectReachable(page, scan.getByTestId('scan-torch'), 'torch', true);
  await expectReachable(page, scan.getByTestId('scan-manual-entry'), 'manual entry button', true);
  await expectReachable(page, scan.getByTestId('shift-admitted'), 'shift counts', true);
  await snap('04_scan');
  // Typing a number without a failed scan first.
  await tapReachable(page, scan.getByTestId('scan-manual-entry'), 'manual entry button', true);
  await expect(page.getByTestId('skd-manual-search-screen')).toBeVisible();
  await tapReachable(page, page.getByTestId('manual-search-cancel'), 'search cancel', true);
  await expect(scan).toBeVisible();

  // Green: a first entry.
  await scanByKeyboard(page, ticketCode(server, 1));
  await expect(registration(page)).toHaveAttribute('data-barcode', ticketCode(server, 1), { timeout: 15_000 });
  await expect(registration(page).getByTestId('registration-subtitle')).toHaveText('Вход зарегистрирован', { timeout: 15_000 });
  await expectSnackBarClearOfResult(page);
  await expectReachable(page, registration(page).getByTestId('ticket-number'), 'ticket number', size.width > size.height);
  await expectReachable(page, registration(page).getByTestId('registration-more'), 'more button', true);
  await expectReachable(page, registration(page).getByTestId('result-symbol'), 'result symbol', true);
  await snap('05_green');
  await tapReachable(page, page.getByTestId('next-button'), 'next button', true);
  await expect(scan).toBeVisible();
  await expect(scan.getByTestId('shift-admitted')).toHaveText('Пропущено 1');
  await expectReachable(page, scan.getByTestId('shift-item').first(), 'last result', true);
  await tapReachable(page, scan.getByTestId('scan-cancel'), 'scan cancel', true);

  // A fixed check type: ticket 0, inside already, is refused at the entrance.
  await tapReachable(page, action.getByTestId('fix-switch'), 'fix switch');
  await tapReachable(page, action.getByTestId('tab-entry'), 'entry tile (fixed)');
  await expect(scan).toBeVisible();
  await scanByKeyboard(page, ticketCode(server, 0));
  await expect(registration(page).getByTestId('registration-title')).toHaveText('Ошибка', { timeout: 15_000 });
  // Low screens show the occupied seat at once; the ticket may need a scroll under it.
  await expectReachable(page, registration(page).getByTestId('occupied-at'), 'occupied seat', size.width > size.height);
  await expectReachable(page, registration(page).getByTestId('ticket-number'), 'ticket number (red)');
  await snap('06_red');
  await tapReachable(page, page.getByTestId('register-button'), 'forced pass button', true);
  const sheet = page.getByTestId('comment-sheet');
  await expect(sheet).toBeVisible();
  await expectReachable(page, sheet.getByTestId('comment-submit'), 'comment submit', true);
  await withKeyboard(page, size, async () => {
    await sheet.getByTestId('comment-field').fill('Пропущен по просьбе администратора');
    await expectReachable(page, sheet.getByTestId('comment-field'), 'comment field', true);
    await snap('07_comment_keyboard');
    await tapReachable(page, sheet.getByTestId('comment-submit'), 'comment submit (keyboard)', true);
  });
  await expect(registration(page).getByTestId('registration-subtitle')).toHaveText('Вход зарегистрирован');
  await tapReachable(page, page.getByTestId('next-button'), 'next button (forced)', true);

  // An unknown code: the not-found sheet, then the manual search with the keyboard open.
  await expect(scan).toBeVisible();
  // Unknown to the device, and the server check failing: the not-found sheet.
  server.script.fail('CheckTicketForEntry', Code.Unavailable);
  await scanByKeyboard(page, '4999999999994');
  const notFound = page.getByTestId('scan-error-sheet');
  await expect(notFound).toBeVisible({ timeout: 15_000 });
  await expectReachable(page, notFound.getByTestId('scan-error-next'), 'not-found next', true);
  await snap('08_not_found');
  await tapReachable(page, notFound.getByTestId('scan-error-search'), 'not-found search', true);
  const search = page.getByTestId('skd-manual-search-screen');
  await expect(search).toBeVisible();
  const wanted = server.demo!.tickets.filter((t) => t.actionEventId === SESSION)[2]!;
  await withKeyboard(page, size, async () => {
    await tapReachable(page, search.getByTestId('manual-search-field'), 'search field');
    await search.getByTestId('manual-search-field').fill(String(wanted.externalTicketId));
    // In landscape with the keyboard the buttons follow the field, a short scroll away.
    await tapReachable(page, search.getByTestId('manual-search-submit'), 'search submit', size.width <= size.height);
    await expect(search.getByTestId('manual-search-summary')).toHaveText('Найден 1 билет');
    // On a phone the card comes into view above the keyboard; in landscape it is a scroll away.
    await expectReachable(page, search.getByTestId('ticket-summary-card').first(), 'found ticket card', size.width <= size.height);
    await snap('09_search_keyboard');
  });
  await tapReachable(page, search.getByTestId('ticket-summary-card').first(), 'found ticket card');
  await expect(registration(page).getByTestId('ticket-number')).toHaveText(String(wanted.externalTicketId), { timeout: 15_000 });

  // The help menu: every entry on screen.
  const trigger = page.getByTestId('floating-info-menu-trigger');
  await tapReachable(page, trigger, 'help tab', true);
  for (const id of ['menu-screenshot', 'menu-support', 'menu-info', 'menu-settings']) await expectReachable(page, page.getByTestId(id), id, true);
  await snap('10_help_menu');
  await tapReachable(page, page.getByTestId('menu-support'), 'support entry', true);
  await expect(page.getByTestId('support-sheet')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('support-sheet')).toHaveCount(0);
  await tapReachable(page, trigger, 'help tab', true);
  await tapReachable(page, page.getByTestId('menu-settings'), 'settings entry', true);
  await tapReachable(page, page.getByTestId('setting-outdoor-contrast-switch'), 'outdoor contrast switch');
  await expect(page.getByTestId('setting-outdoor-contrast-switch')).toHaveAttribute('aria-checked', 'true');
  await snap('11_settings');
}

/** The device's text size: Chromium's default font size, as its settings page sets it. */
async function setTextScale(page: Page, scale: number): Promise<CDPSession | undefined> {
  if (scale === 1) return undefined;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * scale) } });
  return cdp;
}

for (const size of SIZES) {
  test(`every control of the main flow is on screen and uncovered at ${size.name}`, async ({ page, server }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    await setTextScale(page, size.textScale);
    await mainFlow(page, server, size);
  });
}

test('the installed app is not locked to portrait', async ({ page, server: _server }) => {
  const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as { orientation?: string };
  expect(manifest.orientation ?? 'any').toBe('any');
});
