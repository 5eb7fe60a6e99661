import { describe, expect, it } from 'vitest';
import { ContextExtension, deviceTypeOf } from './context_extension';

describe('deviceTypeOf', () => {
  it.each([
    [360, 580, 'phone'],
    [420, 560, 'phablet'], // diagonal exactly 700
    [600, 900, 'phablet'],
    [660, 880, 'tablet'], // diagonal exactly 1100
    [800, 1280, 'larger'],
    [900, 1200, 'larger'], // diagonal exactly 1500
  ] as const)('%i × %i is a %s', (width, height, type) => {
    expect(deviceTypeOf({ width, height })).toBe(type);
  });
});

describe('screenResolution', () => {
  it.each([
    ['phone in portrait', 390, 600, 'mobile'],
    ['the same phone in landscape', 600, 390, 'web'],
    ['phablet in portrait', 412, 915, 'mobile'],
    ['800 wide, small diagonal', 800, 300, 'web'],
    ['tablet in portrait', 699, 1100, 'web'],
    ['width 700 exactly', 700, 720, 'web'],
    ['square phone', 400, 400, 'mobile'],
  ] as const)('%s (%i × %i): %s', (_, width, height, resolution) => {
    expect(ContextExtension.screenResolution({ width, height })).toBe(resolution);
  });
});
