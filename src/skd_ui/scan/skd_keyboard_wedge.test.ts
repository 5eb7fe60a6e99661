import { describe, expect, it } from 'vitest';
import { SkdKeyboardWedge } from './skd_keyboard_wedge';

/** Keys with the milliseconds since the previous key; the result of the last one. */
function typed(keys: readonly (readonly [string, number])[]): (string | undefined)[] {
  const wedge = new SkdKeyboardWedge();
  let at = 1000;
  return keys.map(([key, gap]) => wedge.feed(key, (at += gap)));
}

const burst = (text: string, gap: number, end = 'Enter'): [string, number][] => [...[...text].map((c): [string, number] => [c, gap]), [end, gap]];

describe('SkdKeyboardWedge', () => {
  it.each([
    ['a fast burst ending in Enter', burst('4600000000017', 8), '4600000000017'],
    ['a fast burst ending in Tab', burst('ABC-1234567', 15, 'Tab'), 'ABC-1234567'],
    ['a burst at the largest gap', burst('12345678', 60), '12345678'],
    ['the same characters typed by a person', burst('4600000000017', 150), undefined],
    ['a gap just above the limit before Enter', [...burst('12345678', 10).slice(0, -1), ['Enter', 61]], undefined],
    ['a burst too short to be a code', burst('123', 5), undefined],
    ['Enter alone', [['Enter', 5]], undefined],
  ] as [string, [string, number][], string | undefined][])('%s', (_name, keys, code) => {
    expect(typed(keys).at(-1)).toBe(code);
    // Nothing but the final key ever yields a code.
    expect(typed(keys).slice(0, -1).every((c) => c === undefined)).toBe(true);
  });

  it('starts again after a pause, so slow typing before a burst is not part of the code', () => {
    const [first, ...rest] = burst('12345678', 10);
    expect(typed([['x', 0], ['y', 300], [first[0], 300], ...rest]).at(-1)).toBe('12345678');
  });

  it('keeps Shift inside a burst and lets an arrow key end it', () => {
    expect(typed([['A', 0], ['Shift', 5], ['B', 5], ['1', 5], ['2', 5], ['Enter', 5]]).at(-1)).toBe('AB12');
    expect(typed([['1', 0], ['2', 5], ['ArrowLeft', 5], ['3', 5], ['4', 5], ['Enter', 5]]).at(-1)).toBeUndefined();
  });

  it('reads two codes in a row', () => {
    const wedge = new SkdKeyboardWedge();
    const feed = (keys: [string, number][], from: number) => keys.map(([k], i) => wedge.feed(k, from + i * 5)).at(-1);
    expect(feed(burst('11112222', 5), 0)).toBe('11112222');
    expect(feed(burst('33334444', 5), 1000)).toBe('33334444');
  });
});
