import { type ChangeEvent, type HTMLAttributes, type ReactNode, type Ref, useId, useState } from 'react';
import { argbToCss } from '../theme/argb_color';
import { useAppTheme, useTextStyle } from '../theme/app_theme_ui';
import { useIsEnabled } from './enabled_provider_ui';
import { TextUI } from './text_ui';

export interface AppTextFieldProps {
  value: string;
  onChange?: (value: string) => void;
  label?: string;
  /** Adds a red " *" to the label. */
  isRequired?: boolean;
  hint?: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  /** More than one turns the field into a text area of that many lines. */
  maxLines?: number;
  /** The on-screen keyboard to show. */
  keyboardType?: HTMLAttributes<HTMLInputElement>['inputMode'];
  inputType?: 'text' | 'email' | 'password' | 'tel';
  /** Input filters applied in order to each new text (e.g. digits only). */
  inputFilters?: readonly ((text: string) => string)[];
  readOnly?: boolean;
  /** An error text for a value, or undefined when valid; shown once the field was left. */
  validator?: (value: string) => string | undefined;
  /** Shows the validator's result at once, not only after the field was left. */
  autovalidate?: boolean;
  isEnabled?: boolean;
  autoFocus?: boolean;
  maxLength?: number;
  onTap?: () => void;
  onFocusChange?: (focused: boolean) => void;
  onSubmit?: () => void;
  inputRef?: Ref<HTMLInputElement & HTMLTextAreaElement>;
  testId?: string;
}

/** A labelled outlined field (corner radius 12) with hint, leading and trailing controls. */
export function AppTextField({ inputRef, ...props }: AppTextFieldProps) {
  const { colorScheme } = useAppTheme();
  const enabled = useIsEnabled(props.isEnabled);
  const [focused, setFocused] = useState(false);
  const [touched, setTouched] = useState(false);
  const id = useId();
  const text = useTextStyle('textBaseRegular', enabled ? undefined : colorScheme.onSurfaceVariant);
  const error = (touched || props.autovalidate) && props.validator !== undefined ? props.validator(props.value) : undefined;
  const maxLines = props.maxLines ?? 1;
  const border = error !== undefined ? colorScheme.error : focused ? colorScheme.primary : colorScheme.outline;

  const change = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const next = (props.inputFilters ?? []).reduce((t, f) => f(t), e.target.value);
    props.onChange?.(next);
  };
  const common = {
    id,
    className: 'skd-text-field-input',
    value: props.value,
    placeholder: props.hint,
    readOnly: props.readOnly,
    disabled: !enabled,
    autoFocus: props.autoFocus,
    maxLength: props.maxLength,
    'aria-invalid': error !== undefined || undefined,
    'data-testid': props.testId,
    style: { ...text, cursor: props.readOnly && props.onTap ? 'pointer' : undefined },
    onChange: change,
    onClick: () => enabled && props.onTap?.(),
    onFocus: () => {
      setFocused(true);
      props.onFocusChange?.(true);
    },
    onBlur: () => {
      setFocused(false);
      setTouched(true);
      props.onFocusChange?.(false);
    },
  };
  return (
    <div className="skd-text-field">
      {props.label !== undefined && (
        <label htmlFor={id} className="skd-text-field-label">
          <TextUI text={props.label} style="textSMedium" />
          {props.isRequired && <TextUI text=" *" style="textSMedium" color={colorScheme.error} />}
        </label>
      )}
      <div
        className="skd-text-field-box"
        style={{
          border: `1px solid ${argbToCss(border)}`,
          background: enabled ? argbToCss(colorScheme.surface) : argbToCss(0xfff1f1f1),
        }}
      >
        {props.leading}
        {maxLines > 1 ? (
          <textarea {...common} rows={maxLines} ref={inputRef} />
        ) : (
          <input
            {...common}
            ref={inputRef}
            type={props.inputType ?? 'text'}
            inputMode={props.keyboardType}
            onKeyDown={(e) => e.key === 'Enter' && props.onSubmit?.()}
          />
        )}
        {props.trailing}
      </div>
      {error !== undefined && <TextUI text={error} style="textXsRegular" color={colorScheme.error} className="skd-text-field-error" />}
    </div>
  );
}
