import { type Argb, argbToCss, lerpArgb } from './argb_color';
import type { AppColorScheme } from './app_color_scheme';

/** The typeface of every text style; the app ships it offline. */
const APP_FONT_FAMILY = 'Inter';

/** One text style: size in logical units, weight, line height as a multiple of the size. */
export interface TextToken {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly lineHeight: number;
  readonly color: Argb;
}

const SIZES = [
  { name: 'Xxxl', size: 32, lineHeight: 8 / 7 },
  { name: 'Xxl', size: 24, lineHeight: 8 / 7 },
  { name: 'Xl', size: 20, lineHeight: 7 / 6 },
  { name: 'L', size: 18, lineHeight: 7 / 6 },
  { name: 'Base', size: 15, lineHeight: 6 / 5 },
  { name: 'S', size: 14, lineHeight: 10 / 9 },
  { name: 'Xs', size: 12, lineHeight: 8 / 7 },
] as const;

const WEIGHTS = [
  { name: 'Bold', weight: 700 },
  { name: 'Medium', weight: 500 },
  { name: 'Regular', weight: 400 },
] as const;

type SizeName = (typeof SIZES)[number]['name'];
type WeightName = (typeof WEIGHTS)[number]['name'];

/** Names of the 21 tokens: seven sizes by three weights. */
export type FigmaTextTokenName = `text${SizeName}${WeightName}`;

/** The selectable styles of `TextUI`: every token but the three 32-unit ones. */
export type TextUIStyle = Exclude<FigmaTextTokenName, `textXxxl${WeightName}`>;

/** The 21 text styles of the design, as a theme extension. */
export type FigmaTextTokens = { readonly kind: 'FigmaTextTokens' } & {
  readonly [K in FigmaTextTokenName]: TextToken;
};

/** All token names, from the 32 bold style down to the 12 regular style. */
export const FIGMA_TEXT_TOKEN_NAMES: readonly FigmaTextTokenName[] = SIZES.flatMap((s) =>
  WEIGHTS.map((w) => `text${s.name}${w.name}` as FigmaTextTokenName),
);

/** The eighteen `TextUIStyle` values, from the 24 bold style down to the 12 regular style. */
export const TEXT_UI_STYLES: readonly TextUIStyle[] = FIGMA_TEXT_TOKEN_NAMES.filter(
  (n): n is TextUIStyle => !n.startsWith('textXxxl'),
);

/** The 21 styles, each coloured with the scheme's on-surface colour. */
export function figmaTextTokens(colorScheme: Pick<AppColorScheme, 'onSurface'>): FigmaTextTokens {
  const tokens: Record<string, unknown> = { kind: 'FigmaTextTokens' };
  for (const s of SIZES) {
    for (const w of WEIGHTS) {
      tokens[`text${s.name}${w.name}`] = Object.freeze({
        fontFamily: APP_FONT_FAMILY,
        fontSize: s.size,
        fontWeight: w.weight,
        lineHeight: s.lineHeight,
        color: colorScheme.onSurface,
      });
    }
  }
  return Object.freeze(tokens) as FigmaTextTokens;
}

/** True for a token set (the other side of an interpolation may be any extension). */
function isFigmaTextTokens(value: unknown): value is FigmaTextTokens {
  return typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === 'FigmaTextTokens';
}

function lerpToken(a: TextToken, b: TextToken, t: number): TextToken {
  const mix = (x: number, y: number) => x + (y - x) * t;
  return {
    fontFamily: t < 0.5 ? a.fontFamily : b.fontFamily,
    fontSize: mix(a.fontSize, b.fontSize),
    // Weights exist in steps of 100 only.
    fontWeight: Math.min(900, Math.max(100, Math.round(mix(a.fontWeight, b.fontWeight) / 100) * 100)),
    lineHeight: mix(a.lineHeight, b.lineHeight),
    color: lerpArgb(a.color, b.color, t),
  };
}

/**
 * Interpolates every style of two token sets with the same factor (animated theme changes);
 * when `other` is not a token set the tokens come back unchanged.
 */
export function lerpFigmaTextTokens(tokens: FigmaTextTokens, other: unknown, t: number): FigmaTextTokens {
  if (!isFigmaTextTokens(other)) return tokens;
  const result: Record<string, unknown> = { kind: 'FigmaTextTokens' };
  for (const name of FIGMA_TEXT_TOKEN_NAMES) result[name] = lerpToken(tokens[name], other[name], t);
  return Object.freeze(result) as FigmaTextTokens;
}

/** The platform's standard text roles, filled from the tokens. */
export interface FigmaTextTheme {
  readonly displayLarge: TextToken;
  readonly displayMedium: TextToken;
  readonly displaySmall: TextToken;
  readonly headlineLarge: TextToken;
  readonly headlineMedium: TextToken;
  readonly headlineSmall: TextToken;
  readonly titleLarge: TextToken;
  readonly titleMedium: TextToken;
  readonly titleSmall: TextToken;
  readonly bodyLarge: TextToken;
  readonly bodyMedium: TextToken;
  readonly bodySmall: TextToken;
  readonly labelLarge: TextToken;
  readonly labelMedium: TextToken;
  readonly labelSmall: TextToken;
}

/** Maps the tokens onto the standard text roles. */
export function figmaTextTheme(t: FigmaTextTokens): FigmaTextTheme {
  return {
    displayLarge: t.textXxlBold,
    displayMedium: t.textXxlMedium,
    displaySmall: t.textXxlRegular,
    headlineLarge: t.textXlBold,
    headlineMedium: t.textXlMedium,
    headlineSmall: t.textXlRegular,
    titleLarge: t.textLBold,
    titleMedium: t.textLMedium,
    titleSmall: t.textLRegular,
    bodyLarge: t.textBaseRegular,
    bodyMedium: t.textSRegular,
    bodySmall: t.textXsRegular,
    labelLarge: t.textSMedium,
    labelMedium: t.textXsMedium,
    labelSmall: t.textXsRegular,
  };
}

/**
 * CSS declarations of a token. Sizes are in rem (one logical unit is 1/16 rem), so that text
 * follows the device's or browser's text size; at the default size one unit is one CSS pixel.
 */
export interface TextTokenCss {
  fontFamily: string;
  fontSize: string;
  fontWeight: number;
  lineHeight: string;
  color: string;
}

/** The line height of a token in logical units (15 × 6/5 = 18). */
export function tokenLineHeightPx(token: TextToken): number {
  return Math.round(token.fontSize * token.lineHeight * 1000) / 1000;
}

/** Logical units as rem, at the browser's default 16 px per rem. */
export function unitsToRem(units: number): string {
  return `${Math.round((units / 16) * 10000) / 10000}rem`;
}

/** A font stack that falls back to the system sans-serif while Inter loads. */
const APP_FONT_STACK = `${APP_FONT_FAMILY}, system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif`;

/** The token as CSS declarations; `color` overrides the token's own colour. */
export function textTokenCss(token: TextToken, color?: Argb): TextTokenCss {
  return {
    fontFamily: token.fontFamily === APP_FONT_FAMILY ? APP_FONT_STACK : token.fontFamily,
    fontSize: unitsToRem(token.fontSize),
    fontWeight: token.fontWeight,
    lineHeight: unitsToRem(tokenLineHeightPx(token)),
    color: argbToCss(color ?? token.color),
  };
}
