import { expect, type Locator, type Page, test } from '@playwright/test';

const PAGE = '/e2e/pages/ui_kit.html';
const ARTIFACTS = 'e2e/artifacts/ui_kit';

async function openGallery(page: Page): Promise<void> {
  await page.goto(PAGE);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  await page.getByTestId('section-buttons').waitFor();
  // Screenshots are taken with the bundled typeface, not a fallback.
  await page.evaluate(() => document.fonts.ready);
}

function optionNames(dropdown: Locator): Promise<string[]> {
  return dropdown.getByRole('option').allTextContents();
}

test.describe('drop-down with search', () => {
  test('search narrows the rows ignoring case, "Все" included; clear and pick', async ({ page }) => {
    await openGallery(page);
    const dropdown = page.getByTestId('city-dropdown');
    await dropdown.getByRole('combobox').click();
    const all = ['Все', 'Москва', 'Санкт-Петербург', 'Нижний Новгород', 'Казань', 'Екатеринбург', 'Новосибирск', 'Самара'];
    expect(await optionNames(dropdown)).toEqual(all);
    // At most six rows are visible before the list scrolls.
    const list = dropdown.getByRole('listbox');
    const [listHeight, rowHeight] = await list.evaluate((el) => [el.clientHeight, (el.firstElementChild as HTMLElement).offsetHeight]);
    expect(listHeight).toBe(rowHeight * 6);
    expect(rowHeight).toBe(38);
    await page.screenshot({ path: `${ARTIFACTS}/dropdown_open.png`, animations: 'disabled' });

    const search = dropdown.getByRole('textbox');
    for (const [text, names] of [
      ['ВС', ['Все']],
      ['мос', ['Москва']],
      ['нов', ['Нижний Новгород', 'Новосибирск']],
      ['Тверь', []],
    ] as const) {
      await search.fill(text);
      expect(await optionNames(dropdown), text).toEqual(names);
    }
    await page.screenshot({ path: `${ARTIFACTS}/dropdown_search_empty.png`, animations: 'disabled' });
    await dropdown.getByRole('button', { name: 'Очистить' }).click();
    expect(await optionNames(dropdown)).toEqual(all);
    await expect(page.getByTestId('city-log')).toHaveText(/search:Тверь\|cleared$/);

    await dropdown.getByRole('option', { name: 'Все' }).click();
    await expect(dropdown.getByRole('listbox')).toHaveCount(0);
    await expect(dropdown.getByRole('combobox')).toHaveText('Все');
    await expect(page.getByTestId('city-value')).toHaveText('null');
  });

  test('tapping outside closes the list without a change', async ({ page }) => {
    await openGallery(page);
    const dropdown = page.getByTestId('city-dropdown');
    await dropdown.getByRole('combobox').click();
    await expect(dropdown.getByRole('listbox')).toBeVisible();
    await page.getByTestId('section-group').getByRole('heading').click();
    await expect(dropdown.getByRole('listbox')).toHaveCount(0);
    await expect(page.getByTestId('city-value')).toHaveText('нет');
  });
});

test.describe('time picker', () => {
  for (const [field, start] of [
    ['time-2340', '12:00'],
    ['time-0000', '0:00'],
  ] as const) {
    test(`a field at ${field.slice(5, 7)}:${field.slice(7)} opens the grid at ${start}`, async ({ page }) => {
      await openGallery(page);
      await page.getByTestId(`${field}-icon`).click();
      const picker = page.getByTestId('date-time-picker');
      await expect(picker.getByText('Время', { exact: true })).toBeVisible();
      await expect(picker.getByTestId('time-dropdown').getByRole('combobox')).toHaveText(start);
      if (field === 'time-2340') await page.screenshot({ path: `${ARTIFACTS}/time_picker.png`, animations: 'disabled' });
    });
  }

  test('without a value it starts from now: 23:40 starts at 12:00; saving sets the field', async ({ page }) => {
    await page.clock.setFixedTime(new Date(2025, 2, 5, 23, 40));
    await openGallery(page);
    await page.getByTestId('time-now-icon').click();
    const picker = page.getByTestId('date-time-picker');
    const combo = picker.getByTestId('time-dropdown').getByRole('combobox');
    await expect(combo).toHaveText('12:00');
    await combo.click();
    await expect(picker.getByRole('option', { name: '12:00', exact: true })).toBeInViewport();
    await picker.getByRole('textbox').fill('21:3');
    await picker.getByRole('option', { name: '21:30' }).click();
    await picker.getByRole('button', { name: 'Сохранить' }).click();
    await expect(picker).toHaveCount(0);
    await expect(page.getByTestId('time-now')).toHaveValue('21:30');
    await expect(page.getByTestId('date-time-out')).toHaveText('time 21:30');
  });

  test('"Назад" closes the time picker without a change', async ({ page }) => {
    await openGallery(page);
    await page.getByTestId('time-2340-icon').click();
    await page.getByTestId('date-time-picker').getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByTestId('date-time-picker')).toHaveCount(0);
    await expect(page.getByTestId('time-2340')).toHaveValue('23:40');
    await expect(page.getByTestId('date-time-out')).toHaveText('');
  });

  test('date and time: "Далее", then "Назад" to the calendar, then the time', async ({ page }) => {
    await page.clock.setFixedTime(new Date(2025, 2, 5, 9, 10));
    await openGallery(page);
    await page.getByTestId('date-time-icon').click();
    const picker = page.getByTestId('date-time-picker');
    await picker.getByRole('button', { name: /20 марта/ }).click();
    await page.screenshot({ path: `${ARTIFACTS}/date_picker.png`, animations: 'disabled' });
    await picker.getByRole('button', { name: 'Далее' }).click();
    await expect(picker.getByTestId('time-dropdown').getByRole('combobox')).toHaveText('9:30');
    await picker.getByRole('button', { name: 'Назад' }).click();
    await expect(picker.getByRole('button', { name: 'Далее' })).toBeVisible();
    await picker.getByRole('button', { name: 'Далее' }).click();
    await picker.getByRole('button', { name: 'Сохранить' }).click();
    await expect(page.getByTestId('date-time')).toHaveValue('20.03.2025 09:30');
  });
});

test('a date field keeps the day it shows and reports the day at midnight', async ({ page }) => {
  await page.clock.setFixedTime(new Date(2025, 2, 5, 9, 10));
  await openGallery(page);
  await page.getByTestId('date-icon').click();
  const picker = page.getByTestId('date-time-picker');
  await picker.getByRole('button', { name: /31 марта/ }).click();
  await picker.getByRole('button', { name: 'Сохранить' }).click();
  await expect(picker).toHaveCount(0);
  await expect(page.getByTestId('date')).toHaveValue('31.03.2025');
  await expect(page.getByTestId('date-time-out')).toHaveText('date 31.03.2025 00:00');
});

test('a new toast removes the queued one; a tap removes the toast', async ({ page }) => {
  await openGallery(page);
  await page.getByTestId('toast-info').click();
  await expect(page.getByTestId('toast')).toHaveText('Инфо 1');
  await page.getByTestId('toast-error').click();
  await expect(page.getByTestId('toast')).toHaveCount(1);
  await expect(page.getByTestId('toast')).toHaveText('Нет соединения с сервером');
  await page.screenshot({ path: `${ARTIFACTS}/toast.png`, animations: 'disabled' });
  await page.getByTestId('toast').click();
  await expect(page.getByTestId('toast')).toHaveCount(0);
});

test('a group switches off controls without their own flag; an own flag wins', async ({ page }) => {
  await openGallery(page);
  const section = page.getByTestId('section-group');
  const [byDefault, ownTrue, ownFalse] = ['group-default', 'group-own-true', 'group-own-false'].map((id) => page.getByTestId(id));
  await expect(byDefault).toBeEnabled();
  await expect(ownTrue).toBeEnabled();
  await expect(ownFalse).toBeDisabled();

  await page.getByTestId('group-toggle').click();
  await expect(byDefault).toBeDisabled();
  await expect(ownTrue).toBeEnabled();
  await expect(ownFalse).toBeDisabled();
  await expect(page.getByTestId('group-checkbox').getByRole('checkbox')).toBeDisabled();
  await section.screenshot({ path: `${ARTIFACTS}/group_disabled.png`, animations: 'disabled' });

  await byDefault.click({ force: true });
  await page.getByTestId('group-checkbox').click({ force: true });
  await ownTrue.click();
  await expect(page.getByTestId('group-presses')).toHaveText('own-true');
});

test.describe('bottom sheet', () => {
  async function openSheet(page: Page): Promise<Locator> {
    await page.getByTestId('open-sheet').click();
    const sheet = page.getByTestId('sheet');
    await expect(sheet).toBeVisible();
    // Let the opening slide finish, so the drag starts from the resting place.
    await expect.poll(() => sheet.evaluate((el) => el.getAnimations().length)).toBe(0);
    return sheet;
  }

  async function drag(page: Page, sheet: Locator, dy: number): Promise<void> {
    const title = sheet.getByRole('heading');
    const box = (await title.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + dy, { steps: 8 });
    // Come to rest before lifting the finger, so the release is not a fling.
    for (let i = 1; i <= 6; i++) await page.mouse.move(x + i, y + dy);
    await page.mouse.up();
  }

  test('closes with the close mark and completes with none', async ({ page }) => {
    await openGallery(page);
    const sheet = await openSheet(page);
    await page.screenshot({ path: `${ARTIFACTS}/bottom_sheet.png`, animations: 'disabled' });
    await sheet.getByRole('button', { name: 'Закрыть' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('sheet-result')).toHaveText('none');
  });

  test('closes when dragged down past half its height, springs back after a short drag', async ({ page }) => {
    await openGallery(page);
    const sheet = await openSheet(page);
    const height = (await sheet.boundingBox())!.height;
    await drag(page, sheet, Math.round(height * 0.25));
    await expect(sheet).toBeVisible();
    await expect.poll(async () => (await sheet.boundingBox())!.y + height).toBeCloseTo(839, 0);
    await drag(page, sheet, Math.round(height * 0.7));
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('sheet-result')).toHaveText('none');
  });

  test('completes with the value it was closed with', async ({ page }) => {
    await openGallery(page);
    const sheet = await openSheet(page);
    await sheet.getByText('Строка 2').click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('sheet-result')).toHaveText('строка 2');
  });
});

test('the screenshot is a PNG at 1.5 × the device pixel ratio', async ({ page }) => {
  await openGallery(page);
  const [width, dpr] = await page.evaluate(() => [document.getElementById('root')!.getBoundingClientRect().width, window.devicePixelRatio]);
  await page.getByTestId('screenshot').click();
  await expect(page.getByTestId('screenshot-out')).toHaveText(/^image\/png \d+x\d+ success$/, { timeout: 20_000 });
  const [, w] = (await page.getByTestId('screenshot-out').textContent())!.match(/ (\d+)x/)!;
  expect(Math.abs(Number(w) - width * dpr * 1.5)).toBeLessThanOrEqual(1);
});

test('gallery at phone size', async ({ page }) => {
  await openGallery(page);
  await page.screenshot({ path: `${ARTIFACTS}/gallery_full.png`, fullPage: true, animations: 'disabled' });
  for (const id of ['buttons', 'others', 'text', 'icons']) {
    await page.getByTestId(`section-${id}`).screenshot({ path: `${ARTIFACTS}/section_${id}.png`, animations: 'disabled' });
  }
});

test('a reader with a selector redraws only when its piece changes', async ({ page }) => {
  await openGallery(page);
  const commits = async (id: string) => Number(await page.getByTestId(id).getAttribute('data-commits'));
  const before = { a: await commits('reads-a'), fresh: await commits('reads-a-fresh'), all: await commits('reads-all') };
  await page.getByTestId('bump-b').click();
  await expect(page.getByTestId('reads-all')).toHaveText('0/1');
  expect(await commits('reads-all')).toBe(before.all + 1);
  expect(await commits('reads-a')).toBe(before.a);
  expect(await commits('reads-a-fresh')).toBe(before.fresh);
  await page.getByTestId('bump-a').click();
  await expect(page.getByTestId('reads-a')).toHaveText('1');
  await expect(page.getByTestId('reads-a-fresh')).toHaveText('1');
  expect(await commits('reads-a')).toBe(before.a + 1);
  expect(await commits('reads-a-fresh')).toBe(before.fresh + 1);
});

test('textBaseBold renders 15-unit bold Inter with an 18-unit line', async ({ page }) => {
  await openGallery(page);
  const style = await page.getByTestId('text-textBaseBold').evaluate((el) => {
    const s = getComputedStyle(el);
    return { size: s.fontSize, weight: s.fontWeight, line: s.lineHeight, family: s.fontFamily.split(',')[0], loaded: document.fonts.check('700 15px Inter', 'Ж') };
  });
  expect(style).toEqual({ size: '15px', weight: '700', line: '18px', family: 'Inter', loaded: true });
});

test.describe('on a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test('the sheet is a centred dialog', async ({ page }) => {
    await openGallery(page);
    await page.getByTestId('open-sheet').click();
    const box = (await page.getByTestId('sheet').boundingBox())!;
    expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThanOrEqual(1);
    expect(Math.abs(box.y + box.height / 2 - 400)).toBeLessThanOrEqual(1);
    await page.screenshot({ path: `${ARTIFACTS}/sheet_as_dialog.png`, animations: 'disabled' });
    await page.getByTestId('sheet').getByRole('button', { name: 'Закрыть' }).click();
    await expect(page.getByTestId('sheet-result')).toHaveText('none');
  });
});
