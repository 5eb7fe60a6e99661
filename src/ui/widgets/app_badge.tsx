import type { Argb } from '../theme/argb_color';
import { argbToCss } from '../theme/argb_color';
import { useTextStyle } from '../theme/app_theme_ui';
import { IconUI, type IconUIName } from './icon_ui';

/** An accent colour and its light tint. */
export interface AppBadgePaletteColors {
  readonly accent: Argb;
  readonly tint: Argb;
}

/** The badge palettes. */
export const AppBadgePalette = {
  levelsOfAttentionGreen: { accent: 0xff46863d, tint: 0xffeaf7ed },
  levelsOfAttentionOrange: { accent: 0xffde6337, tint: 0xfffef1ea },
  levelsOfAttentionRed: { accent: 0xffc61a26, tint: 0xfffaeded },
  systemFury: { accent: 0xffe5535e, tint: 0xfffde2e4 },
  neutralMuted: { accent: 0xff999999, tint: 0xffededed },
  primaryGreen: { accent: 0xff4aae1f, tint: 0xfff1f9e6 },
  primaryPurple: { accent: 0xff8f5fe8, tint: 0xfff3ecff },
  tertiaryBlue: { accent: 0xff1e5faa, tint: 0xffeaf7ff },
} as const satisfies Record<string, AppBadgePaletteColors>;

type AppBadgeVariant = 'accent' | 'outlined' | 'tint';
type AppBadgeSize = 's';

export interface AppBadgeProps {
  text: string;
  icon?: IconUIName;
  variant?: AppBadgeVariant;
  palette?: AppBadgePaletteColors;
  size?: AppBadgeSize;
  testId?: string;
}

/** A small pill with text and an optional icon. */
export function AppBadge({ text, icon, variant = 'tint', palette = AppBadgePalette.neutralMuted, testId }: AppBadgeProps) {
  const foreground = variant === 'accent' ? 0xffffffff : palette.accent;
  const textStyle = useTextStyle('textXsMedium', foreground);
  const background = variant === 'accent' ? palette.accent : variant === 'tint' ? palette.tint : 0x00000000;
  const border = variant === 'outlined' ? palette.accent : background;
  return (
    <span
      className="skd-badge"
      data-testid={testId}
      style={{ ...textStyle, background: argbToCss(background), border: `1px solid ${argbToCss(border)}` }}
    >
      {icon !== undefined && <IconUI icon={icon} size={14} color={foreground} />}
      {text}
    </span>
  );
}
