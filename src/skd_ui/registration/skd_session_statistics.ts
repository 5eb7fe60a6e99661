/**
 * "Статистика по FID и сеансу": the chosen session's journal, fresh from the server when it
 * answers, in the pass history sheet with the scope toggle; a pass's ticket is read only when its
 * detail sheet opens.
 */
import type { SyncActionEventItem } from '../../gen/skd-proto/action_event/types_pb';
import type { SkdTicketsDriftRepository } from '../../data/cubit/skd_sync/drift/skd_tickets_drift_repository';
import type { SkdSyncCubit } from '../../data/cubit/skd_sync/skd_sync_cubit';
import { debugLog, failureText } from '../../data/logger/debug_log';
import { showSkdLoadingPassHistoryBottomSheet } from './skd_pass_history_bottom_sheet';
import { eventTitleFrom, SkdPassHistoryEntry } from '../../data/registration/skd_pass_history_entry';
import { sessionJournalEntriesOf, type SkdSessionJournalReads } from '../../data/registration/skd_session_journal_entries';

export const noSessionChosenText = 'Не выбран сеанс';

/** What the statistics are read from. */
export interface SkdSessionStatisticsSources {
  readonly sync: Pick<SkdSyncCubit, 'fetchTicketEntriesJournalNow'>;
  readonly journal: SkdSessionJournalReads;
  readonly tickets: Pick<SkdTicketsDriftRepository, 'findTicket'>;
}

/** Shows the session's statistics at the controller's entry point; nothing more once the screen has gone. */
export async function showSkdSessionStatistics(
  sources: SkdSessionStatisticsSources,
  at: { readonly actionEvent: SyncActionEventItem; readonly entryPointRepresent: string },
  stillShown: () => boolean,
): Promise<void> {
  const { actionEvent } = at;
  const id = actionEvent.id ?? 0n;
  const load = async () => {
    await sources.sync.fetchTicketEntriesJournalNow([id]);
    // Only the passes stored or changed since the last opening are read and built.
    const entries = await sessionJournalEntriesOf(sources.journal).entriesOf(actionEvent);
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
    detailsOf: async (entry) => {
      const hashed = entry.hashedBarcodeNumber;
      try {
        return SkdPassHistoryEntry.withTicket(entry, hashed === undefined ? undefined : await sources.tickets.findTicket(id, hashed), actionEvent);
      } catch (error) {
        debugLog(`The ticket of a pass could not be read for its details: ${failureText(error)}`);
        return entry;
      }
    },
  });
}
