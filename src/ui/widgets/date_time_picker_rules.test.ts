import { describe, expect, it } from 'vitest';
import { localDateTimeFields, microsFromLocalDateTime } from '../../utils/instant';
import {
  TIME_GRID,
  confirmPicker,
  replaceDayOf,
  replaceTimeOf,
  startingGridTime,
  timeGridCaption,
} from './date_time_picker_rules';

const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => microsFromLocalDateTime(y, mo, d, h, mi, s)!;
const fields = (v: bigint) => {
  const f = localDateTimeFields(v);
  return [f.year, f.month, f.day, f.hour, f.minute, f.second];
};

describe('time grid', () => {
  it('has 48 half-hour steps from 0:00 to 23:30', () => {
    expect(TIME_GRID).toHaveLength(48);
    expect(TIME_GRID.map(timeGridCaption).slice(0, 3)).toEqual(['0:00', '0:30', '1:00']);
    expect(timeGridCaption(TIME_GRID[47])).toBe('23:30');
  });

  it.each([
    [0, 0, '0:00'],
    [0, 1, '0:30'],
    [9, 10, '9:30'],
    [9, 30, '9:30'],
    [9, 31, '10:00'],
    [12, 0, '12:00'],
    [23, 29, '23:30'],
    [23, 30, '23:30'],
    [23, 31, '12:00'],
    [23, 40, '12:00'],
    [23, 59, '12:00'],
  ])('starts %i:%i at %s', (hour, minute, caption) => {
    expect(timeGridCaption(startingGridTime({ hour, minute }))).toBe(caption);
  });
});

describe('merging a picked value', () => {
  const now = local(2025, 3, 5, 19, 7, 3);

  it.each([
    ['selection', local(2025, 1, 31, 8, 15, 40), { hour: 23, minute: 30 }, [2025, 1, 31, 23, 30, 0]],
    ['today without selection', undefined, { hour: 0, minute: 0 }, [2025, 3, 5, 0, 0, 0]],
  ] as const)('time replaces the time of the %s', (_, selected, time, expected) => {
    expect(fields(replaceTimeOf(selected, time, now))).toEqual(expected);
  });

  it.each([
    ['selection', local(2025, 1, 31, 8, 15), [2025, 12, 31, 8, 15, 0]],
    ['now without selection', undefined, [2025, 12, 31, 19, 7, 0]],
  ] as const)('day replaces the day and keeps the time of the %s', (_, selected, expected) => {
    expect(fields(replaceDayOf(selected, { year: 2025, month: 12, day: 31 }, now))).toEqual(expected);
  });

  it.each([
    ['dateTime', { mode: 'dateTime', value: local(2024, 2, 29, 21, 30) }],
    ['date', { mode: 'date', value: local(2024, 2, 29) }],
    ['time', { mode: 'time', time: { hour: 21, minute: 30 } }],
  ] as const)('confirming in %s mode', (mode, expected) => {
    expect(confirmPicker(mode, { year: 2024, month: 2, day: 29 }, { hour: 21, minute: 30 })).toEqual(expected);
  });

  it('a day merged near a clock change stays on that calendar day', () => {
    // 2 November 2025 is a fall-back day in St John's, 26 October 2025 an ordinary one in Moscow.
    for (const day of [{ year: 2025, month: 11, day: 2 }, { year: 2025, month: 10, day: 26 }]) {
      const v = replaceDayOf(local(2025, 1, 10, 23, 30), day, now);
      expect(fields(v)).toEqual([day.year, day.month, day.day, 23, 30, 0]);
    }
  });
});
