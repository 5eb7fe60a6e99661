import { type CSSProperties, useState } from 'react';
import { DayPicker } from 'react-day-picker';
import { ru } from 'react-day-picker/locale';
import 'react-day-picker/style.css';
import type { TimeOfDay } from '../../utils/extensions/datetime_extensions';
import type { EpochMicros } from '../../utils/instant';
import { systemClock } from '../../platform/clock';
import { argbToCss } from '../theme/argb_color';
import { useAppTheme } from '../theme/app_theme_ui';
import { showAppBottomSheet } from './app_bottom_sheet';
import { AppDropdownUI } from './app_dropdown_ui';
import { ButtonUI } from './button_ui';
import {
  type CalendarDay,
  type DateTimePickerMode,
  type DateTimePickerResult,
  TIME_GRID,
  calendarDayOf,
  confirmPicker,
  startingGridTime,
  timeGridCaption,
  timeOfDayOf,
} from './date_time_picker_rules';

export type { DateTimePickerMode } from './date_time_picker_rules';

export interface DateTimePickerBodyProps {
  mode: DateTimePickerMode;
  /** Where the picker starts: the selected value, or now. */
  initial: EpochMicros;
  onConfirm: (result: DateTimePickerResult) => void;
  onClose: () => void;
}

function dayToDate(day: CalendarDay): Date {
  const d = new Date(2000, 0, 1, 12);
  d.setFullYear(day.year, day.month - 1, day.day);
  return d;
}

function dateToDay(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** The picker's steps: a month calendar, then the half-hour time grid (by mode). */
export function DateTimePickerBody({ mode, initial, onConfirm, onClose }: DateTimePickerBodyProps) {
  const { colorScheme } = useAppTheme();
  const [step, setStep] = useState<'date' | 'time'>(mode === 'time' ? 'time' : 'date');
  const [day, setDay] = useState<CalendarDay>(() => calendarDayOf(initial));
  const [time, setTime] = useState<TimeOfDay>(() => startingGridTime(timeOfDayOf(initial)));

  if (step === 'date') {
    return (
      <div className="skd-picker" data-step="date">
        <DayPicker
          mode="single"
          required
          locale={ru}
          weekStartsOn={1}
          selected={dayToDate(day)}
          defaultMonth={dayToDate(day)}
          onSelect={(d: Date | undefined) => d !== undefined && setDay(dateToDay(d))}
          className="skd-calendar"
          style={{ '--rdp-accent-color': argbToCss(colorScheme.primary), '--rdp-accent-background-color': argbToCss(colorScheme.primaryContainer) } as CSSProperties}
        />
        <div className="skd-picker-buttons">
          <ButtonUI kind="secondary" size="l" label="Отмена" onPress={onClose} expand />
          {mode === 'dateTime' ? (
            <ButtonUI kind="primary" size="l" label="Далее" onPress={() => setStep('time')} expand />
          ) : (
            <ButtonUI kind="primary" size="l" label="Сохранить" onPress={() => onConfirm(confirmPicker(mode, day, time))} expand />
          )}
        </div>
      </div>
    );
  }
  return (
    <div className="skd-picker" data-step="time">
      <AppDropdownUI<TimeOfDay>
        label="Время"
        hint="HH:mm"
        value={time}
        values={TIME_GRID}
        mapper={(t) => ({ name: timeGridCaption(t), value: t })}
        onChanged={setTime}
        // The rows narrow as the controller types; nothing else listens to the text.
        onSearchChanged={() => {}}
        inlineList
        testId="time-dropdown"
      />
      <div className="skd-picker-buttons">
        <ButtonUI kind="secondary" size="l" label="Назад" onPress={() => (mode === 'dateTime' ? setStep('date') : onClose())} expand />
        <ButtonUI kind="primary" size="l" label="Сохранить" onPress={() => onConfirm(confirmPicker(mode, day, time))} expand />
      </div>
    </div>
  );
}

function showPicker(mode: DateTimePickerMode, title: string, initial: EpochMicros | undefined): Promise<DateTimePickerResult | undefined> {
  const start = initial ?? systemClock.nowMicros();
  return showAppBottomSheet<DateTimePickerResult>({
    title,
    testId: 'date-time-picker',
    children: (close) => <DateTimePickerBody mode={mode} initial={start} onConfirm={close} onClose={() => close()} />,
  });
}

/** Picks a day; completes with that day at local midnight, or none. */
export async function pickDate(title: string, initial?: EpochMicros): Promise<EpochMicros | undefined> {
  const r = await showPicker('date', title, initial);
  return r?.mode === 'date' ? r.value : undefined;
}

/** Picks a time of day from the half-hour grid, or none. */
export async function pickTime(title: string, initial?: EpochMicros): Promise<TimeOfDay | undefined> {
  const r = await showPicker('time', title, initial);
  return r?.mode === 'time' ? r.time : undefined;
}

/** Picks a day, then a time; completes with them combined in local time, or none. */
export async function pickDateTime(title: string, initial?: EpochMicros): Promise<EpochMicros | undefined> {
  const r = await showPicker('dateTime', title, initial);
  return r?.mode === 'dateTime' ? r.value : undefined;
}
