import { useId } from 'react';
import { argbToCss } from '../theme/argb_color';
import { useAppTheme } from '../theme/app_theme_ui';
import { useIsEnabled } from './enabled_provider_ui';
import { IconUI } from './icon_ui';
import { TextUI } from './text_ui';

export interface AppCheckboxProps {
  value: boolean;
  onChange: (value: boolean) => void;
  label?: string;
  isEnabled?: boolean;
  testId?: string;
}

/** A 16-unit check box with an optional two-line label; box and label both toggle it. */
export function AppCheckbox({ value, onChange, label, isEnabled, testId }: AppCheckboxProps) {
  const { colorScheme, controls } = useAppTheme();
  const enabled = useIsEnabled(isEnabled);
  const id = useId();
  const fill = enabled ? controls.checkbox.fill : colorScheme.outline;
  return (
    <label className="skd-checkbox" htmlFor={id} data-testid={testId} style={{ cursor: enabled ? 'pointer' : 'default', opacity: enabled ? 1 : 0.6 }}>
      <input
        id={id}
        type="checkbox"
        className="skd-checkbox-input"
        checked={value}
        disabled={!enabled}
        onChange={(e) => enabled && onChange(e.target.checked)}
      />
      <span
        className="skd-checkbox-box"
        aria-hidden
        style={{
          background: value ? argbToCss(fill) : argbToCss(colorScheme.surface),
          border: value ? '1px solid transparent' : `1px solid ${argbToCss(colorScheme.outline)}`,
        }}
      >
        {value && <IconUI icon="DoneIcon" size={14} color={controls.checkbox.check} />}
      </span>
      {label !== undefined && <TextUI text={label} style="textBaseRegular" maxLines={2} />}
    </label>
  );
}
