import { describe, expect, it } from 'vitest';
import { resolveEnabled } from './enabled_property_provider';

describe('resolveEnabled', () => {
  it.each([
    [undefined, undefined, true],
    [undefined, { isEnabled: true }, true],
    [undefined, { isEnabled: false }, false],
    [false, undefined, false],
    [false, { isEnabled: true }, false],
    [true, { isEnabled: false }, true],
  ])('own %s under %j: %s', (own, provider, enabled) => {
    expect(resolveEnabled(own, provider)).toBe(enabled);
  });
});
