import { useMemo, useState } from 'react';
import { argbToCss } from '../../ui/theme/argb_color';
import { useCubit } from '../../ui/use_cubit';
import { FilterTagUI } from '../../ui/widgets/filter_tag_ui';
import { TextUI } from '../../ui/widgets/text_ui';
import { SkdEventsFilterScreen } from './skd_events_filter_screen';
import { FilterSearchTexts } from './skd_events_filter_options';
import { filterSheets } from './skd_events_filter_sheets';
import { useEventsFilters } from './use_events_filters';

const chipMaxWidth = 180;

/** The horizontal strip of filter chips over the events list; each chip opens its sheet. */
export function SkdEventsFiltersBarWidget() {
  const cubit = useEventsFilters();
  const chips = useCubit(cubit, (s) => ({
    count: s.activeFiltersCount,
    action: s.actionFilterLabelRepresent,
    city: s.cityFilterLabelRepresent,
    venue: s.venueFilterLabelRepresent,
    date: s.dateFilterLabelRepresent,
    time: s.timeFilterLabelRepresent,
    actionSet: s.actionOption !== undefined,
    citySet: s.cityOption !== undefined,
    venueSet: s.venueOption !== undefined,
    dateSet: s.date !== undefined,
    timeSet: s.time !== undefined,
    showPast: s.showPastEvents,
  }));
  // Kept while the bar is shown, so a sheet opened again offers the same narrowed options.
  const [searches] = useState(() => new FilterSearchTexts());
  const sheets = useMemo(() => filterSheets(cubit, searches), [cubit, searches]);
  const tagState = (set: boolean) => (set ? 'active' : 'initial');

  return (
    <div className="skd-filters-bar" data-testid="filters-bar">
      <span className="skd-filters-main">
        <FilterTagUI
          kind="base"
          icon="Filter"
          state={chips.count >= 1 ? 'active' : 'initial'}
          semanticLabel="Фильтр"
          onPress={() => void SkdEventsFilterScreen.navigate()}
          testId="chip-filters"
        />
        {chips.count >= 1 && (
          <span className="skd-filters-badge" style={{ background: argbToCss(0xff9b6fe3) }} data-testid="filters-count">
            <TextUI text={String(chips.count)} style="textXsBold" color={0xffffffff} />
          </span>
        )}
      </span>
      <FilterTagUI
        label={chips.action}
        maxLabelWidth={chipMaxWidth}
        state={tagState(chips.actionSet)}
        onPress={() => void sheets.action()}
        onRemove={chips.actionSet ? () => cubit.setActionOption(undefined) : undefined}
        testId="chip-action"
      />
      <FilterTagUI
        label={chips.city}
        maxLabelWidth={chipMaxWidth}
        state={tagState(chips.citySet)}
        onPress={() => void sheets.city()}
        onRemove={chips.citySet ? () => cubit.setCityOption(undefined) : undefined}
        testId="chip-city"
      />
      <FilterTagUI
        label={chips.venue}
        maxLabelWidth={chipMaxWidth}
        state={tagState(chips.venueSet)}
        onPress={() => void sheets.venue()}
        onRemove={chips.venueSet ? () => cubit.setVenueOption(undefined) : undefined}
        testId="chip-venue"
      />
      <FilterTagUI
        label={chips.date}
        state={tagState(chips.dateSet)}
        onPress={() => void sheets.date()}
        onRemove={chips.dateSet ? () => cubit.setDate(undefined) : undefined}
        testId="chip-date"
      />
      <FilterTagUI
        label={chips.time}
        state={tagState(chips.timeSet)}
        onPress={() => void sheets.time()}
        onRemove={chips.timeSet ? () => cubit.setTime(undefined) : undefined}
        testId="chip-time"
      />
      <FilterTagUI
        label={chips.showPast ? 'Прошедшие: Да' : 'Прошедшие: Нет'}
        state={tagState(!chips.showPast)}
        onPress={() => void sheets.past()}
        onRemove={chips.showPast ? undefined : () => cubit.setShowPastEvents(true)}
        testId="chip-past"
      />
    </div>
  );
}
