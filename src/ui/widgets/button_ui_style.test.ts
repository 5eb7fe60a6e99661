import { describe, expect, it } from 'vitest';
import { appColorScheme as scheme } from '../theme/app_color_scheme';
import { buttonUIColors, buttonUIMetrics, resolveButtonUIState, type ButtonUIState } from './button_ui_style';

describe('resolveButtonUIState (own flag and group enabling)', () => {
  it.each<[string, boolean | undefined, boolean, ButtonUIState, string, boolean]>([
    ['no flag, no group (enabled)', undefined, true, 'initial', 'initial', true],
    ['no flag in a disabled group', undefined, false, 'initial', 'disabled', false],
    ['own false in an enabled group', false, true, 'initial', 'disabled', false],
    ['own true in a disabled group', true, false, 'initial', 'initial', true],
    ['disabled state though enabled', true, true, 'disabled', 'disabled', false],
    ['alert in a disabled group', undefined, false, 'alert', 'disabled', false],
    ['alert', undefined, true, 'alert', 'alert', true],
    ['pressed state', undefined, true, 'pressed', 'pressed', true],
  ])('%s', (_, isEnabled, isGloballyEnabled, state, visual, tappable) => {
    expect(resolveButtonUIState({ state, isEnabled, isGloballyEnabled, isLoading: false, isPressed: false })).toEqual({
      visual,
      tappable,
    });
  });

  it.each([
    [false, true, 'pressed', true],
    [true, true, 'initial', false],
    [true, false, 'initial', false],
  ])('loading %s, finger down %s: %s, tappable %s', (isLoading, isPressed, visual, tappable) => {
    expect(resolveButtonUIState({ state: 'initial', isEnabled: true, isGloballyEnabled: true, isLoading, isPressed })).toEqual({
      visual,
      tappable,
    });
  });
});

describe('buttonUIMetrics', () => {
  it.each([
    ['primary', 'xl', 56, undefined, 24, 32, 16],
    ['primary', 's', 32, undefined, 24, 32, 6],
    ['secondary', 'l', 48, undefined, 24, 24, 12],
    ['ghost', 'xs', 28, undefined, 24, 24, 2],
    ['secondaryIconOnly', 'm', 36, 36, 18, 8, 8],
    ['ghostIconOnly', 'xl', 56, 56, 28, 12, 12],
    ['ghostIconOnly', 's', 32, 32, 16, 6, 6],
  ] as const)('%s %s', (kind, size, height, width, radius, padH, padV) => {
    const m = buttonUIMetrics(kind, size);
    expect([m.height, m.width, m.borderRadius, m.paddingHorizontal, m.paddingVertical]).toEqual([height, width, radius, padH, padV]);
  });
});

describe('buttonUIColors', () => {
  it.each([
    ['primary', 'green', 'initial', 0xff4aae1f, undefined, 0xffffffff],
    ['primary', 'green', 'pressed', 0xfff1f9e6, undefined, 0xff4aae1f],
    ['primary', 'softPurple', 'initial', 0xfff3ecff, undefined, 0xff8f5fe8],
    ['secondary', 'purple', 'initial', 0xffffffff, 0xff8f5fe8, 0xff8f5fe8],
    ['secondary', 'green', 'pressed', 0x144aae1f, 0xff4aae1f, 0xff4aae1f],
    ['ghost', 'blackOutlined', 'pressed', 0x1a333333, undefined, 0xff333333],
    ['ghostIconOnly', 'green', 'initial', 0x00000000, undefined, 0xff4aae1f],
    ['primary', 'purple', 'disabled', 0xffededed, 0xffd8d8d8, 0xff999999],
    ['primary', 'green', 'alert', 0xffe5535e, undefined, 0xffffffff],
    ['secondaryIconOnly', 'green', 'alert', 0xffffffff, 0xffe5535e, 0xffe5535e],
    ['ghost', 'purple', 'alert', 0x00000000, undefined, 0xffe5535e],
  ] as const)('%s %s %s', (kind, theme, visual, background, border, foreground) => {
    expect(buttonUIColors(kind, theme, visual, scheme)).toEqual({ background, border, foreground });
  });
});
