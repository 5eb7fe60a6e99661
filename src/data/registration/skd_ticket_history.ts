/**
 * The passes of one ticket's history: those of its check answer, completed from this device's
 * journal and queue (a pass just registered is among them before it is uploaded), newest first.
 */
import { clone } from '@bufbuild/protobuf';
import { CheckTicketForEntryExistingEntrySchema, type CheckTicketForEntryExistingEntry } from '../../gen/skd-proto/ticket/types_pb';
import { envelopeRecord } from '../cubit/proto/skd_response_envelope';
import { _copyMissingZonesFromLocal, _ticketEntriesAbsentOnBaseline } from '../cubit/skd_sync/skd_check_response_merge';
import type { SkdVisitorCheckPriorityCubit } from '../cubit/skd_sync/skd_visitor_check_priority_cubit';
import { type EpochMicros, parseIso8601Micros } from '../../utils/instant';
import { localLookupHash, type SkdCheckedTicket } from './skd_pass_registration';

function parseAsStored(text: string | undefined): EpochMicros | undefined {
  return text === undefined || text === '' ? undefined : parseIso8601Micros(text);
}

/** The passes of a ticket history, newest first by their time as stored; passes without a time last, in their order. */
export function ticketHistoryPassesNewestFirst(passes: readonly CheckTicketForEntryExistingEntry[]): CheckTicketForEntryExistingEntry[] {
  return passes
    .map((pass, index) => ({ pass, index, at: parseAsStored(pass.entryDateTimeWithTZ) ?? parseAsStored(pass.entryDatetimeUtc) }))
    .sort((a, b) => {
      if (a.at === undefined || b.at === undefined) return a.at === b.at ? a.index - b.index : a.at === undefined ? 1 : -1;
      return a.at > b.at ? -1 : a.at < b.at ? 1 : a.index - b.index;
    })
    .map(({ pass }) => pass);
}

/** The history's passes of the checked ticket, at the session chosen now. */
export async function ticketHistoryPasses(
  check: Pick<SkdVisitorCheckPriorityCubit, 'state' | 'hashKey' | 'localTicketPasses'>,
  ticket: SkdCheckedTicket,
): Promise<CheckTicketForEntryExistingEntry[]> {
  const passes = (envelopeRecord(ticket.response)?.ticketEntries ?? []).map((p) => clone(CheckTicketForEntryExistingEntrySchema, p));
  const actionEvent = check.state.actionEvent;
  if (actionEvent) {
    try {
      // The device's passes of the ticket even before the ticket itself is stored here (a first
      // synchronisation still under way).
      const local = await check.localTicketPasses(actionEvent, localLookupHash(ticket, check.hashKey));
      _copyMissingZonesFromLocal(passes, local);
      passes.push(..._ticketEntriesAbsentOnBaseline(passes, local));
    } catch {
      // Without the local copy the history shows the passes of the answer.
    }
  }
  return ticketHistoryPassesNewestFirst(passes);
}
