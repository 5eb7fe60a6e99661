/**
 * How a check result looks on the registration screen: one look per result class, readable from
 * two metres in sunlight. Every class has its own colour and symbol (not only its own shade), and
 * white text on every colour stays at 4.5:1 or more; the outdoor setting darkens them to 7:1.
 */
import type { SkdResultClass } from '../../data/cubit/skd_sync/skd_shift_results_cubit';
import { argbChannels, type Argb } from '../../ui/theme/argb_color';

export type { SkdResultClass };

export type SkdResultSymbol = 'check' | 'cross' | 'question' | 'exclamation' | 'exitArrow';

export interface SkdResultLook {
  readonly resultClass: SkdResultClass;
  readonly background: Argb;
  /** The colour of every text and symbol drawn straight on the background. */
  readonly text: Argb;
  readonly symbol: SkdResultSymbol;
  /** The outcome in words, under the title. */
  readonly outcome: string;
  readonly outdoor: boolean;
}

const WHITE: Argb = 0xffffffff;

interface Palette {
  readonly normal: Argb;
  readonly outdoor: Argb;
  readonly symbol: SkdResultSymbol;
  readonly outcome: string;
}

// Hues far apart (green 123°, red 0°, blue 212°, amber 36°, purple 277°), so that no two
// outcomes are told apart by shade alone.
const palettes: Readonly<Record<SkdResultClass, Palette>> = Object.freeze({
  admitted: { normal: 0xff2e7d32, outdoor: 0xff1b5e20, symbol: 'check', outcome: 'Проход разрешён' },
  refused: { normal: 0xffc62828, outdoor: 0xff9e1b1b, symbol: 'cross', outcome: 'Проход запрещён' },
  exit: { normal: 0xff1565c0, outdoor: 0xff0d47a1, symbol: 'exitArrow', outcome: 'Выход разрешён' },
  decision: { normal: 0xff8a5300, outdoor: 0xff6b4000, symbol: 'question', outcome: 'Нужно ваше решение' },
  forced: { normal: 0xff6a1b9a, outdoor: 0xff4a148c, symbol: 'exclamation', outcome: 'Принудительный проход' },
});

export const skdResultClasses: readonly SkdResultClass[] = Object.freeze(['admitted', 'refused', 'exit', 'decision', 'forced']);

/** The look of a result class, normal or for the street. */
export function skdResultLook(resultClass: SkdResultClass, outdoor: boolean): SkdResultLook {
  const p = palettes[resultClass];
  return { resultClass, background: outdoor ? p.outdoor : p.normal, text: WHITE, symbol: p.symbol, outcome: p.outcome, outdoor };
}

/** What the registration screen knows when it picks the look. */
export interface SkdRegistrationOutcome {
  readonly checkError: boolean;
  readonly registered: boolean;
  /** The registered pass was forced over a refusal. */
  readonly forced: boolean;
  readonly exit: boolean;
  /** The check direction was turned automatically and the pass is not registered yet. */
  readonly needsDecision: boolean;
}

export function registrationResultClass(o: SkdRegistrationOutcome): SkdResultClass {
  if (o.registered) return o.forced ? 'forced' : o.exit ? 'exit' : 'admitted';
  if (o.checkError) return 'refused';
  if (o.needsDecision) return 'decision';
  return o.exit ? 'exit' : 'admitted';
}

function channelLuminance(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of an opaque colour (sRGB). */
export function relativeLuminance(argb: Argb): number {
  const { r, g, b } = argbChannels(argb);
  return 0.2126 * channelLuminance(r) + 0.7152 * channelLuminance(g) + 0.0722 * channelLuminance(b);
}

/** The contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: Argb, b: Argb): number {
  const [x, y] = [relativeLuminance(a), relativeLuminance(b)].sort((p, q) => q - p);
  return (x! + 0.05) / (y! + 0.05);
}
