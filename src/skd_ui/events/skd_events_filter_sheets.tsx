import { type ReactNode, useState } from 'react';
import type { SkdEventsFiltersCubit } from '../../data/cubit/skd_sync/keys/skd_events_filters_cubit';
import type {
  SyncActionEventNestedAction,
  SyncActionEventNestedCity,
  SyncActionEventNestedVenue,
} from '../../gen/skd-proto/action_event/types_pb';
import { useScreenPorts } from '../../providers';
import { useCubit } from '../../ui/use_cubit';
import { AppCheckbox } from '../../ui/widgets/app_checkbox';
import { AppDropdownUI } from '../../ui/widgets/app_dropdown_ui';
import { showAppBottomSheet } from '../../ui/widgets/app_bottom_sheet';
import { ButtonUI } from '../../ui/widgets/button_ui';
import { DateTimeTextField } from '../../ui/widgets/date_time_text_field';
import type { TimeOfDay } from '../../utils/extensions/datetime_extensions';
import type { EpochMicros } from '../../utils/instant';
import { type FilterOption, filterOptionModel, type FilterSearchKey, type FilterSearchTexts, timeOnToday } from './skd_events_filter_options';

/** The choice of an open sheet, applied only by its "Применить". */
interface Pending<T> {
  readonly initial: T;
  choose(value: T): void;
}

interface FilterSheetSpec<T> {
  title: string;
  testId: string;
  initial: T;
  /** Whether the filter was set when the sheet opened ("Сбросить" is enabled only then). */
  wasSet: boolean;
  body: (pending: Pending<T>) => ReactNode;
  apply: (value: T) => void;
  reset: () => void;
}

/** A chip's sheet: one control, then "Сбросить" and "Применить"; any other close changes nothing. */
function openFilterSheet<T>(spec: FilterSheetSpec<T>): Promise<void> {
  let chosen = spec.initial;
  const pending: Pending<T> = {
    initial: spec.initial,
    choose: (value) => {
      chosen = value;
    },
  };
  return showAppBottomSheet<void>({
    title: spec.title,
    testId: spec.testId,
    children: () => spec.body(pending),
    bottom: (close) => (
      <div className="skd-sheet-buttons">
        <ButtonUI
          kind="ghost"
          theme="blackOutlined"
          label="Сбросить"
          isEnabled={spec.wasSet}
          expand
          onPress={() => {
            spec.reset();
            close();
          }}
          testId="sheet-reset"
        />
        <ButtonUI
          kind="primary"
          theme="purple"
          label="Применить"
          expand
          onPress={() => {
            spec.apply(chosen);
            close();
          }}
          testId="sheet-apply"
        />
      </div>
    ),
  }).then(() => undefined);
}

type Named = { name?: string };

function OptionSheetBody<T extends Named>(props: {
  cubit: SkdEventsFiltersCubit;
  pending: Pending<FilterOption<T>>;
  label: string;
  options: (query: string) => FilterOption<T>[];
  searches: FilterSearchTexts;
  searchKey: FilterSearchKey;
}) {
  const { pending, searches, searchKey } = props;
  // The options follow the controller (a city sheet offers the cities of the chosen event).
  useCubit(props.cubit);
  const [value, setValue] = useState(pending.initial);
  const [search, setSearch] = useState(searches.get(searchKey));
  const changeSearch = (text: string) => {
    searches.set(searchKey, text);
    setSearch(text);
  };
  return (
    <AppDropdownUI<FilterOption<T>>
      value={value}
      values={props.options(search)}
      mapper={filterOptionModel}
      label={props.label}
      hint="Все"
      onChanged={(v) => {
        pending.choose(v);
        setValue(v);
      }}
      onSearchChanged={changeSearch}
      onSearchCleared={() => changeSearch('')}
      testId="sheet-dropdown"
    />
  );
}

function DateSheetBody(props: { pending: Pending<EpochMicros | undefined> }) {
  const [value, setValue] = useState(props.pending.initial);
  return (
    <DateTimeTextField
      type="date"
      label="Дата"
      pickerTitle="Выберите дату"
      value={value}
      isActive={value !== undefined}
      onDateChanged={(day) => {
        props.pending.choose(day);
        setValue(day);
      }}
      testId="sheet-date"
    />
  );
}

function TimeSheetBody(props: { pending: Pending<TimeOfDay | undefined> }) {
  const { clock } = useScreenPorts();
  const [value, setValue] = useState(props.pending.initial);
  return (
    <DateTimeTextField
      type="time"
      label="Время"
      pickerTitle="Выберите время"
      value={timeOnToday(value, clock.nowMicros())}
      isActive={value !== undefined}
      onTimeChanged={(time) => {
        props.pending.choose(time);
        setValue(time);
      }}
      testId="sheet-time"
    />
  );
}

function PastSheetBody(props: { pending: Pending<boolean> }) {
  const [value, setValue] = useState(props.pending.initial);
  return (
    <AppCheckbox
      value={value}
      label="Показывать прошедшие сеансы"
      onChange={() => {
        props.pending.choose(!value);
        setValue(!value);
      }}
      testId="sheet-past"
    />
  );
}

/** The sheets of the filter bar's chips, each editing one filter of `cubit`. */
export function filterSheets(cubit: SkdEventsFiltersCubit, searches: FilterSearchTexts) {
  const s = () => cubit.state;
  return {
    action: () =>
      openFilterSheet<FilterOption<SyncActionEventNestedAction>>({
        title: 'Мероприятие',
        testId: 'action-sheet',
        initial: s().actionOption,
        wasSet: s().actionOption !== undefined,
        body: (pending) => (
          <OptionSheetBody cubit={cubit} pending={pending} label="Мероприятие" options={(q) => cubit.actionOptions(q)} searches={searches} searchKey="action" />
        ),
        apply: (v) => cubit.setActionOption(v),
        reset: () => cubit.setActionOption(undefined),
      }),
    city: () =>
      openFilterSheet<FilterOption<SyncActionEventNestedCity>>({
        title: 'Город или населённый пункт',
        testId: 'city-sheet',
        initial: s().cityOption,
        wasSet: s().cityOption !== undefined,
        body: (pending) => (
          <OptionSheetBody cubit={cubit} pending={pending} label="Город или населённый пункт" options={(q) => cubit.cityOptions(q)} searches={searches} searchKey="city" />
        ),
        apply: (v) => cubit.setCityOption(v),
        reset: () => cubit.setCityOption(undefined),
      }),
    venue: () =>
      openFilterSheet<FilterOption<SyncActionEventNestedVenue>>({
        title: 'Место',
        testId: 'venue-sheet',
        initial: s().venueOption,
        wasSet: s().venueOption !== undefined,
        body: (pending) => (
          <OptionSheetBody cubit={cubit} pending={pending} label="Место" options={(q) => cubit.venueOptions(q)} searches={searches} searchKey="venue" />
        ),
        apply: (v) => cubit.setVenueOption(v),
        reset: () => cubit.setVenueOption(undefined),
      }),
    date: () =>
      openFilterSheet<EpochMicros | undefined>({
        title: 'Дата',
        testId: 'date-sheet',
        initial: s().date,
        wasSet: s().date !== undefined,
        body: (pending) => <DateSheetBody pending={pending} />,
        apply: (v) => cubit.setDate(v),
        reset: () => cubit.setDate(undefined),
      }),
    time: () =>
      openFilterSheet<TimeOfDay | undefined>({
        title: 'Время',
        testId: 'time-sheet',
        initial: s().time,
        wasSet: s().time !== undefined,
        body: (pending) => <TimeSheetBody pending={pending} />,
        apply: (v) => cubit.setTime(v),
        reset: () => cubit.setTime(undefined),
      }),
    past: () =>
      openFilterSheet<boolean>({
        title: 'Прошедшие сеансы',
        testId: 'past-sheet',
        initial: s().showPastEvents,
        wasSet: !s().showPastEvents,
        body: (pending) => <PastSheetBody pending={pending} />,
        apply: (v) => cubit.setShowPastEvents(v),
        reset: () => cubit.setShowPastEvents(true),
      }),
  };
}
