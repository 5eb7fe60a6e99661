/**
 * The pure rules of the date and time fields and their picker: the half-hour time grid, where it
 * starts, and how a picked day or time is merged into a selection. Instants are shown and merged
 * on the device's wall clock.
 */
import { type EpochMicros, localDateTimeFields, microsFromLocalDateTime } from '../../utils/instant';
import type { TimeOfDay } from '../../utils/extensions/datetime_extensions';

/** What a picker asks for. */
export type DateTimePickerMode = 'dateTime' | 'date' | 'time';

/** What a date-time field holds and shows. */
export type DateTimeTextFieldType = 'dateTime' | 'date' | 'time';

/** The 48 times of day from 00:00 to 23:30 in steps of 30 minutes. */
export const TIME_GRID: readonly TimeOfDay[] = Object.freeze(
  Array.from({ length: 48 }, (_, i) => Object.freeze({ hour: Math.floor(i / 2), minute: (i % 2) * 30 })),
);

/** Where the grid starts for a time later than its last entry. */
const LATE_START: TimeOfDay = { hour: 12, minute: 0 };

/** Caption of a grid time: hour without padding, ":" and two-digit minute ("9:30"). */
export function timeGridCaption(time: TimeOfDay): string {
  return `${time.hour}:${String(time.minute).padStart(2, '0')}`;
}

/** The first grid time equal to or later than `time`; past 23:30 the grid starts at 12:00. */
export function startingGridTime(time: TimeOfDay): TimeOfDay {
  const minutes = time.hour * 60 + time.minute;
  return TIME_GRID.find((t) => t.hour * 60 + t.minute >= minutes) ?? LATE_START;
}

/** The time of day of an instant on the device's wall clock. */
export function timeOfDayOf(value: EpochMicros): TimeOfDay {
  const f = localDateTimeFields(value);
  return { hour: f.hour, minute: f.minute };
}

/** A calendar day (no time, no zone). */
export interface CalendarDay {
  readonly year: number;
  /** 1–12. */
  readonly month: number;
  readonly day: number;
}

/** The calendar day of an instant on the device's wall clock. */
export function calendarDayOf(value: EpochMicros): CalendarDay {
  const f = localDateTimeFields(value);
  return { year: f.year, month: f.month, day: f.day };
}

/** The local instant of a day at a time (seconds zero). A time skipped by a clock change moves on. */
export function combineDayAndTime(day: CalendarDay, time: TimeOfDay): EpochMicros {
  const micros = microsFromLocalDateTime(day.year, day.month, day.day, time.hour, time.minute, 0);
  if (micros === undefined) throw new RangeError(`invalid day ${day.year}-${day.month}-${day.day}`);
  return micros;
}

/** Midnight of a day, local time (or the first moment of it where midnight is skipped). */
export function startOfDay(day: CalendarDay): EpochMicros {
  return combineDayAndTime(day, { hour: 0, minute: 0 });
}

/** Time field: the picked time replaces the time of the selection, or of today when none. */
export function replaceTimeOf(selected: EpochMicros | undefined, time: TimeOfDay, now: EpochMicros): EpochMicros {
  return combineDayAndTime(calendarDayOf(selected ?? now), time);
}

/** Date field: the picked day replaces the day of the selection, keeping its time (or now's). */
export function replaceDayOf(selected: EpochMicros | undefined, day: CalendarDay, now: EpochMicros): EpochMicros {
  return combineDayAndTime(day, timeOfDayOf(selected ?? now));
}

/** What a confirmed picker yields for its mode. */
export type DateTimePickerResult =
  | { readonly mode: 'dateTime'; readonly value: EpochMicros }
  | { readonly mode: 'date'; readonly value: EpochMicros }
  | { readonly mode: 'time'; readonly time: TimeOfDay };

/** The confirmed result: day with time, the day at midnight, or the time alone. */
export function confirmPicker(mode: DateTimePickerMode, day: CalendarDay, time: TimeOfDay): DateTimePickerResult {
  switch (mode) {
    case 'dateTime':
      return { mode, value: combineDayAndTime(day, time) };
    case 'date':
      return { mode, value: startOfDay(day) };
    case 'time':
      return { mode, time };
  }
}
