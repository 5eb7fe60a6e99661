import { describe, expect, it } from 'vitest';
import { dropDownVisibleRows, filterDropDownOptions, type DropDownValueModelUI } from './drop_down_value_model_ui';

const options: DropDownValueModelUI<string | null>[] = [
  { name: 'Все', value: null },
  { name: 'Москва', value: 'msk' },
  { name: 'Санкт-Петербург', value: 'spb' },
  { name: 'Нижний Новгород', value: 'nn' },
];

describe('filterDropDownOptions', () => {
  it.each([
    ['', ['Все', 'Москва', 'Санкт-Петербург', 'Нижний Новгород']],
    ['мос', ['Москва']],
    ['МОС', ['Москва']],
    ['вс', ['Все']],
    ['ВСЕ', ['Все']],
    ['г', ['Санкт-Петербург', 'Нижний Новгород']],
    ['-П', ['Санкт-Петербург']],
    ['Казань', []],
    [' ', ['Нижний Новгород']],
  ])('search %j keeps %j', (search, names) => {
    expect(filterDropDownOptions(options, search).map((o) => o.name)).toEqual(names);
  });

  it('does not change the given list', () => {
    const copy = [...options];
    filterDropDownOptions(options, 'мос');
    expect(options).toEqual(copy);
  });
});

describe('dropDownVisibleRows', () => {
  it.each([
    [false, false, 6],
    [false, true, 6],
    [true, false, 6],
    [true, true, 3],
  ])('landscape %s, keyboard %s: %i rows', (landscape, keyboard, rows) => {
    expect(dropDownVisibleRows(landscape, keyboard)).toBe(rows);
  });
});
