import type { SyncTicketsEntryItem } from '../../../gen/skd-proto/ticket/types_pb';
import type { SkdDrift } from './drift/skd_drift';
import { SkdTicketEntriesJournalProtoMapper } from './drift/skd_drift_mappers';
import { ticketEntriesJournalRow, u64Param } from './drift/skd_drift_records';
import type { SkdTicketEntriesJournalDriftRepository } from './drift/skd_ticket_entries_journal_drift_repository';

// The same order as the session-wide read; the barcode column is stored trimmed, so an exact
// match selects exactly the items whose trimmed barcode equals the trimmed value. The unary "+"
// keeps the planner off the session index, which would scan the whole session's journal.
const selectTicketJournal =
  'SELECT * FROM ticket_entries_journal WHERE hashed_barcode_number = ?1 AND +action_event_id = ?2 ' +
  'ORDER BY entry_datetime_with_tz_micros ASC';

/**
 * The journal as the check reads it: the session-wide read of the repository, plus the passes of
 * one ticket through the journal's barcode index, so that a check does not decode a whole
 * session's journal (tens of thousands of rows) to keep a handful.
 */
export class SkdTicketJournalLookup {
  constructor(
    private readonly journal: SkdTicketEntriesJournalDriftRepository,
    private readonly drift: SkdDrift,
  ) {}

  findEntriesByActionEventId(actionEventId: bigint): Promise<SyncTicketsEntryItem[]> {
    return this.journal.findEntriesByActionEventId(actionEventId);
  }

  /** The session's journal items of one ticket, oldest first; none for a blank value. */
  async findEntriesByHashedBarcodeAndActionEventId(actionEventId: bigint, hashedBarcodeNumber: string): Promise<SyncTicketsEntryItem[]> {
    const hashed = hashedBarcodeNumber.trim();
    if (hashed === '') return [];
    await this.journal.init();
    const rows = await this.drift.database.select(selectTicketJournal, [hashed, u64Param(actionEventId)]);
    return rows.map((row) => SkdTicketEntriesJournalProtoMapper.toProto(ticketEntriesJournalRow.fromSql(row)));
  }
}
