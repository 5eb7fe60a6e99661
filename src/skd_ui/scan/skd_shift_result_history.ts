import { envelopeRecord } from '../../data/cubit/proto/skd_response_envelope';
import type { SkdShiftResult } from '../../data/cubit/skd_sync/skd_shift_results_cubit';
import type { SkdVisitorCheckPriorityCubit } from '../../data/cubit/skd_sync/skd_visitor_check_priority_cubit';
import { debugLog, failureText } from '../../data/logger/debug_log';
import { showSkdPassHistoryBottomSheet } from '../registration/skd_pass_history_bottom_sheet';
import { SkdPassHistoryEntry } from '../../data/registration/skd_pass_history_entry';
import { ticketHistoryPassesNewestFirst } from '../../data/registration/skd_ticket_history';

/** The pass history of the ticket of a past result, from the local copy (queued passes included). */
export async function openShiftResultHistory(check: SkdVisitorCheckPriorityCubit, result: SkdShiftResult): Promise<void> {
  const actionEvent = check.state.actionEvent;
  const number = result.ticketNumber === '—' ? undefined : result.ticketNumber;
  let passes: Parameters<typeof ticketHistoryPassesNewestFirst>[0] = [];
  let ticket;
  if (actionEvent !== undefined && actionEvent.id === result.actionEventId && result.hashedBarcodeNumber !== undefined) {
    try {
      const local = await check.checkTicketForEntryLocal(actionEvent, result.hashedBarcodeNumber);
      const record = envelopeRecord(local);
      if (record !== undefined) {
        passes = record.ticketEntries;
        ticket = record.ticket;
      }
    } catch (error) {
      debugLog(`The passes of a past result could not be read: ${failureText(error)}`);
    }
  }
  const entries = SkdPassHistoryEntry.fromCheckTicketEntries(ticketHistoryPassesNewestFirst(passes), ticket, actionEvent, number);
  await showSkdPassHistoryBottomSheet({ entries, showScopeToggle: false, header: { caption: 'Номер билета', value: number }, title: 'История билета' });
}
