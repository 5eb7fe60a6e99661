import { useState } from 'react';
import { argbToCss } from '../theme/argb_color';
import { useAppTheme, useTextStyle } from '../theme/app_theme_ui';
import { useIsEnabled } from './enabled_provider_ui';

export interface TextFieldUIProps {
  value: string;
  onChange: (value: string) => void;
  isEnabled?: boolean;
  autoFocus?: boolean;
  testId?: string;
}

/** The comment field of an erroneous pass: up to four lines with its own outline. */
export function TextFieldUI({ value, onChange, isEnabled, autoFocus, testId }: TextFieldUIProps) {
  const { colorScheme } = useAppTheme();
  const enabled = useIsEnabled(isEnabled);
  const [focused, setFocused] = useState(false);
  const text = useTextStyle('textBaseRegular');
  return (
    <textarea
      className="skd-comment-field"
      rows={4}
      value={value}
      placeholder="Текст комментария"
      disabled={!enabled}
      autoFocus={autoFocus}
      data-testid={testId}
      onChange={(e) => onChange(e.target.value)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={{ ...text, border: `1px solid ${argbToCss(focused ? colorScheme.secondary : colorScheme.outline)}` }}
    />
  );
}
