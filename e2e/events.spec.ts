import { builtAppUse, card, dragSheetClosed, expect, openEventsList, pick, shooter, signInByKey, test } from './skd_events_flow';
import { walkWindowedList } from './windowed_list';

const shot = shooter('events');

test.use({ ...builtAppUse, timezoneId: 'Europe/Moscow' });

test('main screen → filter screen → the list, earliest session first and highlighted', async ({ page, server }) => {
  await signInByKey(page, server);
  await page.getByTestId('tickets-card').tap();
  const filter = page.getByTestId('skd-events-filter-screen');
  await expect(filter.getByTestId('filter-loading')).toHaveCount(0, { timeout: 15_000 });
  await expect(filter.getByTestId('filter-action').getByRole('combobox')).toBeEnabled({ timeout: 15_000 });
  await shot(page, 'filter_screen');
  // Back leaves the user on the main screen.
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(page.getByTestId('skd-main-screen')).toBeVisible();

  await openEventsList(page);
  const cards = page.getByTestId('event-card');
  await expect(cards).toHaveCount(server.store.sessionList().length);
  await expect(cards.first()).toHaveAttribute('data-session-id', '1001');
  await expect(cards.first()).toHaveAttribute('data-highlighted', 'true');
  await expect(cards.first().getByTestId('event-badge')).toHaveText('Событие началось');
  await expect(page.getByTestId('event-badge')).toHaveCount(1);
  await expect(card(page, 1003).getByTestId('event-title')).toHaveText('Футбол: «Звезда» — «Волна»');
  await expect(card(page, 1003).getByTestId('event-time-value')).toHaveText(/^\d\d:00$/);
  await shot(page, 'events_list');
});

test('chip sheets: nothing changes unless applied; "Сбросить" only for a set filter', async ({ page, server }) => {
  await signInByKey(page, server);
  await openEventsList(page);
  const cityChip = page.getByTestId('chip-city');
  const sheet = page.getByTestId('city-sheet');

  await cityChip.tap();
  await expect(sheet).toBeVisible();
  await expect(sheet.getByTestId('sheet-reset')).toBeDisabled();
  await pick(sheet, 'sheet-dropdown', 'Казань');
  await shot(page, 'city_sheet');
  await sheet.getByRole('button', { name: 'Закрыть' }).tap();
  await expect(sheet).toHaveCount(0);
  await expect(cityChip).toHaveText('Город: Все');

  await cityChip.tap();
  await pick(sheet, 'sheet-dropdown', 'Казань');
  await dragSheetClosed(page, sheet);
  await expect(sheet).toHaveCount(0);
  await expect(cityChip).toHaveText('Город: Все');
  await expect(page.getByTestId('filters-count')).toHaveCount(0);

  await cityChip.tap();
  await pick(sheet, 'sheet-dropdown', 'Казань');
  await sheet.getByTestId('sheet-apply').tap();
  await expect(cityChip).toHaveText('Город: Казань');
  await expect(page.getByTestId('filters-count')).toHaveText('1');
  await expect(page.getByTestId('event-card')).toHaveCount(2);
  await expect(page.getByTestId('event-card').first()).toHaveAttribute('data-session-id', '1004');
  await shot(page, 'events_city_kazan');

  // An event chosen afterwards clears the city.
  await page.getByTestId('chip-action').tap();
  const actionSheet = page.getByTestId('action-sheet');
  await pick(actionSheet, 'sheet-dropdown', 'Футбол: «Звезда» — «Волна»');
  await actionSheet.getByTestId('sheet-apply').tap();
  await expect(page.getByTestId('chip-action')).toHaveText('Мероприятие: Футбол: «Звезда» — «Волна»');
  await expect(cityChip).toHaveText('Город: Все');
  await expect(page.getByTestId('chip-venue')).toHaveText('Место: Все');

  // "Сбросить" of a set filter clears it; the remove mark does too.
  await page.getByTestId('chip-action').tap();
  await expect(actionSheet.getByTestId('sheet-reset')).toBeEnabled();
  await actionSheet.getByTestId('sheet-reset').tap();
  await expect(page.getByTestId('chip-action')).toHaveText('Мероприятие: Все');
  await cityChip.tap();
  await pick(sheet, 'sheet-dropdown', 'Москва');
  await sheet.getByTestId('sheet-apply').tap();
  await expect(page.getByTestId('event-card')).toHaveCount(2);
  await cityChip.getByRole('button', { name: 'Удалить' }).tap();
  await expect(cityChip).toHaveText('Город: Все');
  await expect(page.getByTestId('event-card')).toHaveCount(server.store.sessionList().length);
});

test('with no sessions at all: "У Вас нет назначенных мероприятий"', async ({ page, server }) => {
  for (const session of server.store.sessionList()) server.store.removeSession(session.id!);
  await signInByKey(page, server);
  await openEventsList(page, { expectSessions: false });
  await expect(page.getByTestId('empty-state')).toContainText('У Вас нет назначенных мероприятий');
  await expect(page.getByTestId('event-card')).toHaveCount(0);
  await shot(page, 'events_none');
});

test('past sessions switched off and nothing left: "Сеансы не найдены"', async ({ page, server }) => {
  // Only the session three days ago stays.
  for (const session of server.store.sessionList()) if (session.id !== 1001n) server.store.removeSession(session.id!);
  await signInByKey(page, server);
  await openEventsList(page);
  await expect(page.getByTestId('event-card')).toHaveCount(1);

  const pastChip = page.getByTestId('chip-past');
  await expect(pastChip).toHaveText('Прошедшие: Да');
  await pastChip.tap();
  const sheet = page.getByTestId('past-sheet');
  await expect(sheet.getByTestId('sheet-reset')).toBeDisabled();
  await sheet.getByText('Показывать прошедшие сеансы').tap();
  await sheet.getByTestId('sheet-apply').tap();
  await expect(pastChip).toHaveText('Прошедшие: Нет');
  await expect(page.getByTestId('filters-count')).toHaveText('1');
  const empty = page.getByTestId('empty-state');
  await expect(empty).toContainText('Сеансы не найдены');
  await expect(empty).toContainText('Попробуйте изменить параметры фильтрации');
  await shot(page, 'events_not_found');

  await pastChip.getByRole('button', { name: 'Удалить' }).tap();
  await expect(page.getByTestId('event-card')).toHaveCount(1);
});

test('a long list is drawn a screenful at a time: scrolling meets every session once, in start order', async ({ page, server }) => {
  const template = server.store.session(1003n)!;
  const day = template.showTimeDisplay!.slice(0, 10);
  const clones = Array.from({ length: 60 }, (_, i) => 5000n + BigInt(i));
  clones.forEach((id, i) => server.store.putSession({ ...template, id, showTimeDisplay: `${day} 23:${String(i).padStart(2, '0')}` }));
  await signInByKey(page, server);
  await openEventsList(page);
  const list = page.getByTestId('events-list');
  await expect(list).toHaveAttribute('data-count', String(server.store.sessionList().length));
  const walk = await walkWindowedList(list);
  expect(walk.keys).toHaveLength(server.store.sessionList().length);
  expect(new Set(walk.keys).size).toBe(walk.keys.length);
  expect(walk.keys[0]).toBe('id:1001');
  expect(walk.keys.filter((key) => clones.includes(BigInt(key.slice(3))))).toEqual(clones.map((id) => `id:${id}`));
  expect(walk.mostRowsDrawn).toBeLessThan(40);
  // The last session is reachable and opens like any other.
  await card(page, clones[clones.length - 1]!).tap();
  await expect(page.getByTestId('skd-action-screen')).toBeVisible();
});
