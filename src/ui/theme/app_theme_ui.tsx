import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/700.css';
import './app_theme.css';
import '../widgets/widgets.css';
import { createContext, type CSSProperties, type ReactNode, useContext, useMemo } from 'react';
import type { Argb } from './argb_color';
import { type AppTheme, buildAppTheme, figmaTextTokensOf, themeCssVariables } from './app_theme';
import { type FigmaTextTokens, type FigmaTextTokenName, textTokenCss } from './figma_text_tokens';

const defaultTheme = buildAppTheme();
const AppThemeContext = createContext<AppTheme>(defaultTheme);

/** Installs the theme: its colours as CSS custom properties on the root, and the typeface. */
export function AppThemeUI(props: { theme?: AppTheme; children?: ReactNode; className?: string }) {
  const theme = props.theme ?? defaultTheme;
  const style = useMemo(() => themeCssVariables(theme) as CSSProperties, [theme]);
  return (
    <AppThemeContext.Provider value={theme}>
      <div className={['skd-app', props.className].filter(Boolean).join(' ')} style={style}>
        {props.children}
      </div>
    </AppThemeContext.Provider>
  );
}

/** The theme in force. */
export function useAppTheme(): AppTheme {
  return useContext(AppThemeContext);
}

/** The text tokens of the theme in force, or tokens from its scheme when it registers none. */
export function useFigmaTextTokens(): FigmaTextTokens {
  const theme = useAppTheme();
  return useMemo(() => figmaTextTokensOf(theme), [theme]);
}

/** The CSS of one token, optionally in another colour. */
export function useTextStyle(name: FigmaTextTokenName, color?: Argb): CSSProperties {
  const tokens = useFigmaTextTokens();
  return textTokenCss(tokens[name], color) as CSSProperties;
}
