/*
 * Checks how a comma-separated list is split into normalised items, and how a value is matched
 * against them.
 */
import { describe, expect, it } from 'vitest';
import { allowed, allowedList, filled } from './zone_allowed_extension';

describe('zone allowed list', () => {
  it.each([
    [undefined, []],
    ['', []],
    [' , ,', []],
    ['VIP, Партер', ['vip', 'партер']],
    ['A,,B ,  c', ['a', 'b', 'c']],
  ])('%j reads as %j', (text, items) => {
    expect(allowedList(text)).toEqual(items);
    expect(filled(text)).toBe(items.length > 0);
  });

  // Blank values are refused before the lookup, so the empty piece in " ,x" cannot match an empty
  // value.
  it.each([
    ['VIP, Партер', 'партер ', true],
    ['VIP, Партер', 'ВИП', false],
    ['VIP, Партер', ' ', false],
    ['VIP, Партер', undefined, false],
    ['', 'VIP', false],
    [' ,x', '', false],
    ['1500', '1500', true],
  ])('%j admits %j: %s', (text, value, expected) => {
    expect(allowed(text, value)).toBe(expected);
  });
});
