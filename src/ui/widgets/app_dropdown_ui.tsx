import { useId } from 'react';
import { useAppTheme } from '../theme/app_theme_ui';
import { DropDownTextFieldUI } from './drop_down_text_field_ui';
import type { DropDownValueModelUI } from './drop_down_value_model_ui';
import { TextUI } from './text_ui';

export interface AppDropdownUIProps<T> {
  /** The selected value; the hint shows while it is undefined. */
  value: T | undefined;
  values: readonly T[];
  /** Caption (and value) of each option; a none value may be captioned "Все". */
  mapper: (value: T) => DropDownValueModelUI<T>;
  label?: string;
  hint?: string;
  onChanged: (value: T) => void;
  /** Given, a search box is shown and this hears each change of its text. */
  onSearchChanged?: (text: string) => void;
  onSearchCleared?: () => void;
  isEnabled?: boolean;
  inlineList?: boolean;
  testId?: string;
}

/** A labelled drop-down with optional search. */
export function AppDropdownUI<T>(props: AppDropdownUIProps<T>) {
  const { colorScheme } = useAppTheme();
  const labelId = useId();
  return (
    <div className="skd-text-field">
      {props.label !== undefined && <TextUI text={props.label} style="textSMedium" color={colorScheme.onSurface} as="div" id={labelId} />}
      <DropDownTextFieldUI
        selectedName={props.value === undefined ? undefined : props.mapper(props.value).name}
        options={props.values.map(props.mapper)}
        hint={props.hint}
        enableSearch={props.onSearchChanged !== undefined}
        onSearchChanged={props.onSearchChanged}
        onSearchCleared={props.onSearchCleared}
        onChanged={(o) => props.onChanged(o.value)}
        isEnabled={props.isEnabled}
        inlineList={props.inlineList}
        testId={props.testId}
        labelledBy={props.label !== undefined ? labelId : undefined}
      />
    </div>
  );
}
