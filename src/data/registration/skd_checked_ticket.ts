/**
 * The ticket a check answered, as the registration screen and `skd check` hold it: what was
 * scanned or typed, the answer, and the hashed number the opener knew.
 */
import type { CheckTicketForEntryResponse } from '../../gen/skd-proto/ticket/responses_pb';
import type { SyncActionEventTicketItem } from '../../gen/skd-proto/ticket/types_pb';
import { _hashedBarcodeForLocalMerge } from '../cubit/skd_sync/skd_check_response_merge';
import type { HashKeyProvider } from '../../utils/barcode_hash';

export interface SkdCheckedTicket {
  /** The scanned text, or the ticket number typed in the manual search. */
  readonly barcodeText: string;
  /** The answer the pass is decided on. */
  readonly response: CheckTicketForEntryResponse;
  /** The ticket's hashed barcode number when the opener knows it. */
  readonly hashedBarcodeNumber?: string;
}

/** The ticket record of the answer, when it carries one. */
export function checkedTicketRecord(ticket: SkdCheckedTicket): SyncActionEventTicketItem | undefined {
  return ticket.response.result.case === 'response' ? ticket.response.result.value.ticket : undefined;
}

/** What this device's journal and queue know the ticket by. */
export function localLookupHash(ticket: SkdCheckedTicket, key: HashKeyProvider): string {
  return _hashedBarcodeForLocalMerge(ticket.hashedBarcodeNumber, ticket.barcodeText, key);
}
