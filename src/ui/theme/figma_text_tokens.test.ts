import { describe, expect, it } from 'vitest';
import { argbToCss, lerpArgb } from './argb_color';
import { appColorScheme } from './app_color_scheme';
import { buildAppTheme, figmaTextTokensOf } from './app_theme';
import {
  FIGMA_TEXT_TOKEN_NAMES,
  TEXT_UI_STYLES,
  figmaTextTokens,
  lerpFigmaTextTokens,
  textTokenCss,
  tokenLineHeightPx,
} from './figma_text_tokens';

describe('text tokens', () => {
  it('has 21 tokens and 18 TextUI styles ordered from 24 bold to 12 regular', () => {
    expect(FIGMA_TEXT_TOKEN_NAMES).toHaveLength(21);
    expect(TEXT_UI_STYLES).toHaveLength(18);
    expect(TEXT_UI_STYLES[0]).toBe('textXxlBold');
    expect(TEXT_UI_STYLES.slice(-3)).toEqual(['textXsBold', 'textXsMedium', 'textXsRegular']);
  });

  it.each([
    ['textXxxlBold', 32, 700, 36.571],
    ['textXxlMedium', 24, 500, 27.429],
    ['textXlRegular', 20, 400, 23.333],
    ['textLBold', 18, 700, 21],
    ['textBaseBold', 15, 700, 18],
    ['textSMedium', 14, 500, 15.556],
    ['textXsRegular', 12, 400, 13.714],
  ] as const)('%s is %i units, weight %i, line height %f', (name, size, weight, lineHeight) => {
    const t = figmaTextTokens(appColorScheme)[name];
    expect([t.fontFamily, t.fontSize, t.fontWeight, tokenLineHeightPx(t), t.color]).toEqual(['Inter', size, weight, lineHeight, 0xff333333]);
  });

  it('textBaseBold as CSS is 15 units bold with an 18-unit line, in rem so that it follows the text size', () => {
    expect(textTokenCss(figmaTextTokens(appColorScheme).textBaseBold)).toMatchObject({
      fontSize: '0.9375rem',
      fontWeight: 700,
      lineHeight: '1.125rem',
      color: '#333333',
    });
  });

  it('a theme without the token extension gets tokens coloured from its own scheme', () => {
    const scheme = { ...appColorScheme, onSurface: 0xff112233 };
    const tokens = figmaTextTokensOf({ colorScheme: scheme, extensions: {} });
    expect(tokens.textSRegular.color).toBe(0xff112233);
    expect(figmaTextTokensOf(buildAppTheme()).textSRegular.color).toBe(0xff333333);
  });

  it('interpolates each style with the same factor, and ignores a non-token other', () => {
    const a = figmaTextTokens(appColorScheme);
    const b = figmaTextTokens({ onSurface: 0xffffffff });
    const half = lerpFigmaTextTokens(a, b, 0.5);
    for (const name of FIGMA_TEXT_TOKEN_NAMES) expect(half[name].color).toBe(lerpArgb(0xff333333, 0xffffffff, 0.5));
    expect(lerpFigmaTextTokens(a, { kind: 'OtherExtension' }, 0.5)).toBe(a);
    expect(lerpFigmaTextTokens(a, undefined, 0.5)).toBe(a);
  });
});

describe('argbToCss', () => {
  it.each([
    [0xff4aae1f, '#4aae1f'],
    [0xffffffff, '#ffffff'],
    [0x33333333, 'rgba(51, 51, 51, 0.2)'],
    [0x0d333333, 'rgba(51, 51, 51, 0.051)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('%s → %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
