import { type Argb, withOpacity } from '../theme/argb_color';
import type { AppColorScheme } from '../theme/app_color_scheme';
import type { TextUIStyle } from '../theme/figma_text_tokens';

/** The five constructors of `ButtonUI`. */
export type ButtonUIKind = 'primary' | 'secondary' | 'ghost' | 'secondaryIconOnly' | 'ghostIconOnly';

/** Sizes, largest first: 56, 48 (`l`), 36 (`m`), 32 (`s`), 28 units high. */
export type ButtonUISize = 'xl' | 'l' | 'm' | 's' | 'xs';

/** Colour themes of a button. */
export type ButtonUITheme = 'green' | 'purple' | 'softPurple' | 'blackOutlined';

/** The state a screen gives a button. */
export type ButtonUIState = 'initial' | 'pressed' | 'disabled' | 'alert';

/** The look actually drawn (`_StateTone` plus the alert red). */
export type ButtonUIVisualState = 'initial' | 'pressed' | 'disabled' | 'alert';

const SIZE_INDEX: Record<ButtonUISize, number> = { xl: 0, l: 1, m: 2, s: 3, xs: 4 };
const HEIGHTS = [56, 48, 36, 32, 28];
const TEXT_VERTICAL_PADDING = [16, 12, 8, 6, 2];
const ICON_RADIUS = [28, 24, 18, 16, 14];
const ICON_PADDING = [12, 10, 8, 6, 2];

/** Geometry of a button in logical units. */
export interface ButtonUIMetrics {
  readonly height: number;
  /** Icon-only buttons are exactly height × height; text buttons at least `height` high. */
  readonly width: number | undefined;
  readonly borderRadius: number;
  readonly paddingHorizontal: number;
  readonly paddingVertical: number;
  readonly iconSize: number;
  readonly textStyle: TextUIStyle;
}

/** True for the two icon-only kinds. */
export function isIconOnly(kind: ButtonUIKind): boolean {
  return kind === 'secondaryIconOnly' || kind === 'ghostIconOnly';
}

/** The geometry of a kind at a size. */
export function buttonUIMetrics(kind: ButtonUIKind, size: ButtonUISize): ButtonUIMetrics {
  const i = SIZE_INDEX[size];
  const height = HEIGHTS[i];
  if (isIconOnly(kind)) {
    return {
      height,
      width: height,
      borderRadius: ICON_RADIUS[i],
      paddingHorizontal: ICON_PADDING[i],
      paddingVertical: ICON_PADDING[i],
      iconSize: height - 2 * ICON_PADDING[i],
      textStyle: 'textSMedium',
    };
  }
  return {
    height,
    width: undefined,
    borderRadius: 24,
    paddingHorizontal: kind === 'primary' ? 32 : 24,
    paddingVertical: TEXT_VERTICAL_PADDING[i],
    iconSize: i <= 1 ? 24 : 20,
    textStyle: i <= 1 ? 'textBaseMedium' : 'textSMedium',
  };
}

/** The colours of a theme. */
interface ButtonUIPalette {
  /** Text of secondary and ghost buttons. */
  readonly accent: Argb;
  /** Fill and label of primary buttons. */
  readonly fill: Argb;
  readonly onFill: Argb;
  /** Border of secondary buttons. */
  readonly border: Argb;
  /** Pressed primary: the theme's container colours. */
  readonly container: Argb;
  readonly onContainer: Argb;
}

/** The palette of a theme under a colour scheme. */
function buttonUIPalette(theme: ButtonUITheme, scheme: AppColorScheme): ButtonUIPalette {
  switch (theme) {
    case 'green':
      return {
        accent: scheme.primary,
        fill: scheme.primary,
        onFill: scheme.onPrimary,
        border: scheme.primary,
        container: scheme.primaryContainer,
        onContainer: scheme.onPrimaryContainer,
      };
    case 'purple':
      return { accent: 0xff8f5fe8, fill: 0xff8f5fe8, onFill: 0xffffffff, border: 0xff8f5fe8, container: 0xfff3ecff, onContainer: 0xff8f5fe8 };
    case 'softPurple':
      return { accent: 0xff8f5fe8, fill: 0xfff3ecff, onFill: 0xff8f5fe8, border: 0xff9b6fe3, container: 0xffe7dcfc, onContainer: 0xff8f5fe8 };
    case 'blackOutlined':
      return { accent: 0xff333333, fill: 0xff333333, onFill: 0xffffffff, border: 0xff333333, container: 0x0d333333, onContainer: 0xff333333 };
  }
}

/** The colours drawn: background, border (none when undefined) and label / icon. */
export interface ButtonUIColors {
  readonly background: Argb;
  readonly border: Argb | undefined;
  readonly foreground: Argb;
}

const TRANSPARENT: Argb = 0x00000000;

type BaseKind = 'primary' | 'secondary' | 'ghost';

function baseKind(kind: ButtonUIKind): BaseKind {
  if (kind === 'secondaryIconOnly') return 'secondary';
  if (kind === 'ghostIconOnly') return 'ghost';
  return kind;
}

/** The colours of a kind in a theme and visual state. */
export function buttonUIColors(
  kind: ButtonUIKind,
  theme: ButtonUITheme,
  visual: ButtonUIVisualState,
  scheme: AppColorScheme,
): ButtonUIColors {
  const base = baseKind(kind);
  if (visual === 'disabled') {
    return { background: scheme.surfaceContainerHigh, border: scheme.outline, foreground: scheme.onSurfaceVariant };
  }
  if (visual === 'alert') {
    if (base === 'primary') return { background: scheme.error, border: undefined, foreground: scheme.onError };
    if (base === 'secondary') return { background: scheme.surface, border: scheme.error, foreground: scheme.error };
    return { background: TRANSPARENT, border: undefined, foreground: scheme.error };
  }
  const p = buttonUIPalette(theme, scheme);
  const pressed = visual === 'pressed';
  if (base === 'primary') {
    return pressed
      ? { background: p.container, border: undefined, foreground: p.onContainer }
      : { background: p.fill, border: undefined, foreground: p.onFill };
  }
  if (base === 'secondary') {
    return { background: pressed ? withOpacity(p.accent, 0.08) : scheme.surface, border: p.border, foreground: p.accent };
  }
  return { background: pressed ? withOpacity(p.accent, 0.1) : TRANSPARENT, border: undefined, foreground: p.accent };
}

/** What a button does with a tap and how it looks, from its flags and its group. */
export interface ResolvedButtonUIState {
  readonly visual: ButtonUIVisualState;
  readonly tappable: boolean;
}

/**
 * Combines the given state, the own enabled flag (which always wins), the group's enabling, the
 * finger being down and loading. A loading button ignores taps so that one action cannot be
 * started twice while the first runs.
 */
export function resolveButtonUIState(args: {
  readonly state: ButtonUIState;
  readonly isEnabled: boolean | undefined;
  readonly isGloballyEnabled: boolean;
  readonly isLoading: boolean;
  readonly isPressed: boolean;
}): ResolvedButtonUIState {
  const enabled = (args.isEnabled ?? args.isGloballyEnabled) && args.state !== 'disabled';
  if (!enabled) return { visual: 'disabled', tappable: false };
  const tappable = !args.isLoading;
  if (args.state === 'alert') return { visual: 'alert', tappable };
  if (args.state === 'pressed' || (args.isPressed && tappable)) return { visual: 'pressed', tappable };
  return { visual: 'initial', tappable };
}
