/*
 * Pins the grouping and rounding of `representWithGroups` with a table of inputs and exact texts,
 * from zeros and halves to numbers past the safe integer range and the non-finite ones.
 */
import { describe, expect, it } from 'vitest';
import { representWithGroups } from './number_extensions';

describe('representWithGroups', () => {
  // -0.4 rounds to 0 and loses its sign, while -0.5 rounds away from zero to "-1".
  it.each([
    [0, '0'],
    [-0, '0'],
    [7, '7'],
    [950, '950'],
    [999, '999'],
    [1000, '1 000'],
    [10000, '10 000'],
    [100000, '100 000'],
    [1234567, '1 234 567'],
    [1500.4, '1 500'],
    [999.5, '1 000'],
    [0.4, '0'],
    [0.5, '1'],
    [2.5, '3'],
    [12345678.9, '12 345 679'],
    [-0.4, '0'],
    [-0.5, '-1'],
    [-950, '-950'],
    [-1000, '-1 000'],
    [-1234.5, '-1 235'],
    [-1234567, '-1 234 567'],
    [1e21, '1 000 000 000 000 000 000 000'],
    [Number.MAX_SAFE_INTEGER, '9 007 199 254 740 991'],
    [NaN, 'NaN'],
    [Infinity, '∞'],
    [-Infinity, '-∞'],
  ])('%d → %j', (value, expected) => {
    expect(representWithGroups(value)).toBe(expected);
  });
});
