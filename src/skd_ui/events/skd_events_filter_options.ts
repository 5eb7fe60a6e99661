import type { DropDownValueModelUI } from '../../ui/widgets/drop_down_value_model_ui';
import { combineDayAndTime, calendarDayOf } from '../../ui/widgets/date_time_picker_rules';
import type { TimeOfDay } from '../../utils/extensions/datetime_extensions';
import type { EpochMicros } from '../../utils/instant';

/** A filter option of a drop-down; undefined is the none entry. */
export type FilterOption<T> = T | undefined;

/** The caption of an option: its name, "Все" for the none entry. */
export function filterOptionModel<T extends { name?: string }>(option: FilterOption<T>): DropDownValueModelUI<FilterOption<T>> {
  return { name: option === undefined ? 'Все' : (option.name ?? ''), value: option };
}

/** A time filter shown in a time field: that time on today's date. */
export function timeOnToday(time: TimeOfDay | undefined, now: EpochMicros): EpochMicros | undefined {
  return time === undefined ? undefined : combineDayAndTime(calendarDayOf(now), time);
}

/** The search texts of the three drop-downs, kept by the bar between openings of its sheets. */
export class FilterSearchTexts {
  private readonly texts = { action: '', city: '', venue: '' };

  get(key: FilterSearchKey): string {
    return this.texts[key];
  }

  set(key: FilterSearchKey, text: string): void {
    this.texts[key] = text;
  }
}

export type FilterSearchKey = 'action' | 'city' | 'venue';
