/*
 * Checks that the display text and the emptiness test agree on what counts as blank, including
 * no-break and wide spaces.
 */
import { describe, expect, it } from 'vitest';
import { emptyValueRepresent, isEmptyOrNull } from './string_ext';

describe('emptyValueRepresent and isEmptyOrNull', () => {
  // Inner spaces survive trimming, and a text that is itself a dash counts as filled.
  it.each<[string | null | undefined, string, boolean]>([
    [undefined, '—', true],
    [null, '—', true],
    ['', '—', true],
    ['   ', '—', true],
    ['\t\r\n', '—', true],
    ['\u00a0\u2003', '—', true],
    ['a', 'a', false],
    ['  Сектор A  ', 'Сектор A', false],
    ['\nряд 5\t', 'ряд 5', false],
    ['a  b', 'a  b', false],
    ['—', '—', false],
  ])('%j', (text, represented, empty) => {
    expect(emptyValueRepresent(text)).toBe(represented);
    expect(isEmptyOrNull(text)).toBe(empty);
  });
});
