/** "История": the passes of the screen's ticket in the pass history sheet. */
import { checkedTicketRecord, type SkdCheckedTicket } from '../../data/registration/skd_pass_registration';
import { ticketHistoryPasses } from '../../data/registration/skd_ticket_history';
import type { SkdVisitorCheckPriorityCubit } from '../../data/cubit/skd_sync/skd_visitor_check_priority_cubit';
import { EMPTY_VALUE_DASH } from '../../utils/extensions/datetime_extensions';
import { showSkdPassHistoryBottomSheet } from './skd_pass_history_bottom_sheet';
import { SkdPassHistoryEntry } from '../../data/registration/skd_pass_history_entry';

/** Shows the ticket's history; nothing when the screen has gone while its passes were read. */
export async function showSkdTicketHistory(
  check: Pick<SkdVisitorCheckPriorityCubit, 'state' | 'hashKey' | 'localTicketPasses'>,
  ticket: SkdCheckedTicket,
  shownTicketNumber: string,
  stillShown: () => boolean,
): Promise<void> {
  const actionEvent = check.state.actionEvent;
  const passes = await ticketHistoryPasses(check, ticket);
  if (!stillShown()) return;
  const number = shownTicketNumber === EMPTY_VALUE_DASH ? undefined : shownTicketNumber;
  const entries = SkdPassHistoryEntry.fromCheckTicketEntries(passes, checkedTicketRecord(ticket), actionEvent, number);
  await showSkdPassHistoryBottomSheet({ entries, showScopeToggle: false, header: { caption: 'Номер билета', value: number }, title: 'История билета' });
}
