import { describe, expect, it } from 'vitest';
import { shouldCloseSheetOnRelease } from './bottom_sheet_drag';

describe('shouldCloseSheetOnRelease', () => {
  it.each([
    ['slow drag past half', 260, 500, 0, true],
    ['slow drag to exactly half', 250, 500, 0, false],
    ['slow short drag', 100, 500, 100, false],
    ['fast fling down, short', 30, 500, 1200, true],
    ['fast fling up after a long drag', 400, 500, -1200, false],
    ['fling down without distance', 0, 500, 1200, false],
    ['sheet without height', 5, 0, 0, true],
  ])('%s', (_, distance, height, velocity, closes) => {
    expect(shouldCloseSheetOnRelease(distance, height, velocity)).toBe(closes);
  });
});
