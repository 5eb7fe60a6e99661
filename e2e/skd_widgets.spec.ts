import { expect, test, type Page } from '@playwright/test';

const PAGE = '/e2e/pages/skd_widgets.html';

interface WidgetsState {
  events: string[];
  taskStarts: number;
  routes: number;
}

async function open(page: Page): Promise<void> {
  await page.goto(PAGE);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
}

const state = (page: Page) => page.evaluate(() => (window as unknown as { skd: { state(): WidgetsState } }).skd.state());
const call = (page: Page, name: string, arg?: string) =>
  page.evaluate(([n, a]) => (window as unknown as { skd: Record<string, (x?: string) => void> }).skd[n!](a), [name, arg] as const);

test('the empty state shows its title and subtitle', async ({ page }) => {
  await open(page);
  await expect(page.getByTestId('empty-state')).toContainText('Сеансов нет');
  await expect(page.getByTestId('empty-state')).toContainText('Обновите список позже');
});

test.describe('SkdBottomSheetLoader', () => {
  test('starts its task once and closes its sheet when the task completes', async ({ page }) => {
    await open(page);
    await call(page, 'openLoader');
    await expect(page.getByTestId('sheet-loader')).toContainText('Подождите, идёт загрузка статистики');
    await expect.poll(async () => (await state(page)).taskStarts).toBe(1);
    await call(page, 'resolve', 'ok');
    await expect(page.getByTestId('sheet')).toHaveCount(0);
    await expect.poll(async () => (await state(page)).events.sort()).toEqual(['closed', 'done ok']);
  });

  test('closes its sheet on failure and then passes the failure on', async ({ page }) => {
    await open(page);
    await call(page, 'openLoader');
    await expect.poll(async () => (await state(page)).taskStarts).toBe(1);
    await call(page, 'reject', 'boom');
    await expect(page.getByTestId('sheet')).toHaveCount(0);
    await expect.poll(async () => (await state(page)).events.sort()).toEqual(['closed', 'error boom']);
  });

  test('does nothing more when its sheet was removed meanwhile', async ({ page }) => {
    await open(page);
    await call(page, 'openLoader');
    await expect.poll(async () => (await state(page)).taskStarts).toBe(1);
    await call(page, 'removeSheet');
    await call(page, 'reject', 'late');
    // Two frames later nothing has been reported beyond the removal.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const s = await state(page);
    expect(s.events).toEqual(['closed']);
    expect(s.routes).toBe(1);
  });
});

test.describe('a pass history sheet that loads', () => {
  test('opens at once with the loader and fills in place', async ({ page }) => {
    await open(page);
    await call(page, 'openLoadingHistory');
    const loading = page.getByTestId('pass-history-loading');
    await expect(loading.getByRole('heading')).toHaveText('Статистика по FID и сеансу');
    await expect(loading.getByTestId('sheet-loader')).toContainText('Подождите, идёт загрузка статистики');
    await expect.poll(async () => (await state(page)).taskStarts).toBe(1);
    await loading.evaluate((el) => ((el as HTMLElement & { kept?: boolean }).kept = true));
    await call(page, 'resolveHistory', '3');
    const sheet = page.getByTestId('pass-history-sheet');
    await expect(sheet.getByRole('heading')).toHaveText('История мероприятия');
    await expect(sheet.getByTestId('pass-history-header')).toHaveText('Концерт');
    await expect(sheet.getByTestId('pass-card')).toHaveCount(3);
    await expect(sheet.getByTestId('sheet-loader')).toHaveCount(0);
    // the same sheet element, not a second sheet after the first
    expect(await sheet.evaluate((el) => (el as HTMLElement & { kept?: boolean }).kept === true)).toBe(true);
    expect((await state(page)).routes).toBe(2);
  });

  for (const [what, name, arg, events] of [
    ['fails', 'rejectHistory', 'boom', ['closed', 'error boom']],
    ['has nothing to show', 'resolveHistory', 'none', ['closed']],
  ] as const) {
    test(`closes when its load ${what}`, async ({ page }) => {
      await open(page);
      await call(page, 'openLoadingHistory');
      await expect.poll(async () => (await state(page)).taskStarts).toBe(1);
      await call(page, name, arg);
      await expect(page.getByTestId('pass-history-loading')).toHaveCount(0);
      await expect(page.getByTestId('pass-history-sheet')).toHaveCount(0);
      await expect.poll(async () => (await state(page)).events.sort()).toEqual([...events]);
    });
  }
});
