/*
 * Checks the text that tells how long remains until a session starts, together with the two steps
 * behind it: reading the start from the session, and choosing the Russian word form for a count.
 * Starts are produced as offsets from one fixed `now`, written out as UTC text and parsed back by
 * the code under test, so the results do not depend on the clock of the machine. The cases sit
 * mostly at the edges where the wording switches unit or plural form. Starts without a zone are
 * compared with instants built from local fields, which keeps them valid in whatever zone the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { type EpochMicros, microsFromLocalDateTime, microsToUtcIsoText, parseIso8601Micros } from '../instant';
import { russianPlural, showTimeDateTime, startsToEventLabel } from './skd_message_object_extensions';

const SECOND = 1_000_000n;
const MINUTE = 60n * SECOND;
const HOUR = 60n * MINUTE;
const DAY = 24n * HOUR;

/**
 * The 500 microseconds matter: a start cut to whole milliseconds would land before `now`, and the
 * case one microsecond ahead would wrongly read as already started.
 */
const now = parseIso8601Micros('2025-03-01T12:00:00.000500Z')!;

/** A session starting `ahead` after now, its start written as the server does (with a zone). */
function sessionIn(ahead: EpochMicros): { showTimeDisplay: string } {
  // The text must keep microseconds: an `ahead` of 1n gives a start ending in .000501Z, which has
  // to parse back to exactly `now + 1n`.
  return { showTimeDisplay: microsToUtcIsoText(now + ahead) };
}

describe('showTimeDateTime', () => {
  // Absent, blank and wordy texts all give undefined rather than an error. The dotted form has the
  // day first and no zone, so it is compared with local 15:00 on 1 March.
  it.each([
    [{}, undefined],
    [{ showTimeDisplay: '' }, undefined],
    [{ showTimeDisplay: '  ' }, undefined],
    [{ showTimeDisplay: 'скоро' }, undefined],
    [{ showTimeDisplay: '2025-03-01T12:00:00Z' }, parseIso8601Micros('2025-03-01T12:00:00Z')],
    [{ showTimeDisplay: '01.03.2025 15:00' }, microsFromLocalDateTime(2025, 3, 1, 15)],
  ])('%j', (session, expected) => {
    expect(showTimeDateTime(session)).toBe(expected);
  });
});

describe('startsToEventLabel', () => {
  // Units are cut, not rounded: 29 days 23 hours stays 29 days, and 25 hours is 1 day with the
  // spare hour dropped. From 30 days on, months of 30 days are counted, so 45 days is 1 month 15
  // days and 373 days is 12 months 13 days, with no unit for years. Under a day, 5 hours 1 minute
  // is 301 minutes, and 301 % 60 leaves 1. Anything above zero but under a minute shows as 1
  // minute.
  it.each<[string, EpochMicros, string]>([
    ['exactly now', 0n, 'Событие началось'],
    ['a microsecond ago', -1n, 'Событие началось'],
    ['a day ago', -DAY, 'Событие началось'],
    ['a microsecond ahead', 1n, 'Начнётся через 1 минута'],
    ['30 seconds', 30n * SECOND, 'Начнётся через 1 минута'],
    ['1 minute', MINUTE, 'Начнётся через 1 минута'],
    ['1 minute 59 seconds', MINUTE + 59n * SECOND, 'Начнётся через 1 минута'],
    ['2 minutes', 2n * MINUTE, 'Начнётся через 2 минуты'],
    ['4 minutes', 4n * MINUTE, 'Начнётся через 4 минуты'],
    ['5 minutes', 5n * MINUTE, 'Начнётся через 5 минут'],
    ['11 minutes', 11n * MINUTE, 'Начнётся через 11 минут'],
    ['12 minutes', 12n * MINUTE, 'Начнётся через 12 минут'],
    ['13 minutes', 13n * MINUTE, 'Начнётся через 13 минут'],
    ['14 minutes', 14n * MINUTE, 'Начнётся через 14 минут'],
    ['21 minutes', 21n * MINUTE, 'Начнётся через 21 минута'],
    ['22 minutes', 22n * MINUTE, 'Начнётся через 22 минуты'],
    ['59 minutes', 59n * MINUTE, 'Начнётся через 59 минут'],
    ['59 minutes 59 seconds', HOUR - SECOND, 'Начнётся через 59 минут'],
    ['1 hour', HOUR, 'Начнётся через 1 час 0 минут'],
    ['2 hours exactly', 2n * HOUR, 'Начнётся через 2 часа 0 минут'],
    ['5 hours 1 minute', 5n * HOUR + MINUTE, 'Начнётся через 5 часов 1 минута'],
    ['11 hours 11 minutes', 11n * HOUR + 11n * MINUTE, 'Начнётся через 11 часов 11 минут'],
    ['12 hours 22 minutes', 12n * HOUR + 22n * MINUTE, 'Начнётся через 12 часов 22 минуты'],
    ['14 hours 14 minutes', 14n * HOUR + 14n * MINUTE, 'Начнётся через 14 часов 14 минут'],
    ['21 hours 3 minutes', 21n * HOUR + 3n * MINUTE, 'Начнётся через 21 час 3 минуты'],
    ['22 hours 21 minutes', 22n * HOUR + 21n * MINUTE, 'Начнётся через 22 часа 21 минута'],
    ['a microsecond short of a day', DAY - 1n, 'Начнётся через 23 часа 59 минут'],
    ['24 hours', DAY, 'Начнётся через 1 день'],
    ['25 hours', 25n * HOUR, 'Начнётся через 1 день'],
    ['2 days', 2n * DAY, 'Начнётся через 2 дня'],
    ['5 days', 5n * DAY, 'Начнётся через 5 дней'],
    ['11 days', 11n * DAY, 'Начнётся через 11 дней'],
    ['12 days', 12n * DAY, 'Начнётся через 12 дней'],
    ['14 days', 14n * DAY, 'Начнётся через 14 дней'],
    ['21 days', 21n * DAY, 'Начнётся через 21 день'],
    ['22 days', 22n * DAY, 'Начнётся через 22 дня'],
    ['29 days 23 hours', 29n * DAY + 23n * HOUR, 'Начнётся через 29 дней'],
    ['30 days', 30n * DAY, 'Начнётся через 1 месяц'],
    ['31 days', 31n * DAY, 'Начнётся через 1 месяц 1 день'],
    ['45 days', 45n * DAY, 'Начнётся через 1 месяц 15 дней'],
    ['52 days', 52n * DAY, 'Начнётся через 1 месяц 22 дня'],
    ['60 days', 60n * DAY, 'Начнётся через 2 месяца'],
    ['5 months', 150n * DAY, 'Начнётся через 5 месяцев'],
    ['11 months 11 days', 341n * DAY, 'Начнётся через 11 месяцев 11 дней'],
    ['12 months 13 days', 373n * DAY, 'Начнётся через 12 месяцев 13 дней'],
    ['21 months 21 days', 651n * DAY, 'Начнётся через 21 месяц 21 день'],
    ['22 months', 660n * DAY, 'Начнётся через 22 месяца'],
  ])('%s', (_name, ahead, expected) => {
    expect(startsToEventLabel(sessionIn(ahead), now)).toBe(expected);
  });

  // A day and month of one digit do not parse, so such a text gets the same label as a missing one
  // instead of a guessed date.
  it.each([{}, { showTimeDisplay: '' }, { showTimeDisplay: '   ' }, { showTimeDisplay: '5.3.2025 9:05' }])(
    'has no date for %j',
    (session) => {
      expect(startsToEventLabel(session, now)).toBe('Дата не указана');
    },
  );

  it('reads a start without zone as device-local time', () => {
    // Taken from local fields like the starts below, so the device's offset cancels out: 15:00
    // less 13:00 is 2 hours.
    const localNow = microsFromLocalDateTime(2025, 3, 1, 13, 0)!;
    expect(startsToEventLabel({ showTimeDisplay: '2025-03-01 15:00' }, localNow)).toBe('Начнётся через 2 часа 0 минут');
    // The trailing letters do not stop the date from being read, or the label would say that no
    // date is given. A start equal to `now` already counts as begun.
    expect(startsToEventLabel({ showTimeDisplay: '01.03.2025 13:00 MSK' }, localNow)).toBe('Событие началось');
  });
});

describe('russianPlural', () => {
  // The words equal their keys, so the expected column names the branch taken.
  const forms = { one: 'one', few: 'few', many: 'many' };
  // The last two digits overrule the last one: 111 ends in 1 but has 11 as its remainder by 100,
  // so it takes many, while 101 and 1001 take one. Likewise 112 is many and 122 is few.
  it.each([
    [0, 'many'],
    [1, 'one'],
    [2, 'few'],
    [3, 'few'],
    [4, 'few'],
    [5, 'many'],
    [10, 'many'],
    [11, 'many'],
    [12, 'many'],
    [13, 'many'],
    [14, 'many'],
    [15, 'many'],
    [20, 'many'],
    [21, 'one'],
    [22, 'few'],
    [24, 'few'],
    [25, 'many'],
    [101, 'one'],
    [111, 'many'],
    [112, 'many'],
    [122, 'few'],
    [1001, 'one'],
  ])('%i takes the %s form', (n, expected) => {
    expect(russianPlural(n, forms)).toBe(expected);
    // The label code passes bigint counts, so both number types must agree.
    expect(russianPlural(BigInt(n), forms)).toBe(expected);
  });
});
