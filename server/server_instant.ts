/**
 * The reference server's own instants: microseconds since the epoch, parsed from and written as
 * ISO 8601 text. Text without a zone designator is taken as UTC (the server has no local time).
 */
const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Microseconds since the epoch, or nothing when the text is not an ISO 8601 date-time. */
export function parseServerInstant(text: string): bigint | undefined {
  const m = isoPattern.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s = '0', fraction = '', zone = 'Z'] = m;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return undefined;
  const ms = Date.UTC(year, month - 1, day, hour, minute, second);
  if (new Date(ms).getUTCDate() !== day) return undefined;
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
  }
  const micros = BigInt(fraction.padEnd(6, '0').slice(0, 6));
  return BigInt(ms) * 1000n + micros - BigInt(offsetMinutes) * 60_000_000n;
}

/** "2026-12-19T20:15:03.123456Z". */
export function formatServerInstantUtc(micros: bigint): string {
  const ms = micros / 1000n - (micros % 1000n < 0n ? 1n : 0n);
  const sub = micros - ms * 1000n;
  const iso = new Date(Number(ms)).toISOString();
  return `${iso.slice(0, 23)}${String(sub).padStart(3, '0')}Z`;
}

/** The same instant written with a fixed offset, "2026-12-19T23:15:03+03:00" (whole seconds). */
export function formatServerInstantWithOffset(micros: bigint, offsetMinutes: number): string {
  const shifted = new Date(Number(micros / 1000n) + offsetMinutes * 60_000).toISOString().slice(0, 19);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  return `${shifted}${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
}
