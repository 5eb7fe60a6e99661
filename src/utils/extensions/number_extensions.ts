/** Number display formats. */

/**
 * The number rounded to a whole number (halves away from zero) with its thousands separated by
 * single spaces: 1234567 → "1 234 567", 950 → "950", -1234.5 → "-1 235".
 * Not-a-number and infinities are written as "NaN", "∞" and "-∞".
 */
export function representWithGroups(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value > 0 ? '∞' : '-∞';
  const rounded = Math.round(Math.abs(value));
  // BigInt keeps every digit where Number's own text would switch to exponent form.
  const digits = BigInt(rounded).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, ' ');
  return value < 0 && rounded !== 0 ? `-${grouped}` : grouped;
}
