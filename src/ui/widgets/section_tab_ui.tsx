import { useState } from 'react';
import { type Argb, argbToCss, lerpArgb } from '../theme/argb_color';
import { useAppTheme } from '../theme/app_theme_ui';
import { useIsEnabled } from './enabled_provider_ui';
import { IconUI, type IconUIName } from './icon_ui';
import { TextUI } from './text_ui';

/** Accent themes of a section card. */
type SectionTabUITheme = 'purple' | 'green' | 'orange' | 'primary';

const ACCENTS: Record<Exclude<SectionTabUITheme, 'primary'>, Argb> = {
  purple: 0xff8f5fe8,
  green: 0xff46863d,
  orange: 0xffde6337,
};

export interface SectionTabUIProps {
  title: string;
  subtitle?: string;
  icon: IconUIName;
  theme?: SectionTabUITheme;
  onPress?: () => void;
  isEnabled?: boolean;
  testId?: string;
}

/** A 168-unit card leading into a section: icon plate, title with arrow and subtitle. */
export function SectionTabUI({ title, subtitle, icon, theme = 'primary', onPress, isEnabled, testId }: SectionTabUIProps) {
  const { colorScheme } = useAppTheme();
  const enabled = useIsEnabled(isEnabled);
  const [pressed, setPressed] = useState(false);
  const accent = enabled ? (theme === 'primary' ? colorScheme.primary : ACCENTS[theme]) : colorScheme.onSurfaceVariant;
  const tone = !enabled ? 'disabled' : pressed ? 'pressed' : 'initial';
  const background =
    tone === 'disabled' ? colorScheme.surfaceContainerHigh : lerpArgb(colorScheme.surface, accent, tone === 'pressed' ? 0.16 : 0.08);
  const textColor = enabled ? colorScheme.onSurface : colorScheme.onSurfaceVariant;
  const release = () => setPressed(false);
  return (
    <button
      type="button"
      className="skd-section-tab"
      disabled={!enabled}
      data-testid={testId}
      data-tone={tone}
      style={{ background: argbToCss(background) }}
      onPointerDown={() => enabled && setPressed(true)}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
      onClick={() => enabled && onPress?.()}
    >
      <span className="skd-section-tab-plate" style={{ background: argbToCss(accent) }}>
        <IconUI icon={icon} size="l" style="onPrimary" />
      </span>
      <span className="skd-section-tab-title-row">
        <TextUI text={title} style="textXlBold" maxLines={2} color={textColor} />
        <IconUI icon="ArrowRight" size="m" color={accent} />
      </span>
      {subtitle !== undefined && <TextUI text={subtitle} style="textBaseRegular" maxLines={2} color={textColor} />}
    </button>
  );
}
