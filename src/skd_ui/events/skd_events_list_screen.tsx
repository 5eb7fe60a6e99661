import type { SyncActionEventItem } from '../../gen/skd-proto/action_event/types_pb';
import { Application } from '../../ui/application_keys';
import { useNavigator, useRoute } from '../../ui/navigation/navigator_ui';
import { RouteNames } from '../../ui/navigation/route_names';
import { useCubit } from '../../ui/use_cubit';
import { AppBarUI } from '../../ui/widgets/app_bar_ui';
import { WindowedListUI } from '../../ui/widgets/windowed_list_ui';
import { SkdEmptyStateWidget } from '../widgets/skd_empty_state_widget';
import { SkdEventCardWidget } from './skd_event_card_widget';
import { SkdEventsFiltersBarWidget } from './skd_events_filters_bar_widget';
import { iconAppEmptyEyes } from './icon_app_empty_eyes';
import { useEventsFilters } from './use_events_filters';
import './skd_events.css';

/** The filtered sessions as cards; the list follows every state the filter publishes. */
function SkdEventsListArea() {
  const cubit = useEventsFilters();
  const state = useCubit(cubit);
  const events = cubit.filteredEvents;
  if (events.length === 0) {
    return (
      <div className="skd-events-empty">
        {state.hasAnyFilters ? (
          <SkdEmptyStateWidget image={iconAppEmptyEyes} title="Сеансы не найдены" subtitle="Попробуйте изменить параметры фильтрации" />
        ) : (
          <SkdEmptyStateWidget image={iconAppEmptyEyes} title="У Вас нет назначенных мероприятий" subtitle="" />
        )}
      </div>
    );
  }
  return <WindowedListUI items={events} itemKey={sessionKey} renderItem={renderSession} estimateSize={EVENT_CARD_HEIGHT_GUESS} gap={12} className="skd-events-list" testId="events-list" />;
}

/** A card's usual height before it is measured (a long title wraps). */
const EVENT_CARD_HEIGHT_GUESS = 140;

const sessionKey = (session: SyncActionEventItem, index: number) => (session.id === undefined ? `#${index}` : `id:${session.id}`);

const renderSession = (session: SyncActionEventItem, index: number) => <SkdEventCardWidget session={session} highlighted={index === 0} />;

/** "Список сеансов": the filter bar over the sessions the user may pick. */
export function SkdEventsListScreen() {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <div className="skd-screen" data-testid="skd-events-screen">
      <AppBarUI title="Список сеансов" onBack={() => navigator.popRoute(route)} />
      <SkdEventsFiltersBarWidget />
      <div className="skd-screen-body skd-events-body">
        <SkdEventsListArea />
      </div>
    </div>
  );
}

/** Pushes the events list. */
SkdEventsListScreen.navigate = (): Promise<unknown> =>
  Application.navigator.push({ name: RouteNames.skdEventsScreen, content: <SkdEventsListScreen /> });
