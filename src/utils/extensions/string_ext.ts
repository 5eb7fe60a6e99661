/** Text display helpers. */
import { EMPTY_VALUE_DASH } from './datetime_extensions';

/** The text without surrounding white space, or "—" when nothing is left (or there is no text). */
export function emptyValueRepresent(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? EMPTY_VALUE_DASH : trimmed;
}

/** True when there is no text or it is empty after removing surrounding white space. */
export function isEmptyOrNull(text: string | null | undefined): boolean {
  return (text ?? '').trim() === '';
}
