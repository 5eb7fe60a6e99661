/**
 * Instants with microsecond precision.
 *
 * An instant is a `bigint` count of microseconds since 1970-01-01T00:00:00Z. JavaScript `Date`
 * stops at milliseconds, so everything that parses, stores or writes instants goes through this
 * module and keeps the sub-millisecond part beside the `Date`. Local time always means the
 * device's (process's) time zone; wall-clock conversions use `Date`'s own local-time rules, so
 * daylight-saving changes follow the platform's time-zone database.
 */

/** Microseconds since 1970-01-01T00:00:00Z. */
export type EpochMicros = bigint;

export const MICROS_PER_MILLI = 1000n;
export const MICROS_PER_SECOND = 1_000_000n;
export const MICROS_PER_MINUTE = 60_000_000n;
export const MICROS_PER_HOUR = 3_600_000_000n;
export const MICROS_PER_DAY = 86_400_000_000n;

/** `Date`'s range (±10^8 days): every instant the module accepts can be shown in local time. */
const MAX_ABS_MICROS = 8_640_000_000_000_000_000n;

/** The wall-clock fields of an instant in the device's time zone. */
export interface LocalDateTimeFields {
  readonly year: number;
  /** 1–12. */
  readonly month: number;
  /** 1–31. */
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** 0–999. */
  readonly millisecond: number;
  /** The microseconds below the millisecond, 0–999. */
  readonly microsecond: number;
  /** Local time minus UTC at that instant, in whole minutes (east positive). */
  readonly offsetMinutes: number;
}

/** True when the instant lies within the range that local time can be computed for. */
export function isRepresentableMicros(micros: EpochMicros): boolean {
  return micros >= -MAX_ABS_MICROS && micros <= MAX_ABS_MICROS;
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

function floorMod(a: bigint, b: bigint): bigint {
  return a - floorDiv(a, b) * b;
}

function requireRepresentable(micros: EpochMicros): void {
  if (!isRepresentableMicros(micros)) {
    throw new RangeError(`instant out of range: ${micros} µs`);
  }
}

/** The instant of a `Date` (whole milliseconds). Throws `RangeError` for an invalid date. */
export function microsFromDate(date: Date): EpochMicros {
  const ms = date.getTime();
  if (!Number.isFinite(ms)) throw new RangeError('invalid Date');
  return BigInt(ms) * MICROS_PER_MILLI;
}

/** The `Date` of an instant; the microseconds below the millisecond are dropped (floor). */
export function dateFromMicros(micros: EpochMicros): Date {
  requireRepresentable(micros);
  return new Date(Number(floorDiv(micros, MICROS_PER_MILLI)));
}

/** The local wall-clock fields of an instant. Throws `RangeError` outside `Date`'s range. */
export function localDateTimeFields(micros: EpochMicros): LocalDateTimeFields {
  const date = dateFromMicros(micros);
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    millisecond: date.getMilliseconds(),
    microsecond: Number(floorMod(micros, MICROS_PER_MILLI)),
    // Historic zones have offsets with seconds; the platform reports whole minutes.
    offsetMinutes: Math.trunc(-date.getTimezoneOffset()) || 0,
  };
}

/** The UTC calendar fields of an instant (no range limit). */
function utcDateTimeFields(micros: EpochMicros): Omit<LocalDateTimeFields, 'offsetMinutes'> {
  const days = floorDiv(micros, MICROS_PER_DAY);
  const inDay = micros - days * MICROS_PER_DAY;
  const { year, month, day } = civilFromDays(Number(days));
  const seconds = Number(inDay / MICROS_PER_SECOND);
  const subSecond = Number(inDay % MICROS_PER_SECOND);
  return {
    year,
    month,
    day,
    hour: Math.floor(seconds / 3600),
    minute: Math.floor(seconds / 60) % 60,
    second: seconds % 60,
    millisecond: Math.floor(subSecond / 1000),
    microsecond: subSecond % 1000,
  };
}

// Days since 1970-01-01 of a proleptic Gregorian date, and back (H. Hinnant's algorithms).
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function civilFromDays(days: number): { year: number; month: number; day: number } {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: yoe + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function isValidDateTime(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  microsOfSecond: number,
): boolean {
  return (
    Number.isInteger(year) &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour >= 0 &&
    hour <= 23 &&
    minute >= 0 &&
    minute <= 59 &&
    second >= 0 &&
    second <= 59 &&
    Number.isInteger(microsOfSecond) &&
    microsOfSecond >= 0 &&
    microsOfSecond <= 999_999
  );
}

/**
 * The instant of a local wall-clock date-time, or undefined when a field is out of range
 * (month 13, 31 April, hour 24, second 60) or the result lies outside `Date`'s range.
 *
 * A wall-clock time that does not exist (skipped by a spring-forward change) is read with the
 * offset in force before the change, so it lands as far after the change as it was after the
 * skipped hour's start (02:30 in a 02:00→03:00 gap gives 03:30). A time that occurs twice
 * (fall-back) gives the earlier of the two instants.
 */
export function microsFromLocalDateTime(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  microsOfSecond = 0,
): EpochMicros | undefined {
  if (!isValidDateTime(year, month, day, hour, minute, second, microsOfSecond)) return undefined;
  const millis = Math.floor(microsOfSecond / 1000);
  let date: Date;
  if (year >= 0 && year <= 99) {
    // The constructor reads years 0–99 as 1900–1999; the setters take them as written.
    date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  } else {
    date = new Date(year, month - 1, day, hour, minute, second, millis);
  }
  const ms = date.getTime();
  if (!Number.isFinite(ms)) return undefined;
  return BigInt(ms) * MICROS_PER_MILLI + BigInt(microsOfSecond % 1000);
}

/** The instant of a UTC date-time, or undefined when a field is out of range. */
export function microsFromUtcDateTime(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  microsOfSecond = 0,
): EpochMicros | undefined {
  if (!isValidDateTime(year, month, day, hour, minute, second, microsOfSecond)) return undefined;
  const seconds = ((daysFromCivil(year, month, day) * 24 + hour) * 60 + minute) * 60 + second;
  const micros = BigInt(seconds) * MICROS_PER_SECOND + BigInt(microsOfSecond);
  return isRepresentableMicros(micros) ? micros : undefined;
}

const ISO_8601 =
  /^([+-]?[0-9]{4,6})-?([0-9]{2})-?([0-9]{2})(?:[T ]([0-9]{2})(?::?([0-9]{2})(?::?([0-9]{2})(?:[.,]([0-9]+))?)?)?( ?[zZ]| ?([+-])([0-9]{2})(?::?([0-9]{2}))?)?)?$/;

/**
 * Parses an ISO 8601 date-time: `[±]YYYY[YY][-]MM[-]DD`, optionally followed by `T` or a space
 * and `hh[[:]mm[[:]ss[(.|,)fraction]]]` with an optional zone (`Z`, `z`, `±hh[[:]mm]`, optionally
 * after a space). Fraction digits beyond microseconds are truncated. Text without a zone is
 * device-local time (see `microsFromLocalDateTime` for skipped and repeated hours).
 *
 * Out-of-range fields (month 13, day 32, hour 24, minute or second 60, offset hour 24 or minute
 * 60) are rejected rather than rolled over: such a text is damaged, and rolling it over would
 * invent a different moment. Surrounding blanks are not trimmed: some callers must reject them.
 */
export function parseIso8601Micros(text: string): EpochMicros | undefined {
  const m = ISO_8601.exec(text);
  if (m === null) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const microsOfSecond = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, '0'));
  if (m[8] === undefined) {
    return microsFromLocalDateTime(year, month, day, hour, minute, second, microsOfSecond);
  }
  const utcWall = microsFromUtcDateTime(year, month, day, hour, minute, second, microsOfSecond);
  if (utcWall === undefined) return undefined;
  if (m[9] === undefined) return utcWall; // Z or z
  const offsetHours = Number(m[10]);
  const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
  if (offsetHours > 23 || offsetMinutes > 59) return undefined;
  const offset = BigInt(offsetHours * 60 + offsetMinutes) * MICROS_PER_MINUTE;
  const micros = m[9] === '-' ? utcWall + offset : utcWall - offset;
  return isRepresentableMicros(micros) ? micros : undefined;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** At least four digits, a minus sign before negative years. */
function yearText(year: number): string {
  return year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
}

function isoText(f: Omit<LocalDateTimeFields, 'offsetMinutes'>): string {
  const micros = f.microsecond === 0 ? '' : pad(f.microsecond, 3);
  return (
    `${yearText(f.year)}-${pad(f.month, 2)}-${pad(f.day, 2)}` +
    `T${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}.${pad(f.millisecond, 3)}${micros}`
  );
}

/**
 * The local wall-clock text of an instant, without zone designator: `2025-03-01T18:30:00.000`,
 * with six fractional digits when the microseconds below the millisecond are not zero. Parsing it
 * back gives the same instant except inside a fall-back hour, which local text cannot tell apart.
 */
export function microsToLocalIsoText(micros: EpochMicros): string {
  return isoText(localDateTimeFields(micros));
}

/** The UTC text of an instant: `2025-03-01T15:30:00.000Z` (six fractional digits when needed). */
export function microsToUtcIsoText(micros: EpochMicros): string {
  return `${isoText(utcDateTimeFields(micros))}Z`;
}

/**
 * The local time of an instant with milliseconds and the local offset, as sent in pass records:
 * `2025-03-05T19:07:03.045+03:00`, `…-03:30`, `…+00:00`. Microseconds are not written.
 */
export function toIso8601StringWithLocalOffset(micros: EpochMicros): string {
  const f = localDateTimeFields(micros);
  return `${isoText({ ...f, microsecond: 0 })}${formatUtcOffset(f.offsetMinutes)}`;
}

/** An offset from UTC as `±hh:mm`: "+03:00", "-03:30", "+00:00" (a minus also below one hour). */
export function formatUtcOffset(offsetMinutes: number): string {
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  return `${sign}${pad(Math.floor(abs / 60), 2)}:${pad(abs % 60, 2)}`;
}
