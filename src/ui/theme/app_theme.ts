import { type Argb, argbToCss } from './argb_color';
import { type AppColorScheme, appColorScheme } from './app_color_scheme';
import { type FigmaTextTheme, type FigmaTextTokens, figmaTextTheme, figmaTextTokens } from './figma_text_tokens';

/** Defaults of a few platform controls that the theme sets once. */
interface AppControlDefaults {
  readonly textButton: { readonly fontSize: number; readonly fontWeight: number; readonly lineHeight: number; readonly color: Argb };
  readonly inputDecoration: {
    readonly borderRadius: number;
    readonly borderWidth: number;
    readonly enabledBorder: Argb;
    readonly disabledBorder: Argb;
    readonly focusedBorder: Argb;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
    readonly filled: boolean;
  };
  readonly outlinedButton: { readonly fill: Argb; readonly border: Argb; readonly borderWidth: number; readonly borderRadius: number };
  readonly checkbox: { readonly fill: Argb; readonly check: Argb };
  readonly textSelection: { readonly cursor: Argb; readonly selection: Argb; readonly handle: Argb };
}

/** The application theme: scheme, standard text roles, registered extensions and control defaults. */
export interface AppTheme {
  readonly colorScheme: AppColorScheme;
  readonly textTheme: FigmaTextTheme;
  readonly extensions: { readonly figmaTextTokens?: FigmaTextTokens };
  readonly controls: AppControlDefaults;
}

/** Assembles the application theme from the light scheme and the text tokens. */
export function buildAppTheme(): AppTheme {
  const tokens = figmaTextTokens(appColorScheme);
  return {
    colorScheme: appColorScheme,
    textTheme: figmaTextTheme(tokens),
    extensions: { figmaTextTokens: tokens },
    controls: {
      textButton: { fontSize: 14, fontWeight: 500, lineHeight: 10 / 7, color: 0xff4cb4f5 },
      inputDecoration: {
        borderRadius: 4,
        borderWidth: 1,
        enabledBorder: 0xffd8d8d8,
        disabledBorder: 0xffd8d8d8,
        focusedBorder: 0xff4aae1f,
        paddingHorizontal: 12,
        paddingVertical: 11,
        filled: false,
      },
      outlinedButton: { fill: 0xff4aae1f, border: 0xff4aae1f, borderWidth: 1, borderRadius: 4 },
      checkbox: { fill: 0xff4aae1f, check: 0xffffffff },
      textSelection: { cursor: 0xff4aae1f, selection: 0xffa9e072, handle: 0xff4aae1f },
    },
  };
}

/** The tokens registered in a theme or, for a theme without them, tokens from its own scheme. */
export function figmaTextTokensOf(theme: Pick<AppTheme, 'colorScheme' | 'extensions'>): FigmaTextTokens {
  return theme.extensions.figmaTextTokens ?? figmaTextTokens(theme.colorScheme);
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The theme as CSS custom properties, set on the application's root element. */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [role, argb] of Object.entries(theme.colorScheme)) vars[`--skd-${kebab(role)}`] = argbToCss(argb);
  const c = theme.controls;
  vars['--skd-text-button-color'] = argbToCss(c.textButton.color);
  vars['--skd-input-border'] = argbToCss(c.inputDecoration.enabledBorder);
  vars['--skd-input-border-focused'] = argbToCss(c.inputDecoration.focusedBorder);
  vars['--skd-checkbox-fill'] = argbToCss(c.checkbox.fill);
  vars['--skd-cursor'] = argbToCss(c.textSelection.cursor);
  vars['--skd-selection'] = argbToCss(c.textSelection.selection);
  return vars;
}
