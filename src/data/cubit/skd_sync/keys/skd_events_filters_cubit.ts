import type {
  SyncActionEventItem,
  SyncActionEventNestedAction,
  SyncActionEventNestedCity,
  SyncActionEventNestedVenue,
} from '../../../../gen/skd-proto/action_event/types_pb';
import { systemClock, type Clock } from '../../../../platform/clock';
import type { TimeOfDay } from '../../../../utils/extensions/datetime_extensions';
import { showTimeDateTime } from '../../../../utils/extensions/skd_message_object_extensions';
import { type EpochMicros, localDateTimeFields, microsFromLocalDateTime } from '../../../../utils/instant';
import type { MapValueNotifier } from '../hive/map_value_notifier';
import { StateHolder } from '../../state_holder';
import { sameAction, sameCity, sameVenue, SkdEventsFiltersState } from './skd_events_filters_state';

/** What the filter reads of the sessions repository. */
export interface SkdEventsSource {
  readonly actionEventsById: MapValueNotifier<SyncActionEventItem>;
  /** The sessions table has been read into `actionEventsById` at least once. */
  readonly sessionsRead: boolean;
}

/** The members of a list without repeats, in order of first appearance. */
function distinct<T>(items: Iterable<T>, same: (a: T, b: T) => boolean): T[] {
  const out: T[] = [];
  for (const item of items) if (!out.some((o) => same(o, item))) out.push(item);
  return out;
}

function present<T>(value: T | undefined): value is T {
  return value !== undefined;
}

/** The none entry first, then the members whose name contains the query, ignoring case. */
function optionsFor<T extends { name?: string }>(members: readonly T[], query: string | undefined): (T | undefined)[] {
  const q = (query ?? '').toLowerCase();
  const matching = q === '' ? members : members.filter((m) => (m.name ?? '').toLowerCase().includes(q));
  return [undefined, ...matching];
}

/** Local midnight of the day `now` falls on. */
export function localMidnightOf(now: EpochMicros): EpochMicros {
  const f = localDateTimeFields(now);
  // A day whose midnight is skipped by a clock change starts at the first instant after the gap.
  return microsFromLocalDateTime(f.year, f.month, f.day) ?? now;
}

/**
 * The user's filters over the known sessions and the lists derived from them: the filtered,
 * sorted sessions, the picker options, the chip captions. Filters live in memory only.
 */
export class SkdEventsFiltersCubit extends StateHolder<SkdEventsFiltersState> {
  private readonly onSessionsChanged = () => {
    this.sessionsChanges += 1;
    this.publish(this.withSetsFilledOnce(this.state.copyWith({ sessionsRead: true })));
  };
  /** Told changes of the known sessions: the filtered list is made again only after one. */
  private sessionsChanges = 0;
  private filtered: { state: SkdEventsFiltersState; sessionsChanges: number; today: EpochMicros; events: SyncActionEventItem[] } | undefined;
  /** Each session's start, parsed once: a list of thousands is filtered at every screen drawn. */
  private readonly starts = new WeakMap<SyncActionEventItem, { at: EpochMicros | undefined }>();

  constructor(
    private readonly repository: SkdEventsSource,
    private readonly clock: Pick<Clock, 'nowMicros'> = systemClock,
  ) {
    super(new SkdEventsFiltersState());
    this.publish(this.withFreshSets(this.state).copyWith({ sessionsRead: repository.sessionsRead }));
    repository.actionEventsById.addListener(this.onSessionsChanged);
  }

  setActionOption(action: SyncActionEventNestedAction | undefined): void {
    this.publish(this.state.copyWith({ actionOption: action, cityOption: undefined, venueOption: undefined }));
  }

  setCityOption(city: SyncActionEventNestedCity | undefined): void {
    this.publish(this.state.copyWith({ cityOption: city, venueOption: undefined }));
  }

  setVenueOption(venue: SyncActionEventNestedVenue | undefined): void {
    this.publish(this.state.copyWith({ venueOption: venue }));
  }

  setDate(date: EpochMicros | undefined): void {
    this.publish(this.state.copyWith({ date }));
  }

  setTime(time: TimeOfDay | undefined): void {
    this.publish(this.state.copyWith({ time: time === undefined ? undefined : { hour: time.hour, minute: time.minute } }));
  }

  setShowPastEvents(showPastEvents: boolean): void {
    this.publish(this.state.copyWith({ showPastEvents }));
  }

  /** Back to the start: no filters and empty sets, loading until the next notification, refilled by the next one with sessions. */
  resetAll(): void {
    this.publish(new SkdEventsFiltersState());
  }

  /** Events of all sessions (live). */
  get actions(): SyncActionEventNestedAction[] {
    return distinct(this.events.map((e) => e.action).filter(present), sameAction);
  }

  /** Cities of the sessions of the chosen event (live). */
  get cities(): SyncActionEventNestedCity[] {
    return distinct(this.eventsByAction.map((e) => e.city).filter(present), sameCity);
  }

  /** Venues of the sessions of the chosen event and city (live). */
  get venues(): SyncActionEventNestedVenue[] {
    return distinct(this.eventsByActionAndCity.map((e) => e.venue).filter(present), sameVenue);
  }

  actionOptions(query?: string): (SyncActionEventNestedAction | undefined)[] {
    return optionsFor(this.actions, query);
  }

  cityOptions(query?: string): (SyncActionEventNestedCity | undefined)[] {
    return optionsFor(this.cities, query);
  }

  venueOptions(query?: string): (SyncActionEventNestedVenue | undefined)[] {
    return optionsFor(this.venues, query);
  }

  /**
   * The sessions that pass every filter, earliest start first, those without a start last; the
   * same list until the filters, the sessions or the day change.
   */
  get filteredEvents(): SyncActionEventItem[] {
    const s = this.state;
    const today = localMidnightOf(this.clock.nowMicros());
    const last = this.filtered;
    if (last !== undefined && last.state === s && last.sessionsChanges === this.sessionsChanges && last.today === today) return last.events;
    const events = this.filterEvents(s, today);
    this.filtered = { state: s, sessionsChanges: this.sessionsChanges, today, events };
    return events;
  }

  private startOf(event: SyncActionEventItem): EpochMicros | undefined {
    let start = this.starts.get(event);
    if (start === undefined) this.starts.set(event, (start = { at: showTimeDateTime(event) }));
    return start.at;
  }

  private filterEvents(s: SkdEventsFiltersState, today: EpochMicros): SyncActionEventItem[] {
    const dateFields = s.date === undefined ? undefined : localDateTimeFields(s.date);
    const kept: { event: SyncActionEventItem; start: EpochMicros | undefined }[] = [];
    for (const event of this.events) {
      const start = this.startOf(event);
      if (!s.showPastEvents && (start === undefined || start < today)) continue;
      if (s.actionOption !== undefined && (event.action === undefined || event.action.id !== s.actionOption.id)) continue;
      if (s.cityOption !== undefined && (event.city === undefined || event.city.id !== s.cityOption.id)) continue;
      if (s.venueOption !== undefined && (event.venue === undefined || event.venue.id !== s.venueOption.id)) continue;
      if (dateFields !== undefined) {
        if (start === undefined) continue;
        const f = localDateTimeFields(start);
        if (f.year !== dateFields.year || f.month !== dateFields.month || f.day !== dateFields.day) continue;
      }
      if (s.time !== undefined) {
        if (start === undefined) continue;
        const f = localDateTimeFields(start);
        if (f.hour !== s.time.hour || f.minute !== s.time.minute) continue;
      }
      kept.push({ event, start });
    }
    kept.sort((a, b) => {
      if (a.start === undefined || b.start === undefined) return (a.start === undefined ? 1 : 0) - (b.start === undefined ? 1 : 0);
      return a.start < b.start ? -1 : a.start > b.start ? 1 : 0;
    });
    return kept.map((k) => k.event);
  }

  override async close(): Promise<void> {
    this.repository.actionEventsById.removeListener(this.onSessionsChanged);
    await super.close();
  }

  private get events(): SyncActionEventItem[] {
    return [...this.repository.actionEventsById.value.values()];
  }

  private get eventsByAction(): SyncActionEventItem[] {
    const chosen = this.state.actionOption;
    return chosen === undefined ? this.events : this.events.filter((e) => e.action !== undefined && e.action.id === chosen.id);
  }

  private get eventsByActionAndCity(): SyncActionEventItem[] {
    const chosen = this.state.cityOption;
    const byAction = this.eventsByAction;
    return chosen === undefined ? byAction : byAction.filter((e) => e.city !== undefined && e.city.id === chosen.id);
  }

  private withFreshSets(state: SkdEventsFiltersState): SkdEventsFiltersState {
    return state.copyWith({ actions: this.actions, cities: this.cities, venues: this.venues });
  }

  // The sets are filled once (and again after a reset): later changes of the sessions refresh
  // nothing, so an open picker does not change under the user's finger.
  private withSetsFilledOnce(state: SkdEventsFiltersState): SkdEventsFiltersState {
    if (state.actions.length > 0 || this.actions.length === 0) return state;
    return this.withFreshSets(state);
  }

  // The sets compare by membership, which the holder's own check (in order) does not see.
  private publish(next: SkdEventsFiltersState): void {
    if (next.equals(this.state)) return;
    this.emit(next);
  }
}
