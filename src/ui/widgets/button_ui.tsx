import { type CSSProperties, type MouseEvent, type ReactNode, useState } from 'react';
import { argbToCss } from '../theme/argb_color';
import { useAppTheme, useTextStyle } from '../theme/app_theme_ui';
import {
  type ButtonUIKind,
  type ButtonUISize,
  type ButtonUIState,
  type ButtonUITheme,
  buttonUIColors,
  buttonUIMetrics,
  isIconOnly,
  resolveButtonUIState,
} from './button_ui_style';
import { useIsGloballyEnabled } from './enabled_provider_ui';
import { IconUI, type IconUIName } from './icon_ui';
import { LoadingIndicatorUI } from './loading_indicator_ui';

export type { ButtonUIKind, ButtonUISize, ButtonUIState, ButtonUITheme } from './button_ui_style';

export interface ButtonUIProps {
  kind?: ButtonUIKind;
  /** Text of a text button. */
  label?: ReactNode;
  /** The icon of an icon-only button, or a leading icon of a text button. */
  icon?: IconUIName;
  onPress?: (event: MouseEvent<HTMLButtonElement>) => void;
  theme?: ButtonUITheme;
  size?: ButtonUISize;
  state?: ButtonUIState;
  /** Own enabled flag; when absent the button follows its `EnabledProviderUI` group. */
  isEnabled?: boolean;
  isLoading?: boolean;
  contentPadding?: { horizontal?: number; vertical?: number };
  /** Accessibility label, needed by icon-only buttons. */
  semanticLabel?: string;
  /** Stretches a text button to the width of its parent. */
  expand?: boolean;
  type?: 'button' | 'submit';
  className?: string;
  cssStyle?: CSSProperties;
  testId?: string;
}

/** The application's button in all kinds, sizes, themes and states. */
export function ButtonUI(props: ButtonUIProps) {
  const { kind = 'primary', theme = 'green', size = 'l', state = 'initial', isLoading = false } = props;
  const { colorScheme } = useAppTheme();
  const globallyEnabled = useIsGloballyEnabled();
  const [isPressed, setPressed] = useState(false);
  const resolved = resolveButtonUIState({ state, isEnabled: props.isEnabled, isGloballyEnabled: globallyEnabled, isLoading, isPressed });
  const metrics = buttonUIMetrics(kind, size);
  const colors = buttonUIColors(kind, theme, resolved.visual, colorScheme);
  const text = useTextStyle(metrics.textStyle, colors.foreground);
  const iconOnly = isIconOnly(kind);
  const padH = props.contentPadding?.horizontal ?? metrics.paddingHorizontal;
  const padV = props.contentPadding?.vertical ?? metrics.paddingVertical;
  const disabled = resolved.visual === 'disabled';

  const style: CSSProperties = {
    ...text,
    height: iconOnly ? metrics.height : undefined,
    minHeight: metrics.height,
    width: iconOnly ? metrics.width : props.expand ? '100%' : undefined,
    // Narrow rows of two take the side padding down so that both labels fit.
    padding: iconOnly ? `${padV}px ${padH}px` : `${padV}px min(${padH}px, 8%)`,
    borderRadius: metrics.borderRadius,
    background: argbToCss(colors.background),
    border: colors.border === undefined ? '1px solid transparent' : `1px solid ${argbToCss(colors.border)}`,
    cursor: resolved.tappable ? 'pointer' : 'default',
    ...props.cssStyle,
  };
  const release = () => setPressed(false);
  return (
    <button
      type={props.type ?? 'button'}
      className={['skd-button', iconOnly ? 'skd-button-icon' : '', props.className].filter(Boolean).join(' ')}
      style={style}
      disabled={disabled}
      aria-busy={isLoading || undefined}
      aria-label={props.semanticLabel}
      data-kind={kind}
      data-visual={resolved.visual}
      data-testid={props.testId}
      onPointerDown={() => resolved.tappable && setPressed(true)}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
      onClick={(e) => {
        if (resolved.tappable) props.onPress?.(e);
      }}
    >
      {isLoading ? (
        <LoadingIndicatorUI color={colors.foreground} dotSize={Math.max(5, Math.round(metrics.height / 7))} />
      ) : iconOnly ? (
        props.icon !== undefined && <IconUI icon={props.icon} size={metrics.iconSize} color={colors.foreground} />
      ) : (
        <>
          {props.icon !== undefined && <IconUI icon={props.icon} size={metrics.iconSize} color={colors.foreground} />}
          {props.label !== undefined && <span className="skd-button-label">{props.label}</span>}
        </>
      )}
    </button>
  );
}
