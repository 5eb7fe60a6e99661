import { describe, expect, it } from 'vitest';
import { keyboardBottomInset } from './keyboard_inset';

describe('keyboardBottomInset', () => {
  it.each([
    ['no keyboard', { layoutHeight: 800, visualHeight: 800, scale: 1 }, 0],
    ['keyboard', { layoutHeight: 800, visualHeight: 480, scale: 1 }, 320],
    ['rounding only', { layoutHeight: 800, visualHeight: 799.5, scale: 1 }, 0],
    ['pinch zoom, no keyboard', { layoutHeight: 800, visualHeight: 400, scale: 2 }, 0],
    ['pinch zoom with keyboard', { layoutHeight: 800, visualHeight: 240, scale: 2 }, 320],
    ['keyboard reports its height', { layoutHeight: 800, visualHeight: 800, scale: 1, keyboardHeight: 300 }, 300],
  ])('%s', (_, metrics, inset) => {
    expect(keyboardBottomInset(metrics)).toBe(inset);
  });
});
