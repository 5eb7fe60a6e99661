import { equals } from '@bufbuild/protobuf';
import {
  SyncActionEventNestedActionSchema,
  SyncActionEventNestedCitySchema,
  SyncActionEventNestedVenueSchema,
  type SyncActionEventNestedAction,
  type SyncActionEventNestedCity,
  type SyncActionEventNestedVenue,
} from '../../../../gen/skd-proto/action_event/types_pb';
import { dateRepresent, timeOfDayRepresent, type TimeOfDay } from '../../../../utils/extensions/datetime_extensions';
import type { EpochMicros } from '../../../../utils/instant';
import { valueEquals } from '../../value_equality';
import { StateRecord } from '../../state_record';

// Apart from the filters, whose module loads the protobuf descriptors: the main screen names it.
export { FilterScreenApplyResult } from './filter_screen_apply_result';

/** Nested records are one member only when every field is equal (two venues may share an id). */
export const sameAction = (a: SyncActionEventNestedAction, b: SyncActionEventNestedAction) => equals(SyncActionEventNestedActionSchema, a, b);
export const sameCity = (a: SyncActionEventNestedCity, b: SyncActionEventNestedCity) => equals(SyncActionEventNestedCitySchema, a, b);
export const sameVenue = (a: SyncActionEventNestedVenue, b: SyncActionEventNestedVenue) => equals(SyncActionEventNestedVenueSchema, a, b);

/** Whether two member lists hold the same members, whatever their order. */
function sameMembers<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean): boolean {
  return a.length === b.length && a.every((x) => b.some((y) => same(x, y))) && b.every((y) => a.some((x) => same(x, y)));
}

function sameOption<T>(a: T | undefined, b: T | undefined, same: (x: T, y: T) => boolean): boolean {
  return a === undefined || b === undefined ? a === b : same(a, b);
}

/**
 * The user's filters over the sessions, and the option sets as they were when last filled.
 * The sets are lists without repeats in order of first appearance; they compare by membership.
 */
export class SkdEventsFiltersState extends StateRecord<SkdEventsFiltersState> {
  constructor(
    readonly actions: readonly SyncActionEventNestedAction[] = [],
    readonly cities: readonly SyncActionEventNestedCity[] = [],
    readonly venues: readonly SyncActionEventNestedVenue[] = [],
    readonly actionOption: SyncActionEventNestedAction | undefined = undefined,
    readonly cityOption: SyncActionEventNestedCity | undefined = undefined,
    readonly venueOption: SyncActionEventNestedVenue | undefined = undefined,
    /** A calendar day; only its local year, month and day count. */
    readonly date: EpochMicros | undefined = undefined,
    readonly time: TimeOfDay | undefined = undefined,
    readonly showPastEvents: boolean = true,
    /** The local sessions have been read since the start or the last reset. */
    readonly sessionsRead: boolean = false,
  ) {
    super();
    Object.freeze(this);
  }

  override equals(other: unknown): boolean {
    if (!(other instanceof SkdEventsFiltersState)) return false;
    return (
      sameMembers(this.actions, other.actions, sameAction) &&
      sameMembers(this.cities, other.cities, sameCity) &&
      sameMembers(this.venues, other.venues, sameVenue) &&
      sameOption(this.actionOption, other.actionOption, sameAction) &&
      sameOption(this.cityOption, other.cityOption, sameCity) &&
      sameOption(this.venueOption, other.venueOption, sameVenue) &&
      this.date === other.date &&
      valueEquals(this.time, other.time) &&
      this.showPastEvents === other.showPastEvents &&
      this.sessionsRead === other.sessionsRead
    );
  }

  get actionFilterLabelRepresent(): string {
    return `Мероприятие: ${this.actionOption === undefined ? 'Все' : (this.actionOption.name ?? '')}`;
  }

  get cityFilterLabelRepresent(): string {
    return `Город: ${this.cityOption === undefined ? 'Все' : (this.cityOption.name ?? '')}`;
  }

  get venueFilterLabelRepresent(): string {
    return `Место: ${this.venueOption === undefined ? 'Все' : (this.venueOption.name ?? '')}`;
  }

  get dateFilterLabelRepresent(): string {
    return this.date === undefined ? 'Дата' : `Дата: ${dateRepresent(this.date)}`;
  }

  get timeFilterLabelRepresent(): string {
    return this.time === undefined ? 'Время' : `Время: ${timeOfDayRepresent(this.time)}`;
  }

  /** 0 to 6: each chosen filter, and past sessions hidden. */
  get activeFiltersCount(): number {
    const chosen = [this.actionOption, this.cityOption, this.venueOption, this.date, this.time].filter((v) => v !== undefined).length;
    return chosen + (this.showPastEvents ? 0 : 1);
  }

  get hasAnyFilters(): boolean {
    return this.activeFiltersCount >= 1;
  }

  /** Until the local sessions have been read; sessions without a city or a venue leave those lists empty, not loading. */
  get isLoading(): boolean {
    return !this.sessionsRead;
  }
}
