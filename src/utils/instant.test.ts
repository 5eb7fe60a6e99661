/*
 * Checks the conversions between microsecond instants held as bigint, ISO 8601 texts, `Date`
 * objects and calendar fields. Expected values come from fixed texts, from known counts since the
 * epoch, or from `Date` itself, and several tests chain parsing and writing so that one verifies
 * the other. Tests outside the zone-specific groups build their local expectations from the device
 * zone. The last three groups hold absolute results for one zone each and are skipped when the
 * process runs in another.
 */
import { describe, expect, it } from 'vitest';
import {
  dateFromMicros,
  formatUtcOffset,
  localDateTimeFields,
  microsFromDate,
  microsFromLocalDateTime,
  microsFromUtcDateTime,
  microsToLocalIsoText,
  microsToUtcIsoText,
  parseIso8601Micros,
  toIso8601StringWithLocalOffset,
  type EpochMicros,
} from './instant';

/**
 * Read once at load; the groups at the end compare it with an exact zone name, so they run only
 * when the process is started in that zone.
 */
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** Reference for local wall-clock texts: `Date`'s own local constructor, plus the micros below 1 ms. */
function localReference(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, micros = 0): EpochMicros {
  // `Date` takes months from 0 and maps years 0 to 99 to 1900 and later, so this reference must
  // not be used for such years. Year 50 is therefore checked through its fields instead.
  const date = new Date(y, mo - 1, d, h, mi, s, Math.floor(micros / 1000));
  // `Date` stops at milliseconds, so the rest is added apart: 123_456 gives 123 ms to the date and
  // 456 microseconds here. `micros` must not be negative.
  return BigInt(date.getTime()) * 1000n + BigInt(micros % 1000);
}

/**
 * Reads a fixture text and fails loudly if it does not parse. Despite the name, a text without a
 * zone is still read as local time, which some tests below rely on.
 */
function utc(text: string): EpochMicros {
  const micros = parseIso8601Micros(text);
  if (micros === undefined) throw new Error(`test fixture does not parse: ${text}`);
  return micros;
}

describe('parseIso8601Micros with a zone designator', () => {
  // An offset is subtracted to reach UTC: 18:30 at +03 is 15:30, and 15:30 at -00:30 is 16:00, so
  // the minus sign counts even with zero hours. Separators may be left out one by one, and the
  // fraction may follow a comma. Digits past the sixth are cut, not rounded, so .999999999 stays
  // .999999 and cannot spill into the next second. The last two rows are the outer limits of
  // `Date`.
  it.each([
    ['2025-03-01T15:30:00Z', '2025-03-01T15:30:00.000Z'],
    ['2025-03-01T15:30:00z', '2025-03-01T15:30:00.000Z'],
    ['20250301T153000Z', '2025-03-01T15:30:00.000Z'],
    ['2025-03-01 15:30:00Z', '2025-03-01T15:30:00.000Z'],
    ['2025-03-01T15:30:00 Z', '2025-03-01T15:30:00.000Z'],
    ['2025-03-01T15:30Z', '2025-03-01T15:30:00.000Z'],
    ['2025-03-01T1530Z', '2025-03-01T15:30:00.000Z'],
    ['2025-03-01T15Z', '2025-03-01T15:00:00.000Z'],
    ['2025-03-01T15:3007Z', '2025-03-01T15:30:07.000Z'],
    ['2025-0301T1530:07Z', '2025-03-01T15:30:07.000Z'],
    ['2025-03-01T18:30:00+03', '2025-03-01T15:30:00.000Z'],
    ['2025-03-01T18:30:00+0300', '2025-03-01T15:30:00.000Z'],
    ['2025-03-01T18:30:00+03:00', '2025-03-01T15:30:00.000Z'],
    ['2025-03-01T18:30:00 +03:00', '2025-03-01T15:30:00.000Z'],
    ['2025-03-01T18:30 +0300', '2025-03-01T15:30:00.000Z'],
    ['2025-03-01T12:00:00-03:30', '2025-03-01T15:30:00.000Z'],
    ['2025-03-01T12:00:00-0330', '2025-03-01T15:30:00.000Z'],
    ['2025-03-01T15:30:00-00:30', '2025-03-01T16:00:00.000Z'],
    ['2025-03-01T15:30:00+00', '2025-03-01T15:30:00.000Z'],
    ['2025-03-01T01:00:00+03:00', '2025-02-28T22:00:00.000Z'],
    ['2024-03-01T01:00+03', '2024-02-29T22:00:00.000Z'],
    ['2024-12-31T23:00:00-01:00', '2025-01-01T00:00:00.000Z'],
    ['2025-03-01T15:30:00.1Z', '2025-03-01T15:30:00.100Z'],
    ['2025-03-01T15:30:00,5Z', '2025-03-01T15:30:00.500Z'],
    ['2025-03-01T15:30:00.12Z', '2025-03-01T15:30:00.120Z'],
    ['2025-03-01T15:30:00.123Z', '2025-03-01T15:30:00.123Z'],
    ['2025-03-01T15:30:00.1234Z', '2025-03-01T15:30:00.123400Z'],
    ['2025-03-01T15:30:00.12345Z', '2025-03-01T15:30:00.123450Z'],
    ['2025-03-01T15:30:00.123456Z', '2025-03-01T15:30:00.123456Z'],
    ['2025-03-01T15:30:00.1234567Z', '2025-03-01T15:30:00.123456Z'],
    ['2025-03-01T15:30:00,12345678Z', '2025-03-01T15:30:00.123456Z'],
    ['2025-03-01T15:30:00.123456789+03:00', '2025-03-01T12:30:00.123456Z'],
    ['2025-03-01T15:30:00.999999999Z', '2025-03-01T15:30:00.999999Z'],
    ['2025-03-01T15:30:00.000001Z', '2025-03-01T15:30:00.000001Z'],
    ['+2025-03-01T15:30:00Z', '2025-03-01T15:30:00.000Z'],
    ['-0001-12-31T23:59:59Z', '-0001-12-31T23:59:59.000Z'],
    ['0000-01-01T00:00:00Z', '0000-01-01T00:00:00.000Z'],
    ['0999-06-15T00:00:00Z', '0999-06-15T00:00:00.000Z'],
    ['12025-03-01T00:00:00Z', '12025-03-01T00:00:00.000Z'],
    ['+012025-03-01T00:00:00Z', '12025-03-01T00:00:00.000Z'],
    ['-012025-03-01T00:00:00Z', '-12025-03-01T00:00:00.000Z'],
    ['+0120250301T00Z', '12025-03-01T00:00:00.000Z'],
    ['1969-12-31T23:59:59.999999Z', '1969-12-31T23:59:59.999999Z'],
    ['+275760-09-13T00:00:00Z', '275760-09-13T00:00:00.000Z'],
    ['-271821-04-20T00:00:00Z', '-271821-04-20T00:00:00.000Z'],
  ])('%s is the instant %s', (text, expected) => {
    expect(microsToUtcIsoText(utc(text))).toBe(expected);
  });

  // Before the epoch the fraction still runs forward: 23:59:59.999999 on the last day of 1969 is
  // minus one second plus 999,999 microseconds, which is -1n.
  it('counts microseconds from the epoch', () => {
    expect(parseIso8601Micros('1970-01-01T00:00:00Z')).toBe(0n);
    expect(parseIso8601Micros('1970-01-01T00:00:00.000001Z')).toBe(1n);
    expect(parseIso8601Micros('1969-12-31T23:59:59.999999Z')).toBe(-1n);
    expect(parseIso8601Micros('2025-03-01T15:30:00.123456Z')).toBe(1_740_843_000_123_456n);
  });
});

describe('parseIso8601Micros without a zone designator reads device-local time', () => {
  // A date alone means local midnight here, unlike `Date`'s own parser, which takes a date-only
  // ISO text as UTC.
  it.each([
    ['2025-03-01', [2025, 3, 1]],
    ['20250301', [2025, 3, 1]],
    ['2025-03-01T18', [2025, 3, 1, 18]],
    ['2025-03-01T18:30', [2025, 3, 1, 18, 30]],
    ['2025-03-01 18:30:15', [2025, 3, 1, 18, 30, 15]],
    ['20250301T183015', [2025, 3, 1, 18, 30, 15]],
    ['2025-03-01T18:30:15.5', [2025, 3, 1, 18, 30, 15, 500_000]],
    ['2025-03-01T18:30:15,123456', [2025, 3, 1, 18, 30, 15, 123_456]],
    ['2025-03-01T18:30:15.1234569', [2025, 3, 1, 18, 30, 15, 123_456]],
    ['2025-07-01T12:00:00', [2025, 7, 1, 12]],
    ['2024-02-29T00:00:00', [2024, 2, 29]],
    ['+2025-03-01T00:00', [2025, 3, 1]],
    ['1960-01-01T00:00:00.000001', [1960, 1, 1, 0, 0, 0, 1]],
    ['12025-03-01T00:00', [12025, 3, 1]],
  ] as const)('%s', (text, fields) => {
    // The rows are read-only tuples of different lengths, hence the cast; fields left out fall
    // back to the zero defaults of the reference.
    expect(parseIso8601Micros(text)).toBe(localReference(...(fields as unknown as Parameters<typeof localReference>)));
  });

  it('reads two-digit years as written, not as 19xx', () => {
    const micros = utc('0050-06-15T10:20:30');
    // Fields are compared because the `Date` constructor would turn year 50 into 1950.
    expect(localDateTimeFields(micros)).toMatchObject({ year: 50, month: 6, day: 15, hour: 10, minute: 20, second: 30 });
    expect(microsToLocalIsoText(micros)).toBe('0050-06-15T10:20:30.000');
  });
});

describe('parseIso8601Micros rejects', () => {
  // The whole text must match, so spaces at either end are refused, not trimmed. A zone needs a
  // time before it, and a fraction needs seconds. Digits and signs must be ASCII. The first row
  // past the upper limit exceeds it by a single microsecond.
  it.each([
    '',
    ' ',
    'abc',
    ' 2025-03-01T18:30:00Z',
    '2025-03-01T18:30:00Z ',
    '\t2025-03-01',
    '2025-03-01\n',
    '2025-03-01T18:30:00Zx',
    '2025-03-01T18:30:00Z+03:00',
    '2025-03-01T18:30:00+03:00:00',
    '2025-03-01T18:30:00+3',
    '2025-03-01T18:30:00+03:0',
    '2025-03-01T18:30:00  Z',
    '2025-03-01  18:30',
    '2025-03-01t18:30',
    '2025-03-01T',
    '2025-03-01T1',
    '2025-03-01T18:3',
    '2025-03-01T18:30:0',
    '2025-03-01T18:30:00.',
    '2025-03-01T18:30.5',
    '2025-03-01T18.5',
    '2025-03-01Z',
    '2025-03-01+03:00',
    '2025-3-01',
    '2025-03-1',
    '2025-03',
    '202-03-01',
    '1234567-01-01',
    '2025/03/01',
    '01.03.2025',
    '٢٠٢٥-03-01',
    '2025-03-01T18:30:00−03:00',
    // Out-of-range fields are refused rather than rolled over into another moment.
    '2025-13-01',
    '2025-00-10',
    '2025-03-00',
    '2025-03-32',
    '2025-04-31',
    '2025-02-29',
    '1900-02-29',
    '2025-03-01T24:00',
    '2025-03-01T23:60',
    '2025-03-01T23:59:60',
    '2025-03-01T10:00+24:00',
    '2025-03-01T10:00+03:60',
    // Beyond the range of local time.
    '+275760-09-13T00:00:00.000001Z',
    '+275761-01-01T00:00Z',
    '-271821-04-19T23:59:59.999999Z',
    '999999-01-01',
  ])('%j', (text) => {
    expect(parseIso8601Micros(text)).toBeUndefined();
  });
});

describe('round trips', () => {
  // The small negative values straddle a millisecond boundary, where rounding toward zero instead
  // of down would shift the result. The March and November instants lie around clock changes in St
  // John's.
  const instants: EpochMicros[] = [
    0n,
    1n,
    -1n,
    -999n,
    -1000n,
    -1001n,
    999n,
    utc('2025-03-01T15:30:00.000001Z'),
    utc('2025-03-01T15:30:00.123456Z'),
    utc('2025-03-01T15:30:00.120000Z'),
    utc('2025-03-09T05:29:59.999999Z'),
    utc('2025-03-09T05:30:00Z'),
    utc('2025-11-02T03:29:59.999999Z'),
    utc('2025-06-30T23:59:59.999999Z'),
    utc('2024-02-29T12:00:00.5Z'),
    utc('1900-01-01T00:00:00.000007Z'),
    utc('0001-01-01T00:00:00Z'),
    utc('-0001-06-01T00:00:00.25Z'),
    utc('12025-03-01T00:00:00.000321Z'),
  ];

  // Local text carries no offset, so an instant in the second pass of a repeated hour would read
  // back as the first. Keep such instants for the device zone out of the list.
  it.each(instants)('local text of %s parses back to it', (micros) => {
    expect(parseIso8601Micros(microsToLocalIsoText(micros))).toBe(micros);
  });

  it.each(instants)('UTC text of %s parses back to it', (micros) => {
    expect(parseIso8601Micros(microsToUtcIsoText(micros))).toBe(micros);
  });
});

describe('microsToUtcIsoText', () => {
  // The fraction has three digits when the instant is a whole millisecond and six otherwise:
  // 42_000 microseconds gives .042, and 42_100 gives .042100.
  it.each([
    [0n, '1970-01-01T00:00:00.000Z'],
    [1n, '1970-01-01T00:00:00.000001Z'],
    [-1n, '1969-12-31T23:59:59.999999Z'],
    [-1000n, '1969-12-31T23:59:59.999Z'],
    [1_740_843_000_000_000n, '2025-03-01T15:30:00.000Z'],
    [1_740_843_000_042_000n, '2025-03-01T15:30:00.042Z'],
    [1_740_843_000_042_100n, '2025-03-01T15:30:00.042100Z'],
  ])('%s → %s', (micros, expected) => {
    expect(microsToUtcIsoText(micros)).toBe(expected);
  });

  it('agrees with Date for whole milliseconds', () => {
    // The last two values are the limits of `Date`. Multiplying after the conversion to bigint
    // matters, as 8.64e15 times 1000 is beyond the integers a number holds exactly.
    for (const ms of [0, 1, -1, 951_782_400_000, 1_740_843_000_123, -62_135_596_800_000, 8.64e15, -8.64e15]) {
      // `Date` writes years above 9999 with a plus sign and six digits, while the tested text has
      // no plus, so the sign and one padding zero are removed.
      expect(microsToUtcIsoText(BigInt(ms) * 1000n)).toBe(new Date(ms).toISOString().replace(/^\+0?/, ''));
    }
  });
});

describe('microsToLocalIsoText', () => {
  // One microsecond past 42 ms switches the fraction from three digits to six.
  it.each([
    [[2025, 3, 1, 18, 30, 0, 0], '2025-03-01T18:30:00.000'],
    [[2025, 3, 1, 18, 30, 0, 42_000], '2025-03-01T18:30:00.042'],
    [[2025, 3, 1, 18, 30, 0, 42_001], '2025-03-01T18:30:00.042001'],
    [[2025, 12, 31, 23, 59, 59, 999_999], '2025-12-31T23:59:59.999999'],
    [[999, 1, 2, 3, 4, 5, 0], '0999-01-02T03:04:05.000'],
  ] as const)('local %j → %s', (fields, expected) => {
    const micros = localReference(...(fields as unknown as Parameters<typeof localReference>));
    expect(microsToLocalIsoText(micros)).toBe(expected);
  });
});

describe('conversions', () => {
  // Flooring keeps the order of instants across the epoch: -1n belongs to millisecond -1 and
  // -1001n to -2. Plain bigint division cuts toward zero and would give 0 and -1.
  it('microsFromDate and dateFromMicros keep milliseconds and floor the rest', () => {
    expect(microsFromDate(new Date(5))).toBe(5000n);
    expect(microsFromDate(new Date(-5))).toBe(-5000n);
    expect(dateFromMicros(1999n).getTime()).toBe(1);
    expect(dateFromMicros(-1n).getTime()).toBe(-1);
    expect(dateFromMicros(-1000n).getTime()).toBe(-1);
    expect(dateFromMicros(-1001n).getTime()).toBe(-2);
  });

  it('refuses invalid dates and instants beyond local time', () => {
    expect(() => microsFromDate(new Date(NaN))).toThrow(RangeError);
    // One microsecond beyond the limit. Floored to milliseconds it would look like a valid date,
    // so the range has to be judged on the microseconds.
    expect(() => dateFromMicros(8_640_000_000_000_000_001n)).toThrow(RangeError);
    expect(() => localDateTimeFields(-8_640_000_000_000_000_001n)).toThrow(RangeError);
  });

  it('localDateTimeFields are the Date getters plus the microseconds', () => {
    // -1n covers the negative side, where both the millisecond and the microsecond field must read
    // 999.
    for (const micros of [utc('2025-03-01T15:30:07.123456Z'), utc('2025-07-01T00:00:00.000999Z'), -1n]) {
      const date = dateFromMicros(micros);
      expect(localDateTimeFields(micros)).toEqual({
        year: date.getFullYear(),
        month: date.getMonth() + 1,
        day: date.getDate(),
        hour: date.getHours(),
        minute: date.getMinutes(),
        second: date.getSeconds(),
        millisecond: date.getMilliseconds(),
        microsecond: Number(((micros % 1000n) + 1000n) % 1000n),
        offsetMinutes: -date.getTimezoneOffset() || 0, // no "-0" at UTC
      });
    }
  });

  // The last argument is the whole fraction in microseconds, from 0 to 999,999. A value of
  // 1,000,000 is refused instead of carried into the next second, and a fractional year is refused
  // too.
  it('builds instants from fields and refuses out-of-range fields', () => {
    expect(microsFromUtcDateTime(2025, 3, 1, 15, 30, 0, 123_456)).toBe(utc('2025-03-01T15:30:00.123456Z'));
    expect(microsFromLocalDateTime(2025, 3, 1, 18, 30)).toBe(localReference(2025, 3, 1, 18, 30));
    expect(microsFromLocalDateTime(2025, 2, 29)).toBeUndefined();
    expect(microsFromLocalDateTime(2025, 1, 1, 0, 0, 0, 1_000_000)).toBeUndefined();
    expect(microsFromUtcDateTime(2025, 1, 1, 0, 0, 0, -1)).toBeUndefined();
    expect(microsFromLocalDateTime(2025.5, 1, 1)).toBeUndefined();
  });
});

describe('formatUtcOffset', () => {
  // The sign stands apart from the digits: -210 is 3 hours 30 minutes behind, whereas flooring
  // -210 / 60 would give -4 hours. For -30 the hours are zero, yet the minus must remain.
  it.each([
    [0, '+00:00'],
    [180, '+03:00'],
    [240, '+04:00'],
    [345, '+05:45'],
    [-210, '-03:30'],
    [-150, '-02:30'],
    [-30, '-00:30'],
    [-600, '-10:00'],
  ])('%i minutes → %s', (minutes, expected) => {
    expect(formatUtcOffset(minutes)).toBe(expected);
  });
});

describe('toIso8601StringWithLocalOffset', () => {
  it('writes the local wall clock with milliseconds and the offset at that instant', () => {
    for (const micros of [utc('2025-03-05T16:07:03.045Z'), utc('2025-07-01T00:00:00Z'), utc('2010-07-01T12:00:00Z')]) {
      const text = toIso8601StringWithLocalOffset(micros);
      expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}[+-]\d{2}:\d{2}$/);
      // The offset text names the same instant (to the millisecond).
      expect(parseIso8601Micros(text)).toBe(micros);
    }
  });

  it('does not write or round the microseconds', () => {
    const text = toIso8601StringWithLocalOffset(utc('2025-03-05T16:07:03.045999Z'));
    // The date, the T and the time to the second take 19 characters, so this slice is the
    // fraction. Rounding .045999 would give .046.
    expect(text.slice(19, 23)).toBe('.045');
  });

  it('pads years below 1000 to four digits', () => {
    // The fixture has no zone, so it is local noon, and its local date is the same wherever the
    // test runs.
    expect(toIso8601StringWithLocalOffset(utc('0999-06-15T12:00:00')).slice(0, 10)).toBe('0999-06-15');
  });
});

describe.runIf(zone === 'Europe/Moscow')('in Moscow', () => {
  // The offset must belong to the instant being written, not to today: in 2010 July is at +04:00
  // and January at +03:00, and 2012 is at +04:00.
  it.each([
    ['2025-03-05T16:07:03.045Z', '2025-03-05T19:07:03.045+03:00'],
    ['2025-03-01T15:30:00.123456Z', '2025-03-01T18:30:00.123+03:00'],
    ['2012-06-01T12:00:00Z', '2012-06-01T16:00:00.000+04:00'],
    ['2010-07-01T12:00:00Z', '2010-07-01T16:00:00.000+04:00'],
    ['2010-01-15T12:00:00Z', '2010-01-15T15:00:00.000+03:00'],
  ])('%s → %s', (text, expected) => {
    expect(toIso8601StringWithLocalOffset(utc(text))).toBe(expected);
  });

  // Reading uses the offset of that date as well: 16:00 in July 2010 less 4 hours is 12:00 UTC,
  // and local midnight in 2025 falls at 21:00 UTC the day before.
  it.each([
    ['2025-03-01T18:30:00', '2025-03-01T15:30:00.000Z'],
    ['2025-03-01', '2025-02-28T21:00:00.000Z'],
    ['2010-07-01T16:00', '2010-07-01T12:00:00.000Z'],
  ])('local %s is %s', (text, expected) => {
    expect(microsToUtcIsoText(utc(text))).toBe(expected);
  });

  it('writes local text at +03:00', () => {
    expect(microsToLocalIsoText(utc('2025-03-01T15:30:00Z'))).toBe('2025-03-01T18:30:00.000');
  });
});

describe.runIf(zone === 'Asia/Kathmandu')('in Kathmandu', () => {
  // An offset with 45 minutes exposes arithmetic in whole or half hours: 16:07:03 plus 5:45 is
  // 21:52:03, and the local day begins at 18:15 UTC.
  it.each([
    ['2025-03-05T16:07:03.045Z', '2025-03-05T21:52:03.045+05:45'],
    ['2025-03-05T18:14:59.999Z', '2025-03-05T23:59:59.999+05:45'],
    ['2025-03-05T18:15:00Z', '2025-03-06T00:00:00.000+05:45'],
    // +05:30 until the clocks went 15 minutes ahead at the start of 1986
    ['1985-06-01T12:00:00Z', '1985-06-01T17:30:00.000+05:30'],
    ['1985-12-31T18:29:59.999Z', '1985-12-31T23:59:59.999+05:30'],
    ['1985-12-31T18:30:00Z', '1986-01-01T00:15:00.000+05:45'],
  ])('%s → %s', (text, expected) => {
    expect(toIso8601StringWithLocalOffset(utc(text))).toBe(expected);
  });

  // For the skipped time, 00:05 less the earlier 5:30 gives 18:35 UTC on the day before.
  it.each([
    ['2025-03-06T00:00:00', '2025-03-05T18:15:00.000Z'],
    ['2025-03-01T05:44:59', '2025-02-28T23:59:59.000Z'],
    // 00:00–00:15 did not exist on 1 January 1986: read with the offset before the change
    ['1986-01-01T00:05:00', '1985-12-31T18:35:00.000Z'],
  ])('local %s is %s', (text, expected) => {
    expect(microsToUtcIsoText(utc(text))).toBe(expected);
  });

  it('writes local text at +05:45', () => {
    expect(microsToLocalIsoText(utc('2025-03-01T15:30:00.000042Z'))).toBe('2025-03-01T21:15:00.000042');
  });
});

describe.runIf(zone === 'America/St_Johns')('in St John’s', () => {
  // The offset switches exactly at 05:30 UTC in March and 04:30 UTC in November. 01:00 local shows
  // up twice in November, told apart only by its offset.
  it.each([
    ['2025-01-15T12:00:00Z', '2025-01-15T08:30:00.000-03:30'],
    ['2025-07-01T12:00:00Z', '2025-07-01T09:30:00.000-02:30'],
    ['2025-03-09T05:29:59.999Z', '2025-03-09T01:59:59.999-03:30'],
    ['2025-03-09T05:30:00Z', '2025-03-09T03:00:00.000-02:30'],
    ['2025-11-02T03:30:00Z', '2025-11-02T01:00:00.000-02:30'],
    ['2025-11-02T04:29:59.999Z', '2025-11-02T01:59:59.999-02:30'],
    ['2025-11-02T04:30:00Z', '2025-11-02T01:00:00.000-03:30'],
  ])('%s → %s', (text, expected) => {
    expect(toIso8601StringWithLocalOffset(utc(text))).toBe(expected);
  });

  // A skipped 02:30 plus 3:30 gives 06:00 UTC. A repeated 01:30 takes the daylight offset, so
  // adding 2:30 gives 04:00 UTC.
  it.each([
    ['2025-03-01T12:00:00', '2025-03-01T15:30:00.000Z'],
    ['2025-03-09T01:59:59', '2025-03-09T05:29:59.000Z'],
    ['2025-03-09T03:00:00', '2025-03-09T05:30:00.000Z'],
    // 02:00–03:00 does not exist on 9 March: read with the standard offset, i.e. an hour later.
    ['2025-03-09T02:00:00', '2025-03-09T05:30:00.000Z'],
    ['2025-03-09T02:30:00', '2025-03-09T06:00:00.000Z'],
    ['2025-11-02T00:59:59', '2025-11-02T03:29:59.000Z'],
    // 01:00–02:00 happens twice on 2 November: the first (daylight) one is taken.
    ['2025-11-02T01:30:00', '2025-11-02T04:00:00.000Z'],
    ['2025-11-02T02:00:00', '2025-11-02T05:30:00.000Z'],
  ])('local %s is %s', (text, expected) => {
    expect(microsToUtcIsoText(utc(text))).toBe(expected);
  });

  // 02:30 is read as 06:00 UTC, and by then the offset is -02:30, so it is written as 03:30.
  it('writes a skipped wall-clock time as the time after the change', () => {
    expect(microsToLocalIsoText(utc('2025-03-09T02:30:00'))).toBe('2025-03-09T03:30:00.000');
  });

  it('writes both occurrences of a repeated hour alike; reading back gives the first', () => {
    const first = utc('2025-11-02T03:30:00Z');
    const second = utc('2025-11-02T04:30:00Z');
    expect(microsToLocalIsoText(first)).toBe('2025-11-02T01:00:00.000');
    expect(microsToLocalIsoText(second)).toBe('2025-11-02T01:00:00.000');
    // The round trip loses an hour here: 04:30 UTC comes back as 03:30 UTC. Text that must keep
    // the exact instant needs an offset.
    expect(parseIso8601Micros(microsToLocalIsoText(second))).toBe(first);
  });

  it('writes local text at -03:30', () => {
    expect(microsToLocalIsoText(utc('2025-03-01T15:30:00.000042Z'))).toBe('2025-03-01T12:00:00.000042');
  });
});
