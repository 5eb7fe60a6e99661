import { describe, expect, it } from 'vitest';
import { type EpochMicros, microsToUtcIsoText, parseIso8601Micros } from '../instant';
import {
  dateRepresent,
  dateTimeRepresent,
  dateTimeRepresentOrDash,
  ticketSectionDateRepresentOrDash,
  ticketSectionDateTimeRepresentOrDash,
  ticketSectionTimeRepresentOrDash,
  timeOfDayRepresent,
  timeRepresent,
  timeWithSecondsRepresent,
  toIso8601StringWithLocalOffset,
  tryParseSkdShowTimeDisplay,
} from './datetime_extensions';

const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** Reference: `Date`'s own local constructor. */
function local(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): EpochMicros {
  const date = new Date(2000, mo - 1, d, h, mi, s, ms);
  date.setFullYear(y, mo - 1, d);
  return BigInt(date.getTime()) * 1000n;
}

type Format = (value: EpochMicros | null | undefined) => string;

describe('date and time patterns', () => {
  const t = local(2025, 3, 5, 9, 7, 3, 45) + 999n;
  const midnight = local(2025, 1, 1);
  const lastSecond = local(2025, 12, 31, 23, 59, 59, 999);
  const earlyYear = local(999, 1, 2, 3, 4, 5);

  it.each<[string, Format, EpochMicros, string]>([
    ['dateTimeRepresent', dateTimeRepresent, t, '05.03.2025 09:07'],
    ['dateTimeRepresentOrDash', dateTimeRepresentOrDash, t, '05.03.2025 09:07'],
    ['dateRepresent', dateRepresent, t, '05.03.2025'],
    ['timeRepresent', timeRepresent, t, '09:07'],
    ['timeWithSecondsRepresent', timeWithSecondsRepresent, t, '09:07:03'],
    ['ticketSectionDateRepresentOrDash', ticketSectionDateRepresentOrDash, t, '05.03.2025'],
    ['ticketSectionTimeRepresentOrDash', ticketSectionTimeRepresentOrDash, t, '09:07'],
    ['ticketSectionDateTimeRepresentOrDash', ticketSectionDateTimeRepresentOrDash, t, '05.03.2025 09:07'],
    ['dateTimeRepresent', dateTimeRepresent, midnight, '01.01.2025 00:00'],
    ['timeWithSecondsRepresent', timeWithSecondsRepresent, midnight, '00:00:00'],
    ['dateTimeRepresent', dateTimeRepresent, lastSecond, '31.12.2025 23:59'],
    ['timeWithSecondsRepresent', timeWithSecondsRepresent, lastSecond, '23:59:59'],
    ['dateRepresent', dateRepresent, earlyYear, '02.01.0999'],
    ['timeWithSecondsRepresent', timeWithSecondsRepresent, earlyYear, '03:04:05'],
  ])('%s of a local date-time', (_name, format, value, expected) => {
    expect(format(value)).toBe(expected);
  });

  it.each<[string, Format, string]>([
    ['dateTimeRepresent', dateTimeRepresent, ''],
    ['dateTimeRepresentOrDash', dateTimeRepresentOrDash, '—'],
    ['dateRepresent', dateRepresent, ''],
    ['timeRepresent', timeRepresent, ''],
    ['timeWithSecondsRepresent', timeWithSecondsRepresent, ''],
    ['ticketSectionDateRepresentOrDash', ticketSectionDateRepresentOrDash, '—'],
    ['ticketSectionTimeRepresentOrDash', ticketSectionTimeRepresentOrDash, '—'],
    ['ticketSectionDateTimeRepresentOrDash', ticketSectionDateTimeRepresentOrDash, '—'],
  ])('%s of none', (_name, format, expected) => {
    expect(format(undefined)).toBe(expected);
    expect(format(null)).toBe(expected);
    // Beyond the range of local time: cannot come from a parser, shown as none.
    expect(format(9_000_000_000_000_000_000n)).toBe(expected);
  });

  it('the dash is the em dash', () => {
    expect(dateTimeRepresentOrDash(undefined)).toBe('\u2014');
  });

  it.each([
    [{ hour: 9, minute: 5 }, '09:05'],
    [{ hour: 0, minute: 0 }, '00:00'],
    [{ hour: 23, minute: 59 }, '23:59'],
  ])('timeOfDayRepresent(%j) is %s', (time, expected) => {
    expect(timeOfDayRepresent(time)).toBe(expected);
  });

  it('shows an instant with an offset on the device clock', () => {
    const instant = parseIso8601Micros('2025-03-05T06:07:03+00:00')!;
    const date = new Date(Number(instant / 1000n));
    const hh = String(date.getHours()).padStart(2, '0');
    const mm = String(date.getMinutes()).padStart(2, '0');
    expect(timeRepresent(instant)).toBe(`${hh}:${mm}`);
  });

  it.runIf(zone === 'Europe/Moscow')('shows UTC 06:07 as 09:07 in Moscow', () => {
    expect(dateTimeRepresent(parseIso8601Micros('2025-03-05T06:07:03Z'))).toBe('05.03.2025 09:07');
    expect(dateTimeRepresent(parseIso8601Micros('2025-03-04T23:30:00-02:30'))).toBe('05.03.2025 05:00');
  });

  it.runIf(zone === 'America/St_Johns')('shows UTC 06:07 as 02:37 in St John’s, across the date line too', () => {
    expect(dateTimeRepresent(parseIso8601Micros('2025-03-05T06:07:03Z'))).toBe('05.03.2025 02:37');
    expect(dateTimeRepresent(parseIso8601Micros('2025-03-05T01:00:00+03:00'))).toBe('04.03.2025 18:30');
    expect(dateTimeRepresent(parseIso8601Micros('2025-07-05T01:00:00+03:00'))).toBe('04.07.2025 19:30');
  });

  it.runIf(zone === 'Asia/Kathmandu')('shows UTC 06:07 as 11:52 in Kathmandu, the day turning at 18:15 UTC', () => {
    expect(dateTimeRepresent(parseIso8601Micros('2025-03-05T06:07:03Z'))).toBe('05.03.2025 11:52');
    expect(dateTimeRepresent(parseIso8601Micros('2025-03-04T18:14:59Z'))).toBe('04.03.2025 23:59');
    expect(dateTimeRepresent(parseIso8601Micros('2025-03-04T18:15:00Z'))).toBe('05.03.2025 00:00');
    expect(timeWithSecondsRepresent(parseIso8601Micros('2025-03-04T23:30:00-02:30'))).toBe('07:45:00');
    expect(dateRepresent(parseIso8601Micros('1985-12-31T18:29:59Z'))).toBe('31.12.1985');
  });

  it('re-exports toIso8601StringWithLocalOffset', () => {
    expect(toIso8601StringWithLocalOffset(t)).toMatch(/^2025-03-05T09:07:03\.045[+-]\d{2}:\d{2}$/);
  });
});

describe('tryParseSkdShowTimeDisplay', () => {
  it.each([
    ['2025-03-05T09:05:00Z', '2025-03-05T09:05:00.000Z'],
    [' 2025-03-05T09:05:00Z ', '2025-03-05T09:05:00.000Z'],
    ['\n2025-03-05T12:05:00+03:00\t', '2025-03-05T09:05:00.000Z'],
    ['2025-03-05 12:05:00.250 +0300', '2025-03-05T09:05:00.250Z'],
    ['20250305T0905z', '2025-03-05T09:05:00.000Z'],
  ])('%j is the instant %s', (text, expected) => {
    const micros = tryParseSkdShowTimeDisplay(text);
    expect(micros === undefined ? undefined : microsToUtcIsoText(micros)).toBe(expected);
  });

  it.each<[string, EpochMicros]>([
    ['2025-03-05T09:05', local(2025, 3, 5, 9, 5)],
    ['  2025-03-05 09:05:30  ', local(2025, 3, 5, 9, 5, 30)],
    ['2025-03-05', local(2025, 3, 5)],
    ['05.03.2025 9:05', local(2025, 3, 5, 9, 5)],
    ['05.03.2025 09:05', local(2025, 3, 5, 9, 5)],
    ['05.03.2025 09:05:30 MSK', local(2025, 3, 5, 9, 5, 30)],
    ['05.03.2025 09:05 Europe/Moscow', local(2025, 3, 5, 9, 5)],
    ['05.03.2025 09:05:30+03:00', local(2025, 3, 5, 9, 5, 30)],
    ['05.03.2025 09:05:3', local(2025, 3, 5, 9, 5)],
    ['05.03.2025\t\t23:59:59', local(2025, 3, 5, 23, 59, 59)],
    ['  05.03.2025   0:00  ', local(2025, 3, 5)],
    ['29.02.2024 12:00', local(2024, 2, 29, 12)],
    ['01.01.0999 12:00', local(999, 1, 1, 12)],
  ])('%j is a local date-time', (text, expected) => {
    expect(tryParseSkdShowTimeDisplay(text)).toBe(expected);
  });

  it.each([
    undefined,
    null,
    '',
    '   ',
    '\t\n',
    '5.3.2025 9:05',
    '05.03.25 09:05',
    '05.03.2025',
    '05.03.2025 ',
    '05.03.2025T09:05',
    '05.03.2025 905',
    '05.03.2025 123:05',
    'x 05.03.2025 09:05',
    '05-03-2025 09:05',
    '2025-03-05T09:05:00Zjunk',
    'завтра в 19:00',
    // Out-of-range fields are refused rather than rolled over.
    '32.01.2025 10:00',
    '29.02.2025 10:00',
    '05.13.2025 10:00',
    '05.03.2025 24:00',
    '05.03.2025 10:60',
    '05.03.2025 10:00:60',
  ])('%j is none', (text) => {
    expect(tryParseSkdShowTimeDisplay(text)).toBeUndefined();
  });

  it.runIf(zone === 'America/St_Johns')('reads a dotted local time inside the spring-forward gap like ISO text', () => {
    expect(tryParseSkdShowTimeDisplay('09.03.2025 2:30')).toBe(parseIso8601Micros('2025-03-09T02:30'));
    expect(microsToUtcIsoText(tryParseSkdShowTimeDisplay('09.03.2025 2:30')!)).toBe('2025-03-09T06:00:00.000Z');
  });
});
