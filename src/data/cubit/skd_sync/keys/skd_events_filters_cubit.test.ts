import { create, type MessageInitShape } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import {
  SyncActionEventItemSchema,
  SyncActionEventNestedActionSchema,
  SyncActionEventNestedCitySchema,
  SyncActionEventNestedVenueSchema,
  type SyncActionEventItem,
} from '../../../../gen/skd-proto/action_event/types_pb';
import { MICROS_PER_HOUR, MICROS_PER_SECOND, microsFromLocalDateTime, microsToUtcIsoText } from '../../../../utils/instant';
import { MapValueNotifier } from '../hive/map_value_notifier';
import { localMidnightOf, SkdEventsFiltersCubit } from './skd_events_filters_cubit';
import { SkdEventsFiltersState } from './skd_events_filters_state';

const action = (id: bigint, name: string) => create(SyncActionEventNestedActionSchema, { id, name });
const city = (id: bigint, name: string) => create(SyncActionEventNestedCitySchema, { id, name });
const venue = (id: bigint, name: string, address = '') => create(SyncActionEventNestedVenueSchema, { id, name, address });

const concert = action(1n, 'Концерт');
const match = action(2n, 'Футбол');
const moscow = city(10n, 'Москва');
const kazan = city(11n, 'Казань');
const hallA = venue(20n, 'Зал', 'ул. Первая, 1');
const hallB = venue(20n, 'Зал', 'ул. Вторая, 2');
const stadium = venue(21n, 'Стадион');

// 15 June 2030 10:00 on the device's wall clock, whatever its time zone.
const now = microsFromLocalDateTime(2030, 6, 15, 10, 0)!;

function session(id: bigint, parts: MessageInitShape<typeof SyncActionEventItemSchema> = {}): SyncActionEventItem {
  return create(SyncActionEventItemSchema, { id, showTimeDisplay: '15.06.2030 12:00', ...parts });
}

/** Concert in Moscow at two addresses of venue 20, football in Kazan, one session without anything. */
function demoSessions(): SyncActionEventItem[] {
  return [
    session(1n, { action: concert, city: moscow, venue: hallA, showTimeDisplay: '16.06.2030 19:00' }),
    session(2n, { action: concert, city: moscow, venue: hallB, showTimeDisplay: '15.06.2030 19:00' }),
    session(3n, { action: match, city: kazan, venue: stadium, showTimeDisplay: '14.06.2030 18:30' }),
    session(4n, { action: concert, city: kazan, venue: stadium, showTimeDisplay: '15.06.2030 09:05' }),
    session(5n, { showTimeDisplay: 'скоро' }),
  ];
}

/** A filter over `sessions`, already read from the table unless `read` is false. */
function setUp(sessions: SyncActionEventItem[] = demoSessions(), at = now, read = true) {
  const repository = { actionEventsById: new MapValueNotifier<SyncActionEventItem>(), sessionsRead: read };
  const put = (items: SyncActionEventItem[]) => {
    repository.actionEventsById.value.clear();
    for (const s of items) repository.actionEventsById.value.set(String(s.id), s);
    repository.sessionsRead = true;
    repository.actionEventsById.notifyListeners();
  };
  for (const s of sessions) repository.actionEventsById.value.set(String(s.id), s);
  const cubit = new SkdEventsFiltersCubit(repository, { nowMicros: () => at });
  const published: SkdEventsFiltersState[] = [];
  cubit.subscribe((s) => published.push(s));
  return { cubit, put, published };
}

const ids = (items: SyncActionEventItem[]) => items.map((s) => s.id);

describe('SkdEventsFiltersCubit setters', () => {
  type Setter = (c: SkdEventsFiltersCubit) => void;
  const chooseAll: Setter = (c) => {
    c.setActionOption(concert);
    c.setCityOption(moscow);
    c.setVenueOption(hallA);
    c.setDate(microsFromLocalDateTime(2030, 6, 16)!);
    c.setTime({ hour: 19, minute: 0 });
    c.setShowPastEvents(false);
  };
  it.each<[string, Setter, Partial<Record<'action' | 'city' | 'venue' | 'date' | 'time' | 'past', boolean>>]>([
    ['event clears city and venue', (c) => c.setActionOption(match), { city: false, venue: false }],
    ['event none clears city and venue', (c) => c.setActionOption(undefined), { action: false, city: false, venue: false }],
    ['city clears venue', (c) => c.setCityOption(kazan), { venue: false }],
    ['venue keeps event and city', (c) => c.setVenueOption(stadium), {}],
    ['date keeps time', (c) => c.setDate(microsFromLocalDateTime(2030, 6, 1)!), {}],
    ['time keeps date', (c) => c.setTime({ hour: 9, minute: 5 }), {}],
    ['past keeps the rest', (c) => c.setShowPastEvents(true), { past: false }],
  ])('%s', (_name, act, cleared) => {
    const { cubit } = setUp();
    chooseAll(cubit);
    act(cubit);
    const s = cubit.state;
    expect(s.actionOption !== undefined).toBe(cleared.action ?? true);
    expect(s.cityOption !== undefined).toBe(cleared.city ?? true);
    expect(s.venueOption !== undefined).toBe(cleared.venue ?? true);
    expect(s.date !== undefined).toBe(cleared.date ?? true);
    expect(s.time !== undefined).toBe(cleared.time ?? true);
    expect(!s.showPastEvents).toBe(cleared.past ?? true);
  });

  // Choosing an event or a city also clears what depends on it, so those rows start without it.
  const eventOnly: Setter = (c) => c.setActionOption(concert);
  const eventAndCity: Setter = (c) => {
    c.setActionOption(concert);
    c.setCityOption(moscow);
  };
  it.each<[string, Setter, Setter]>([
    ['event', eventOnly, (c) => c.setActionOption(action(1n, 'Концерт'))],
    ['city', eventAndCity, (c) => c.setCityOption(city(10n, 'Москва'))],
    ['venue', chooseAll, (c) => c.setVenueOption(venue(20n, 'Зал', 'ул. Первая, 1'))],
    ['date', chooseAll, (c) => c.setDate(microsFromLocalDateTime(2030, 6, 16)!)],
    ['time', chooseAll, (c) => c.setTime({ hour: 19, minute: 0 })],
    ['past', chooseAll, (c) => c.setShowPastEvents(false)],
  ])('setting the %s to the value it has publishes nothing', (_name, prepare, act) => {
    const { cubit, published } = setUp();
    prepare(cubit);
    const count = published.length;
    expect(count).toBeGreaterThan(0);
    act(cubit);
    expect(published).toHaveLength(count);
  });

  it('an unchanged none publishes nothing either', () => {
    const { cubit, published } = setUp();
    cubit.setActionOption(undefined);
    cubit.setDate(undefined);
    cubit.setShowPastEvents(true);
    expect(published).toHaveLength(0);
  });
});

describe('SkdEventsFiltersCubit options', () => {
  const names = (list: ({ name?: string; address?: string } | undefined)[]) => list.map((o) => (o === undefined ? 'Все' : `${o.name}${o.address ? ` (${o.address})` : ''}`));

  it('offers every event; cities and venues follow the chosen event and city', () => {
    const { cubit } = setUp();
    expect(names(cubit.actionOptions(''))).toEqual(['Все', 'Концерт', 'Футбол']);
    expect(names(cubit.cityOptions(''))).toEqual(['Все', 'Москва', 'Казань']);
    cubit.setActionOption(match);
    expect(names(cubit.cityOptions(''))).toEqual(['Все', 'Казань']);
    expect(names(cubit.venueOptions(''))).toEqual(['Все', 'Стадион']);
    cubit.setActionOption(concert);
    cubit.setCityOption(moscow);
    expect(names(cubit.venueOptions(''))).toEqual(['Все', 'Зал (ул. Первая, 1)', 'Зал (ул. Вторая, 2)']);
  });

  it.each([
    ['мОСК', ['Все', 'Москва']],
    ['ань', ['Все', 'Казань']],
    ['Берлин', ['Все']],
    ['', ['Все', 'Москва', 'Казань']],
  ])('city query %j', (query, expected) => {
    const { cubit } = setUp();
    expect(names(cubit.cityOptions(query))).toEqual(expected);
  });

  it('two venues with one id are two options and select the same sessions', () => {
    const { cubit } = setUp();
    expect(cubit.venues.filter((v) => v.id === 20n)).toHaveLength(2);
    cubit.setVenueOption(hallA);
    const byA = ids(cubit.filteredEvents);
    cubit.setVenueOption(hallB);
    expect(ids(cubit.filteredEvents)).toEqual(byA);
    expect(byA).toEqual([2n, 1n]);
  });

  it('a session without a city offers none', () => {
    const { cubit } = setUp([session(1n, { action: concert, venue: stadium })]);
    expect(cubit.cities).toEqual([]);
    expect(cubit.state.actions).toHaveLength(1);
  });

  it.each([
    ['no session at all', []],
    ['sessions without a city', [session(1n, { action: concert, venue: stadium })]],
    ['sessions without a venue', [session(1n, { action: concert, city: moscow })]],
    ['sessions without an event', [session(1n, { city: moscow, venue: stadium })]],
  ])('stops loading once the sessions have been read, with %s', (_, sessions) => {
    const { cubit, put } = setUp([], now, false);
    expect(cubit.state.isLoading).toBe(true);
    put(sessions);
    expect(cubit.state.isLoading).toBe(false);
    // read before the filter was made
    expect(setUp(sessions).cubit.state.isLoading).toBe(false);
  });
});

describe('SkdEventsFiltersState getters', () => {
  const base = new SkdEventsFiltersState();
  it.each<[string, SkdEventsFiltersState, string[]]>([
    ['nothing chosen', base, ['Мероприятие: Все', 'Город: Все', 'Место: Все', 'Дата', 'Время']],
    [
      'all chosen',
      base.copyWith({ actionOption: concert, cityOption: moscow, venueOption: stadium, date: microsFromLocalDateTime(2030, 3, 5, 23, 59)!, time: { hour: 9, minute: 5 } }),
      ['Мероприятие: Концерт', 'Город: Москва', 'Место: Стадион', 'Дата: 05.03.2030', 'Время: 09:05'],
    ],
  ])('labels with %s', (_name, state, labels) => {
    expect([
      state.actionFilterLabelRepresent,
      state.cityFilterLabelRepresent,
      state.venueFilterLabelRepresent,
      state.dateFilterLabelRepresent,
      state.timeFilterLabelRepresent,
    ]).toEqual(labels);
  });

  it.each<[string, Partial<SkdEventsFiltersState>, number]>([
    ['none', {}, 0],
    ['past hidden only', { showPastEvents: false }, 1],
    ['event', { actionOption: concert }, 1],
    ['date and time', { date: now, time: { hour: 1, minute: 0 } }, 2],
    ['everything', { actionOption: concert, cityOption: moscow, venueOption: stadium, date: now, time: { hour: 1, minute: 0 }, showPastEvents: false }, 6],
  ])('active filters: %s', (_name, patch, count) => {
    const state = base.copyWith(patch);
    expect(state.activeFiltersCount).toBe(count);
    expect(state.hasAnyFilters).toBe(count > 0);
  });

  it('sets compare by membership, not by order', () => {
    const a = base.copyWith({ cities: [moscow, kazan] });
    expect(a.equals(base.copyWith({ cities: [city(11n, 'Казань'), city(10n, 'Москва')] }))).toBe(true);
    expect(a.equals(base.copyWith({ cities: [moscow] }))).toBe(false);
    expect(base.copyWith({ venues: [hallA] }).equals(base.copyWith({ venues: [hallB] }))).toBe(false);
  });
});

describe('SkdEventsFiltersCubit filteredEvents', () => {
  it('without filters lists every session, those without a start last', () => {
    const { cubit } = setUp();
    expect(ids(cubit.filteredEvents)).toEqual([3n, 4n, 2n, 1n, 5n]);
  });

  it.each([
    ['date', (c: SkdEventsFiltersCubit) => c.setDate(microsFromLocalDateTime(2030, 6, 15)!), [4n, 2n]],
    ['time', (c: SkdEventsFiltersCubit) => c.setTime({ hour: 19, minute: 0 }), [2n, 1n]],
    ['event', (c: SkdEventsFiltersCubit) => c.setActionOption(match), [3n]],
    ['city', (c: SkdEventsFiltersCubit) => c.setCityOption(kazan), [3n, 4n]],
    ['past hidden', (c: SkdEventsFiltersCubit) => c.setShowPastEvents(false), [4n, 2n, 1n]],
  ])('by %s', (_name, act, expected) => {
    const { cubit } = setUp();
    act(cubit);
    expect(ids(cubit.filteredEvents)).toEqual(expected);
  });

  // Starts given as UTC instants around the device's local midnight, so the edge moves with the zone.
  const midnight = localMidnightOf(now);
  it.each([
    ['one second before local midnight', midnight - MICROS_PER_SECOND, false],
    ['at local midnight', midnight, true],
    ['earlier today', midnight + 8n * MICROS_PER_HOUR, true],
    ['later today', now + MICROS_PER_HOUR, true],
  ])('past sessions hidden: a start %s is kept: %s', (_name, start, kept) => {
    const { cubit } = setUp([session(1n, { showTimeDisplay: microsToUtcIsoText(start) })]);
    cubit.setShowPastEvents(false);
    expect(cubit.filteredEvents).toHaveLength(kept ? 1 : 0);
    cubit.setShowPastEvents(true);
    expect(cubit.filteredEvents).toHaveLength(1);
  });

  it('gives the same list until a filter, the sessions or the day change', () => {
    const repository = { actionEventsById: new MapValueNotifier<SyncActionEventItem>(), sessionsRead: true };
    const put = (items: SyncActionEventItem[]) => {
      repository.actionEventsById.value.clear();
      for (const s of items) repository.actionEventsById.value.set(String(s.id), s);
      repository.actionEventsById.notifyListeners();
    };
    let at = now;
    const cubit = new SkdEventsFiltersCubit(repository, { nowMicros: () => at });
    put(demoSessions());
    const first = cubit.filteredEvents;
    expect(cubit.filteredEvents).toBe(first);
    cubit.setCityOption(kazan);
    expect(ids(cubit.filteredEvents)).toEqual([3n, 4n]);
    put([...demoSessions(), session(6n, { city: kazan, showTimeDisplay: '14.06.2030 08:00' })]);
    expect(ids(cubit.filteredEvents)).toEqual([6n, 3n, 4n]);
    cubit.setShowPastEvents(false);
    expect(ids(cubit.filteredEvents)).toEqual([4n]);
    at = microsFromLocalDateTime(2030, 6, 16, 10, 0)!;
    expect(ids(cubit.filteredEvents)).toEqual([]);
  });

  it('local midnight is the start of the local day', () => {
    expect(midnight).toBe(microsFromLocalDateTime(2030, 6, 15));
  });
});

describe('SkdEventsFiltersCubit sets', () => {
  it('fills the sets once: at the first notification with sessions, not on later ones', () => {
    const { cubit, put, published } = setUp([], now, false);
    expect(cubit.state.isLoading).toBe(true);
    put([]);
    expect([published.length, cubit.state.isLoading, cubit.state.actions]).toEqual([1, false, []]);
    put(demoSessions());
    expect(published).toHaveLength(2);
    expect(cubit.state.actions.map((a) => a.name)).toEqual(['Концерт', 'Футбол']);
    put([...demoSessions(), session(9n, { action: action(3n, 'Спектакль'), city: moscow, venue: stadium })]);
    expect(published).toHaveLength(2);
    expect(cubit.state.actions).toHaveLength(2);
    // The live options do see the new session.
    expect(cubit.actions).toHaveLength(3);
  });

  it('resetAll gives the initial state; the next notification with sessions fills the sets again', () => {
    const { cubit, put } = setUp();
    cubit.setActionOption(concert);
    cubit.setShowPastEvents(false);
    cubit.resetAll();
    expect(cubit.state.equals(new SkdEventsFiltersState())).toBe(true);
    expect(cubit.state.isLoading).toBe(true);
    put(demoSessions());
    expect(cubit.state.isLoading).toBe(false);
    expect(cubit.state.hasAnyFilters).toBe(false);
  });

  it('the sets keep the filters chosen while they were empty', () => {
    const { cubit, put } = setUp([]);
    cubit.setShowPastEvents(false);
    put(demoSessions());
    expect(cubit.state.showPastEvents).toBe(false);
    expect(cubit.state.venues).toHaveLength(3);
  });
});
