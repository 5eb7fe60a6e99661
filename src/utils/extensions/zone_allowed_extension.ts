/**
 * Reading of a zone's allowed list: one text holding a comma-separated list of categories,
 * tariffs, prices or sectors. An empty list admits nothing of its kind.
 */

/** The list's items, each lower-cased and trimmed, empty items dropped. */
export function allowedList(text: string | null | undefined): string[] {
  if (!text) return [];
  return text
    .split(',')
    .map((item) => item.toLowerCase().trim())
    .filter((item) => item !== '');
}

/** True when the list names at least one item. */
export function filled(text: string | null | undefined): boolean {
  return allowedList(text).length > 0;
}

/** True when the list is filled, the value is not blank, and the list names the value (case and blanks ignored). */
export function allowed(text: string | null | undefined, value: string | null | undefined): boolean {
  const wanted = (value ?? '').toLowerCase().trim();
  if (wanted === '') return false;
  return allowedList(text).includes(wanted);
}

/** The operations above, grouped as one extension of an allowed-list text. */
export const ZoneAllowedExtension = { allowedList, filled, allowed } as const;
