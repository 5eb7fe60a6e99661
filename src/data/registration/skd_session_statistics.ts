/**
 * The statistics of a session: its whole journal as history entries, fresh from the server when
 * it answers; a pass's ticket is read only when its details are asked for.
 */
import type { SyncActionEventItem } from '../../gen/skd-proto/action_event/types_pb';
import type { SkdTicketsDriftRepository } from '../cubit/skd_sync/drift/skd_tickets_drift_repository';
import type { SkdSyncCubit } from '../cubit/skd_sync/skd_sync_cubit';
import { debugLog, failureText } from '../logger/debug_log';
import { SkdPassHistoryEntry } from './skd_pass_history_entry';
import { sessionJournalEntriesOf, type SkdSessionJournalReads } from './skd_session_journal_entries';

/** What the statistics are read from. */
export interface SkdSessionStatisticsSources {
  readonly sync: Pick<SkdSyncCubit, 'fetchTicketEntriesJournalNow'>;
  readonly journal: SkdSessionJournalReads;
  readonly tickets: Pick<SkdTicketsDriftRepository, 'findTicket'>;
}

/** The session's passes, newest first, after asking the server for its journal. */
export async function sessionStatisticsEntries(sources: SkdSessionStatisticsSources, actionEvent: SyncActionEventItem): Promise<readonly SkdPassHistoryEntry[]> {
  await sources.sync.fetchTicketEntriesJournalNow([actionEvent.id ?? 0n]);
  // Only the passes stored or changed since the last opening are read and built.
  return sessionJournalEntriesOf(sources.journal).entriesOf(actionEvent);
}

/** The entry with its ticket's details; the entry as it is when the ticket cannot be read. */
export async function sessionStatisticsPassDetails(
  sources: SkdSessionStatisticsSources,
  actionEvent: SyncActionEventItem,
  entry: SkdPassHistoryEntry,
): Promise<SkdPassHistoryEntry> {
  const hashed = entry.hashedBarcodeNumber;
  try {
    return SkdPassHistoryEntry.withTicket(entry, hashed === undefined ? undefined : await sources.tickets.findTicket(actionEvent.id ?? 0n, hashed), actionEvent);
  } catch (error) {
    debugLog(`The ticket of a pass could not be read for its details: ${failureText(error)}`);
    return entry;
  }
}
