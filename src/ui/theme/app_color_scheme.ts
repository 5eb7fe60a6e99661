import type { Argb } from './argb_color';

/** The colour roles of the application's one light scheme. */
export interface AppColorScheme {
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly primaryContainer: Argb;
  readonly onPrimaryContainer: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly secondaryContainer: Argb;
  readonly onSecondaryContainer: Argb;
  readonly tertiary: Argb;
  readonly onTertiary: Argb;
  readonly tertiaryContainer: Argb;
  readonly onTertiaryContainer: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly errorContainer: Argb;
  readonly onErrorContainer: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly surfaceVariant: Argb;
  readonly onSurfaceVariant: Argb;
  readonly surfaceContainerHigh: Argb;
  readonly surfaceContainerHighest: Argb;
  readonly outline: Argb;
  readonly shadow: Argb;
  readonly inverseSurface: Argb;
  readonly onInverseSurface: Argb;
  readonly inversePrimary: Argb;
  readonly background: Argb;
  readonly onBackground: Argb;
}

const WHITE = 0xffffffff;

/**
 * The light scheme. Green means connected / up to date, red no connection or a sync error,
 * light blue connecting, purple the current session and active filters.
 */
export const appColorScheme: AppColorScheme = Object.freeze({
  primary: 0xff4aae1f,
  onPrimary: WHITE,
  primaryContainer: 0xfff1f9e6,
  onPrimaryContainer: 0xff4aae1f,
  secondary: 0xff8f5fe8,
  onSecondary: WHITE,
  secondaryContainer: 0xfff3ecff,
  onSecondaryContainer: 0xff8f5fe8,
  tertiary: 0xff3cb8ff,
  onTertiary: WHITE,
  tertiaryContainer: 0xffeaf7ff,
  onTertiaryContainer: 0xff1e5faa,
  error: 0xffe5535e,
  onError: WHITE,
  errorContainer: 0xfffde2e4,
  onErrorContainer: 0xff333333,
  surface: WHITE,
  onSurface: 0xff333333,
  surfaceVariant: 0xffededed,
  onSurfaceVariant: 0xff999999,
  surfaceContainerHigh: 0xffededed,
  surfaceContainerHighest: 0xffd8d8d8,
  outline: 0xffd8d8d8,
  shadow: 0x33333333,
  inverseSurface: 0xff333333,
  onInverseSurface: WHITE,
  inversePrimary: 0xffa9e072,
  background: WHITE,
  onBackground: 0xff333333,
});
