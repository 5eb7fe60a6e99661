import type { CSSProperties } from 'react';
import { type Argb, argbToCss, withAlpha } from '../theme/argb_color';
import type { AppColorScheme } from '../theme/app_color_scheme';
import { useAppTheme } from '../theme/app_theme_ui';
import { ICON_UI_PARTS, type IconPart, type IconUIName } from './icon_ui_paths';

export type { IconUIName } from './icon_ui_paths';

/** Icon sizes: 32 (`xl`), 28 (`l`), 24 (`m`), 20 (`s`) and 16 units. */
type IconUISize = 'xl' | 'l' | 'm' | 's' | 'xs';

/** Colour styles of an icon. */
export type IconUIStyle =
  | 'initial'
  | 'ghost'
  | 'neutral'
  | 'primary'
  | 'darkGreen'
  | 'orange'
  | 'primaryPurple'
  | 'onPrimary'
  | 'error';

const SIZES: Record<IconUISize, number> = { xl: 32, l: 28, m: 24, s: 20, xs: 16 };

/** The colour of an icon style under a scheme. */
function iconUIColor(style: IconUIStyle, scheme: AppColorScheme): Argb {
  switch (style) {
    case 'initial':
      return scheme.onSurfaceVariant;
    case 'ghost':
      return withAlpha(scheme.onSurfaceVariant, 150);
    case 'neutral':
      return scheme.onSurface;
    case 'primary':
      return scheme.primary;
    case 'darkGreen':
      return 0xff46863d;
    case 'orange':
      return 0xffde6337;
    case 'primaryPurple':
      return scheme.secondary;
    case 'onPrimary':
      return scheme.onPrimary;
    case 'error':
      return scheme.error;
  }
}

export interface IconUIProps {
  icon: IconUIName;
  /** A named size or logical units. */
  size?: IconUISize | number;
  style?: IconUIStyle;
  /** Overrides the style's colour. */
  color?: Argb;
  /** Accessibility label; without one the icon is decorative. */
  semanticLabel?: string;
  className?: string;
  cssStyle?: CSSProperties;
}

/** A named vector icon drawn in one colour. */
export function IconUI({ icon, size = 'm', style = 'initial', color, semanticLabel, className, cssStyle }: IconUIProps) {
  const { colorScheme } = useAppTheme();
  const px = typeof size === 'number' ? size : SIZES[size];
  const stroke = argbToCss(color ?? iconUIColor(style, colorScheme));
  return (
    <svg
      className={['skd-icon', className].filter(Boolean).join(' ')}
      width={px}
      height={px}
      viewBox="0 0 24 24"
      fill="none"
      stroke={stroke}
      strokeWidth={1.7}
      strokeLinecap="round"
      strokeLinejoin="round"
      role={semanticLabel === undefined ? undefined : 'img'}
      aria-label={semanticLabel}
      aria-hidden={semanticLabel === undefined ? true : undefined}
      data-icon={icon}
      style={{ flex: 'none', display: 'block', ...cssStyle }}
    >
      {(ICON_UI_PARTS[icon] as readonly IconPart[]).map((part, i) =>
        'd' in part ? (
          <path key={i} d={part.d} />
        ) : 'cx' in part ? (
          <circle key={i} cx={part.cx} cy={part.cy} r={part.r} fill={part.filled ? stroke : 'none'} stroke={part.filled ? 'none' : stroke} />
        ) : (
          <rect key={i} x={part.x} y={part.y} width={part.w} height={part.h} rx={part.rx} />
        ),
      )}
    </svg>
  );
}
