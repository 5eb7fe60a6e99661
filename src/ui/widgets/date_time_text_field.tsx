import { useState } from 'react';
import { systemClock } from '../../platform/clock';
import { loadOnDemand } from '../../platform/on_demand_load';
import { dateRepresent, dateTimeRepresent, timeRepresent, type TimeOfDay } from '../../utils/extensions/datetime_extensions';
import type { EpochMicros } from '../../utils/instant';
import { AppTextField } from './app_text_field';
import { type DateTimeTextFieldType, calendarDayOf, replaceDayOf, replaceTimeOf, startOfDay } from './date_time_picker_rules';
import { useIsEnabled } from './enabled_provider_ui';
import { IconUI } from './icon_ui';

export type { DateTimeTextFieldType } from './date_time_picker_rules';

// The calendar and its date library load on first use: starting the app does not need them.
const picker = () => loadOnDemand(() => import('./date_time_picker_body'));

export interface DateTimeTextFieldProps {
  type: DateTimeTextFieldType;
  label?: string;
  pickerTitle: string;
  /** The selection the screen gives; a new value replaces the field's own. */
  value?: EpochMicros;
  /** Draws the calendar icon in the neutral style instead of the ghost one. */
  isActive?: boolean;
  /** Time fields: the picked hour and minute. */
  onTimeChanged?: (time: TimeOfDay) => void;
  /** Date fields: the picked day at midnight. */
  onDateChanged?: (day: EpochMicros) => void;
  isEnabled?: boolean;
  /** Now, for a field without selection. */
  now?: () => EpochMicros;
  testId?: string;
}

function represent(type: DateTimeTextFieldType, value: EpochMicros | undefined): string {
  if (value === undefined) return '';
  if (type === 'date') return dateRepresent(value);
  if (type === 'time') return timeRepresent(value);
  return dateTimeRepresent(value);
}

/** A read-only field showing a date, a time or both, with a calendar icon that opens the picker. */
export function DateTimeTextField(props: DateTimeTextFieldProps) {
  const enabled = useIsEnabled(props.isEnabled);
  const [selected, setSelected] = useState<EpochMicros | undefined>(props.value);
  // A new value from the owner replaces the one picked here.
  const [ownersValue, setOwnersValue] = useState(props.value);
  if (props.value !== ownersValue) {
    setOwnersValue(props.value);
    setSelected(props.value);
  }
  const now = props.now ?? (() => systemClock.nowMicros());

  const open = async () => {
    if (!enabled) return;
    const start = selected ?? now();
    const body = await picker();
    if (!body) return;
    if (props.type === 'time') {
      const time = await body.pickTime(props.pickerTitle, start);
      if (time === undefined) return;
      setSelected(replaceTimeOf(selected, time, now()));
      props.onTimeChanged?.(time);
    } else if (props.type === 'date') {
      const day = await body.pickDate(props.pickerTitle, start);
      if (day === undefined) return;
      const picked = calendarDayOf(day);
      setSelected(replaceDayOf(selected, picked, now()));
      props.onDateChanged?.(startOfDay(picked));
    } else {
      const value = await body.pickDateTime(props.pickerTitle, start);
      if (value !== undefined) setSelected(value);
    }
  };

  return (
    <AppTextField
      label={props.label}
      value={represent(props.type, selected)}
      hint="Указать"
      readOnly
      isEnabled={enabled}
      testId={props.testId}
      trailing={
        <button type="button" className="skd-date-field-icon" aria-label={props.pickerTitle} disabled={!enabled} onClick={() => void open()} data-testid={props.testId && `${props.testId}-icon`}>
          <IconUI icon="CalendarDots" size="m" style={props.isActive ? 'neutral' : 'ghost'} />
        </button>
      }
    />
  );
}
