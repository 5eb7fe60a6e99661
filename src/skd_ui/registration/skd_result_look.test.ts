import { describe, expect, it } from 'vitest';
import { contrastRatio, registrationResultClass, type SkdResultClass, skdResultClasses, skdResultLook } from './skd_result_look';

describe('result looks', () => {
  it.each([
    [false, 4.5],
    [true, 7],
  ])('outdoor %s: text on every result colour reaches %s:1', (outdoor, least) => {
    for (const c of skdResultClasses) {
      const look = skdResultLook(c, outdoor);
      expect(contrastRatio(look.text, look.background), c).toBeGreaterThanOrEqual(least);
    }
  });

  it.each([false, true])('outdoor %s: no two classes share a colour, a symbol or a text', (outdoor) => {
    const looks = skdResultClasses.map((c) => skdResultLook(c, outdoor));
    for (const key of ['background', 'symbol', 'outcome'] as const) expect(new Set(looks.map((l) => l[key])).size, key).toBe(skdResultClasses.length);
  });

  it('the outdoor colours are darker than the normal ones', () => {
    for (const c of skdResultClasses) expect(contrastRatio(0xffffffff, skdResultLook(c, true).background)).toBeGreaterThan(contrastRatio(0xffffffff, skdResultLook(c, false).background));
  });

  it.each([
    // contrast of the old colours: the reason for the new ones
    [0xff46863d, 4.43],
    [0xffe5535e, 3.66],
    [0xffde6337, 3.53],
    [0xff000000, 21],
    [0xffffffff, 1],
  ])('white on %s measures %s:1', (colour, ratio) => {
    expect(contrastRatio(0xffffffff, colour)).toBeCloseTo(ratio, 2);
  });
});

describe('registrationResultClass', () => {
  const base = { checkError: false, registered: false, forced: false, exit: false, needsDecision: false };
  it.each<[string, Partial<typeof base>, SkdResultClass]>([
    ['a clean entry', {}, 'admitted'],
    ['a clean exit', { exit: true }, 'exit'],
    ['a refusal', { checkError: true }, 'refused'],
    ['a refusal in exit mode', { checkError: true, exit: true }, 'refused'],
    ['a turned direction not yet registered', { needsDecision: true, exit: true }, 'decision'],
    ['a refusal wins over a turned direction', { needsDecision: true, checkError: true }, 'refused'],
    ['a registered entry', { registered: true }, 'admitted'],
    ['a registered exit', { registered: true, exit: true }, 'exit'],
    ['a forced pass', { registered: true, forced: true }, 'forced'],
    ['a forced exit', { registered: true, forced: true, exit: true }, 'forced'],
  ])('%s', (_name, outcome, expected) => {
    expect(registrationResultClass({ ...base, ...outcome })).toBe(expected);
  });
});
