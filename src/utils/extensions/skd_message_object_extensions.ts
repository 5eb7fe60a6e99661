/** Derived values of the server's messages shown on the session cards. */
import { type EpochMicros, MICROS_PER_DAY, MICROS_PER_HOUR, MICROS_PER_MINUTE } from '../instant';
import { tryParseSkdShowTimeDisplay } from './datetime_extensions';

/** The part of a session (`SyncActionEventItem`) its start is read from. */
export interface SessionShowTime {
  readonly showTimeDisplay?: string;
}

/** The session's start as an instant (shown in local time), or undefined when absent or unparsable. */
export function showTimeDateTime(session: SessionShowTime): EpochMicros | undefined {
  return tryParseSkdShowTimeDisplay(session.showTimeDisplay);
}

/** The word forms for one, few and many of a counted thing. */
/** The event name of a session, or "—" when it has no event. */
export function eventTitleOf(session: { action?: { name?: string } }): string {
  return session.action === undefined ? '—' : (session.action.name ?? '');
}

export interface RussianWordForms {
  readonly one: string;
  readonly few: string;
  readonly many: string;
}

const MONTH_WORDS: RussianWordForms = { one: 'месяц', few: 'месяца', many: 'месяцев' };
const DAY_WORDS: RussianWordForms = { one: 'день', few: 'дня', many: 'дней' };
const HOUR_WORDS: RussianWordForms = { one: 'час', few: 'часа', many: 'часов' };
const MINUTE_WORDS: RussianWordForms = { one: 'минута', few: 'минуты', many: 'минут' };

const russianRules = new Intl.PluralRules('ru-RU');

/**
 * The Russian word form for a whole count, by the language's plural rules: 1, 21 → one; 2–4, 22
 * → few; 0, 5–20, 111–114 → many. Every count the app writes goes through here.
 */
export function russianPlural(count: bigint | number, forms: RussianWordForms): string {
  const n = BigInt(count) < 0n ? -BigInt(count) : BigInt(count);
  // The category of a whole number follows its last two digits; this keeps huge counts exact.
  const category = russianRules.select(Number(n % 100n) + (n >= 100n ? 100 : 0));
  return category === 'one' ? forms.one : category === 'few' ? forms.few : forms.many;
}

/** The count and its word: "21 билет", "3 билета", "5 билетов". */
export function russianCount(count: bigint | number, forms: RussianWordForms): string {
  return `${count} ${russianPlural(count, forms)}`;
}

function counted(count: bigint, forms: RussianWordForms): string {
  return `${count} ${russianPlural(count, forms)}`;
}

/**
 * The badge of a session card: how long until the session starts, in whole 30-day months and
 * days, whole days, or hours and minutes (at least one minute), counted from `now`.
 */
export function startsToEventLabel(session: SessionShowTime, now: EpochMicros): string {
  const start = showTimeDateTime(session);
  if (start === undefined) return 'Дата не указана';
  if (start <= now) return 'Событие началось';
  const ahead = start - now;
  const days = ahead / MICROS_PER_DAY;
  if (days >= 30n) {
    const months = days / 30n;
    const rest = days % 30n;
    const restText = rest === 0n ? '' : ` ${counted(rest, DAY_WORDS)}`;
    return `Начнётся через ${counted(months, MONTH_WORDS)}${restText}`;
  }
  if (days === 0n) {
    const hours = ahead / MICROS_PER_HOUR;
    const minutes = ahead / MICROS_PER_MINUTE;
    if (hours === 0n) return `Начнётся через ${counted(minutes > 1n ? minutes : 1n, MINUTE_WORDS)}`;
    return `Начнётся через ${counted(hours, HOUR_WORDS)} ${counted(minutes % 60n, MINUTE_WORDS)}`;
  }
  return `Начнётся через ${counted(days, DAY_WORDS)}`;
}
