import { MICROS_PER_SECOND } from '../instant';

/** A length of time (its sign ignored) in days, hours, minutes (seconds below a minute, else to the nearest minute): "3 ч 05 мин", "2 дн 1 ч", "40 с". */
export function durationRepresent(micros: bigint): string {
  const seconds = Number((micros < 0n ? -micros : micros) / MICROS_PER_SECOND);
  if (seconds < 60) return `${seconds} с`;
  // to the nearest minute: an estimate a second short of three hours reads as three hours
  const minutes = Math.round(seconds / 60);
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  const rest = minutes % 60;
  if (days > 0) return hours > 0 ? `${days} дн ${hours} ч` : `${days} дн`;
  if (hours > 0) return `${hours} ч ${String(rest).padStart(2, '0')} мин`;
  return `${rest} мин`;
}
