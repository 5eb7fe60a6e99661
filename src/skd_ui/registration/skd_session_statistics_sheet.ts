/**
 * "Статистика по FID и сеансу": the chosen session's statistics in the pass history sheet with the
 * scope toggle.
 */
import type { SyncActionEventItem } from '../../gen/skd-proto/action_event/types_pb';
import { debugLog, failureText } from '../../data/logger/debug_log';
import { eventTitleFrom } from '../../data/registration/skd_pass_history_entry';
import {
  sessionStatisticsEntries,
  sessionStatisticsPassDetails,
  type SkdSessionStatisticsSources,
} from '../../data/registration/skd_session_statistics';
import { showSkdLoadingPassHistoryBottomSheet } from './skd_pass_history_bottom_sheet';

export const noSessionChosenText = 'Не выбран сеанс';

/** Shows the session's statistics at the controller's entry point; nothing more once the screen has gone. */
export async function showSkdSessionStatistics(
  sources: SkdSessionStatisticsSources,
  at: { readonly actionEvent: SyncActionEventItem; readonly entryPointRepresent: string },
  stillShown: () => boolean,
): Promise<void> {
  const { actionEvent } = at;
  const load = async () => {
    const entries = await sessionStatisticsEntries(sources, actionEvent);
    if (!stillShown()) return undefined;
    return { entries, header: { caption: 'Выбранное мероприятие', value: eventTitleFrom(actionEvent) ?? '—', maxLines: 4 } };
  };
  await showSkdLoadingPassHistoryBottomSheet({
    loadingTitle: 'Статистика по FID и сеансу',
    load,
    onError: (error) => debugLog(`The session's statistics could not be loaded: ${failureText(error)}`),
    showScopeToggle: true,
    title: 'История мероприятия',
    entryPoint: at.entryPointRepresent,
    detailsOf: (entry) => sessionStatisticsPassDetails(sources, actionEvent, entry),
  });
}
