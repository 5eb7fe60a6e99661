/** The kind of pass a ticket would make now, and the texts of its summary card. */
import type { SyncActionEventItem } from '../../gen/skd-proto/action_event/types_pb';
import { EntryType, type CheckTicketForEntryExistingEntry, type SyncActionEventTicketItem } from '../../gen/skd-proto/ticket/types_pb';
import { dateRepresent, EMPTY_VALUE_DASH, timeWithSecondsRepresent } from '../../utils/extensions/datetime_extensions';
import { passOrderTime } from '../../data/registration/skd_error_registration_ticket';
import { sessionStartFrom, SkdPassHistoryEntry } from '../../data/registration/skd_pass_history_entry';

export enum SkdTicketSummaryPassKind {
  awaitingScan = 'awaitingScan',
  entryFirst = 'entryFirst',
  entryRepeat = 'entryRepeat',
  stopRepeat = 'stopRepeat',
  exitAfterEntry = 'exitAfterEntry',
}

/** Read from the newest pass: an entry that is the only pass is a first entry. */
export function passKindFromTicketEntries(passes: readonly CheckTicketForEntryExistingEntry[]): SkdTicketSummaryPassKind {
  if (passes.length === 0) return SkdTicketSummaryPassKind.awaitingScan;
  const entries = SkdPassHistoryEntry.fromCheckTicketEntries(newestFirst(passes), undefined, undefined);
  const newest = entries[0]!;
  if (newest.entryType === EntryType.entry) {
    return newest.isOldestChronologically ? SkdTicketSummaryPassKind.entryFirst : SkdTicketSummaryPassKind.entryRepeat;
  }
  if (newest.entryType === EntryType.exit) return SkdTicketSummaryPassKind.exitAfterEntry;
  return SkdTicketSummaryPassKind.stopRepeat;
}

/** Newest first by pass time; passes without a time last, in their listed order. */
function newestFirst(passes: readonly CheckTicketForEntryExistingEntry[]): CheckTicketForEntryExistingEntry[] {
  return passes
    .map((pass, index) => ({ pass, index, at: passOrderTime(pass) }))
    .sort((a, b) => {
      if (a.at === undefined || b.at === undefined) return a.at === b.at ? a.index - b.index : a.at === undefined ? 1 : -1;
      return a.at > b.at ? -1 : a.at < b.at ? 1 : a.index - b.index;
    })
    .map(({ pass }) => pass);
}

export interface SkdTicketSummaryCardTexts {
  readonly ticketNumber: string;
  readonly sessionDate: string;
  readonly sessionTime: string;
}

export function ticketSummaryCardTexts(actionEvent: SyncActionEventItem | undefined, ticket: SyncActionEventTicketItem): SkdTicketSummaryCardTexts {
  const start = sessionStartFrom(actionEvent, ticket);
  const number = ticket.externalTicketId?.toString() ?? (ticket.number ?? '').trim();
  const orDash = (t: string) => (t === '' ? EMPTY_VALUE_DASH : t);
  return { ticketNumber: orDash(number), sessionDate: orDash(dateRepresent(start)), sessionTime: orDash(timeWithSecondsRepresent(start)) };
}
