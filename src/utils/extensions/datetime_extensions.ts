/**
 * Fixed date and time display patterns and the parsing of a session's start text.
 *
 * A date-time here is an instant (`EpochMicros`) shown on the device's wall clock: that is the
 * time zone it carries, so the patterns only pick fields and never convert further.
 */
import {
  type EpochMicros,
  isRepresentableMicros,
  localDateTimeFields,
  type LocalDateTimeFields,
  microsFromLocalDateTime,
  parseIso8601Micros,
} from '../instant';

export { toIso8601StringWithLocalOffset } from '../instant';

/** The em dash shown in place of a missing value. */
export const EMPTY_VALUE_DASH = '—';

/** A date-time or none, as the formats accept it. */
export type MaybeInstant = EpochMicros | null | undefined;

/** A time of day without date. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** Years below 1000 are zero-padded to four digits, as the "yyyy" field letter asks. */
function yearText(year: number): string {
  return year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
}

// An instant outside the range of local time cannot come from the parsers; it counts as none
// rather than breaking a screen.
function fieldsOf(value: MaybeInstant): LocalDateTimeFields | undefined {
  if (value === null || value === undefined || !isRepresentableMicros(value)) return undefined;
  return localDateTimeFields(value);
}

function datePart(f: LocalDateTimeFields): string {
  return `${pad2(f.day)}.${pad2(f.month)}.${yearText(f.year)}`;
}

function timePart(f: LocalDateTimeFields): string {
  return `${pad2(f.hour)}:${pad2(f.minute)}`;
}

/** "dd.MM.yyyy HH:mm", or an empty text for none. */
export function dateTimeRepresent(value: MaybeInstant): string {
  const f = fieldsOf(value);
  return f === undefined ? '' : `${datePart(f)} ${timePart(f)}`;
}

/** "dd.MM.yyyy HH:mm", or "—" for none (or an empty result). */
export function dateTimeRepresentOrDash(value: MaybeInstant): string {
  const text = dateTimeRepresent(value);
  return text === '' ? EMPTY_VALUE_DASH : text;
}

/** "dd.MM.yyyy", or an empty text for none. */
export function dateRepresent(value: MaybeInstant): string {
  const f = fieldsOf(value);
  return f === undefined ? '' : datePart(f);
}

/** "HH:mm", or an empty text for none. */
export function timeRepresent(value: MaybeInstant): string {
  const f = fieldsOf(value);
  return f === undefined ? '' : timePart(f);
}

/** "HH:mm:ss", or an empty text for none. */
export function timeWithSecondsRepresent(value: MaybeInstant): string {
  const f = fieldsOf(value);
  return f === undefined ? '' : `${timePart(f)}:${pad2(f.second)}`;
}

/** "dd.MM.yyyy", or "—" for none: the date line of the ticket section. */
export function ticketSectionDateRepresentOrDash(value: MaybeInstant): string {
  const f = fieldsOf(value);
  return f === undefined ? EMPTY_VALUE_DASH : datePart(f);
}

/** "HH:mm", or "—" for none: the time line of the ticket section. */
export function ticketSectionTimeRepresentOrDash(value: MaybeInstant): string {
  const f = fieldsOf(value);
  return f === undefined ? EMPTY_VALUE_DASH : timePart(f);
}

/** "dd.MM.yyyy HH:mm", or "—" for none: the ticket section's date and time in one line. */
export function ticketSectionDateTimeRepresentOrDash(value: MaybeInstant): string {
  const f = fieldsOf(value);
  return f === undefined ? EMPTY_VALUE_DASH : `${datePart(f)} ${timePart(f)}`;
}

/** "HH:mm" of a time of day. */
export function timeOfDayRepresent(time: TimeOfDay): string {
  return `${pad2(time.hour)}:${pad2(time.minute)}`;
}

const SHOW_TIME_DOTTED = /^(\d{2}\.\d{2}\.\d{4})\s+(\d{1,2}:\d{2}(?::\d{2})?)/;

/**
 * The instant of a session's start text, or undefined. Tried in order: ISO 8601 (local time
 * without zone, that instant with one), then "dd.MM.yyyy H:mm[:ss]" in local time with anything
 * after it ignored (a zone name, for example). Out-of-range fields give undefined.
 */
export function tryParseSkdShowTimeDisplay(text: string | null | undefined): EpochMicros | undefined {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return undefined;
  const iso = parseIso8601Micros(trimmed);
  if (iso !== undefined) return iso;
  const m = SHOW_TIME_DOTTED.exec(trimmed);
  if (m === null) return undefined;
  const [day, month, year] = m[1].split('.').map(Number);
  const [hour, minute, second = 0] = m[2].split(':').map(Number);
  return microsFromLocalDateTime(year, month, day, hour, minute, second);
}
