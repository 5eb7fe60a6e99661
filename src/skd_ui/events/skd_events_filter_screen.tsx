import { useState } from 'react';
import { FilterScreenApplyResult } from '../../data/cubit/skd_sync/keys/skd_events_filters_state';
import type {
  SyncActionEventNestedAction,
  SyncActionEventNestedCity,
  SyncActionEventNestedVenue,
} from '../../gen/skd-proto/action_event/types_pb';
import { useScreenPorts } from '../../providers';
import { Application } from '../../ui/application_keys';
import { useNavigator, useRoute } from '../../ui/navigation/navigator_ui';
import { useCubit } from '../../ui/use_cubit';
import { AppBarUI } from '../../ui/widgets/app_bar_ui';
import { AppCheckbox } from '../../ui/widgets/app_checkbox';
import { AppDropdownUI } from '../../ui/widgets/app_dropdown_ui';
import { ButtonUI } from '../../ui/widgets/button_ui';
import { DateTimeTextField } from '../../ui/widgets/date_time_text_field';
import { LoadingIndicatorUI } from '../../ui/widgets/loading_indicator_ui';
import { dismissKeyboardOnOutsideTap } from '../auth/dismiss_keyboard';
import { type FilterOption, filterOptionModel, timeOnToday } from './skd_events_filter_options';
import { useEventsFilters } from './use_events_filters';
import './skd_events.css';

// Each piece below reads only what it shows, so it redraws only when that changes.

function ActionField() {
  const cubit = useEventsFilters();
  const [search, setSearch] = useState('');
  // The live members count too: they follow the chosen event and city.
  const view = useCubit(cubit, (s) => ({ option: s.actionOption, sets: s.actions, live: cubit.actions }));
  const options = cubit.actionOptions(search);
  return (
    <AppDropdownUI<FilterOption<SyncActionEventNestedAction>>
      label="Мероприятие"
      hint="Все"
      value={view.option}
      values={options}
      mapper={filterOptionModel}
      isEnabled={view.live.length > 0}
      onChanged={(v) => cubit.setActionOption(v)}
      onSearchChanged={setSearch}
      onSearchCleared={() => setSearch('')}
      testId="filter-action"
    />
  );
}

function CityField() {
  const cubit = useEventsFilters();
  const [search, setSearch] = useState('');
  // The live members count too: they follow the chosen event and city.
  const view = useCubit(cubit, (s) => ({ option: s.cityOption, sets: s.cities, live: cubit.cities }));
  const options = cubit.cityOptions(search);
  return (
    <AppDropdownUI<FilterOption<SyncActionEventNestedCity>>
      label="Город или населённый пункт"
      hint="Все"
      value={view.option}
      values={options}
      mapper={filterOptionModel}
      isEnabled={view.live.length > 0}
      onChanged={(v) => cubit.setCityOption(v)}
      onSearchChanged={setSearch}
      onSearchCleared={() => setSearch('')}
      testId="filter-city"
    />
  );
}

function VenueField() {
  const cubit = useEventsFilters();
  const [search, setSearch] = useState('');
  // The live members count too: they follow the chosen event and city.
  const view = useCubit(cubit, (s) => ({ option: s.venueOption, sets: s.venues, live: cubit.venues }));
  const options = cubit.venueOptions(search);
  return (
    <AppDropdownUI<FilterOption<SyncActionEventNestedVenue>>
      label="Место"
      hint="Все"
      value={view.option}
      values={options}
      mapper={filterOptionModel}
      isEnabled={view.live.length > 0}
      onChanged={(v) => cubit.setVenueOption(v)}
      onSearchChanged={setSearch}
      onSearchCleared={() => setSearch('')}
      testId="filter-venue"
    />
  );
}

function DateField() {
  const cubit = useEventsFilters();
  const date = useCubit(cubit, (s) => s.date);
  return (
    <DateTimeTextField type="date" label="Дата" pickerTitle="Выберите дату" value={date} isActive={date !== undefined} onDateChanged={(d) => cubit.setDate(d)} testId="filter-date" />
  );
}

function TimeField() {
  const { clock } = useScreenPorts();
  const cubit = useEventsFilters();
  const time = useCubit(cubit, (s) => s.time);
  return (
    <DateTimeTextField
      type="time"
      label="Время"
      pickerTitle="Выберите время"
      value={timeOnToday(time, clock.nowMicros())}
      isActive={time !== undefined}
      onTimeChanged={(t) => cubit.setTime(t)}
      testId="filter-time"
    />
  );
}

function PastField() {
  const cubit = useEventsFilters();
  const showPast = useCubit(cubit, (s) => s.showPastEvents);
  return <AppCheckbox value={showPast} label="Показывать прошедшие сеансы" onChange={() => cubit.setShowPastEvents(!showPast)} testId="filter-past" />;
}

function LoadingField() {
  const cubit = useEventsFilters();
  const loading = useCubit(cubit, (s) => s.isLoading);
  return loading ? (
    <div className="skd-filter-loading" data-testid="filter-loading">
      <LoadingIndicatorUI />
    </div>
  ) : null;
}

/** "Фильтр": every filter on one page; changes take effect at once, "Применить" opens the list. */
export function SkdEventsFilterScreen() {
  const cubit = useEventsFilters();
  const navigator = useNavigator();
  const route = useRoute();
  const resetAll = () => {
    cubit.setActionOption(undefined);
    cubit.setCityOption(undefined);
    cubit.setVenueOption(undefined);
    cubit.setDate(undefined);
    cubit.setTime(undefined);
    cubit.resetAll();
  };
  return (
    <div className="skd-screen" data-testid="skd-events-filter-screen" onPointerDown={dismissKeyboardOnOutsideTap}>
      <AppBarUI title="Фильтр" onBack={() => navigator.popRoute(route, FilterScreenApplyResult.filterNotChanged)} />
      <div className="skd-screen-body">
        <ActionField />
        <CityField />
        <VenueField />
        <div className="skd-filter-row">
          <DateField />
          <TimeField />
        </div>
        <PastField />
        <LoadingField />
      </div>
      <div className="skd-screen-bottom skd-sheet-buttons">
        <ButtonUI kind="ghost" theme="blackOutlined" label="Сбросить" expand onPress={resetAll} testId="filter-reset" />
        <ButtonUI
          kind="primary"
          theme="purple"
          label="Применить"
          expand
          onPress={() => navigator.popRoute(route, FilterScreenApplyResult.filtersApplied)}
          testId="filter-apply"
        />
      </div>
    </div>
  );
}

/** Pushes the filter screen; completes with how it was closed. */
SkdEventsFilterScreen.navigate = async (): Promise<FilterScreenApplyResult> =>
  (await Application.navigator.push<FilterScreenApplyResult>({ content: <SkdEventsFilterScreen /> })) ?? FilterScreenApplyResult.filterNotChanged;
