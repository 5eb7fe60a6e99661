import type { SyncActionEventTicketItem, SyncActionEventTicketList } from '../../../../gen/skd-proto/ticket/types_pb';
import type { EpochMicros } from '../../../../utils/instant';
import { debugLog, failureText } from '../../../logger/debug_log';
import { SkdDriftRepository } from './skd_drift_repository';
import { SkdTicketProtoMapper, SkdTickets, manualSearchNumber } from './skd_drift_mappers';
import { ticketRow, u64Param } from './skd_drift_records';
import { ticketsColumns, upsertSql } from './skd_sync_drift_schema';

const upsertTicket = upsertSql('tickets', ticketsColumns, ['hashed_barcode_number', 'action_event_id']);
const selectOne = 'SELECT * FROM tickets WHERE hashed_barcode_number = ?1 AND action_event_id = ?2 LIMIT 1';
const selectSession = 'SELECT * FROM tickets WHERE action_event_id = ?1';
// The same session index as the whole-session read, so matches come in the same order as there.
const selectByNumber =
  'SELECT * FROM tickets INDEXED BY idx_tickets_action_event_id WHERE action_event_id = ?1 AND (external_ticket_id = ?2 OR order_id = ?2)';
const selectAnyOfSession = 'SELECT 1 AS found FROM tickets WHERE action_event_id = ?1 LIMIT 1';
const selectLatest =
  'SELECT updated_at_micros FROM tickets WHERE action_event_id = ?1 ORDER BY updated_at_micros DESC NULLS LAST LIMIT 1';
// The session's last stored row, from the end of the session index.
const selectLastStored = 'SELECT updated_at_micros FROM tickets WHERE action_event_id = ?1 ORDER BY rowid DESC LIMIT 1';
// Down the change-time index from the top, no further than `floor`, to the first row of the session.
const selectLatestFrom =
  'SELECT updated_at_micros FROM tickets WHERE +action_event_id = ?1 AND updated_at_micros >= ?2 ORDER BY updated_at_micros DESC LIMIT 1';

/** The local copy of the tickets of the sessions in work, in terms of the server's messages. */
export class SkdTicketsDriftRepository extends SkdDriftRepository {
  /**
   * Writes tickets in their order; a ticket already stored is replaced whole. The write may be
   * committed in parts, each a prefix of the list, so that a check at the gate does not wait for
   * all of it: a list of thousands takes a second or more in the browser's store.
   */
  async saveActionEventTickets(list: SyncActionEventTicketList): Promise<void> {
    const db = await this.db();
    if (list.tickets.length === 0) return;
    const statements = list.tickets.map((t) => ({ sql: upsertTicket, params: ticketRow.toParams(SkdTickets.fromProto(t)) }));
    await db.transaction(statements, ['tickets'], { inParts: true });
  }

  /** The ticket of a session with this hashed barcode number (blanks around it ignored). */
  async findTicket(actionEventId: bigint, hashedBarcodeNumber: string): Promise<SyncActionEventTicketItem | undefined> {
    const db = await this.db();
    const rows = await db.select(selectOne, [hashedBarcodeNumber.trim(), u64Param(actionEventId)]);
    return rows.length === 0 ? undefined : SkdTicketProtoMapper.toProto(ticketRow.fromSql(rows[0]));
  }

  /** Every ticket of a session, in the database's order. */
  async getAllTickets(actionEventId: bigint): Promise<SyncActionEventTicketItem[]> {
    const db = await this.db();
    const rows = await db.select(selectSession, [u64Param(actionEventId)]);
    return rows.map((row) => SkdTicketProtoMapper.toProto(ticketRow.fromSql(row)));
  }

  /**
   * The tickets of a session whose external ticket id or order id is the typed number, in the
   * order of `getAllTickets`. Only the matching rows leave the database.
   */
  async findTicketsByExternalTicketIdOrOrderId(actionEventId: bigint, query: string): Promise<SyncActionEventTicketItem[]> {
    const number = manualSearchNumber(query);
    if (number === undefined) return [];
    const db = await this.db();
    const rows = await db.select(selectByNumber, [u64Param(actionEventId), u64Param(number)]);
    return rows.map((row) => SkdTicketProtoMapper.toProto(ticketRow.fromSql(row)));
  }

  /** Whether any ticket of the session is stored. */
  async hasTickets(actionEventId: bigint): Promise<boolean> {
    const db = await this.db();
    return (await db.select(selectAnyOfSession, [u64Param(actionEventId)])).length > 0;
  }

  /**
   * The latest change time among the session's tickets; none without tickets or times. Reading it
   * through the session index means reading every row of the session (seconds for 100 000 tickets
   * in the browser's store, at every sync cycle, while checks wait). Pages arrive oldest first, so
   * the session's last stored row is at or near its latest change: from there, the change-time
   * index finds the latest in a few steps.
   */
  async getLatestKnownChangeDate(actionEventId: bigint): Promise<EpochMicros | undefined> {
    const db = await this.db();
    const session = u64Param(actionEventId);
    const last = await db.select(selectLastStored, [session]);
    if (last.length === 0) return undefined;
    const floor = last[0].updated_at_micros;
    const rows = typeof floor === 'bigint' ? await db.select(selectLatestFrom, [session, floor]) : await db.select(selectLatest, [session]);
    const value = rows[0]?.updated_at_micros;
    return typeof value === 'bigint' ? value : undefined;
  }

  /** How many of the session's rows changed exactly at `micros`. */
  async countChangedAt(actionEventId: bigint, micros: EpochMicros): Promise<number> {
    const db = await this.db();
    const rows = await db.select(
      'SELECT COUNT(*) AS value FROM tickets WHERE updated_at_micros = ?1 AND action_event_id = ?2',
      [micros, u64Param(actionEventId)],
    );
    return Number(rows[0].value);
  }

  /** Tickets of all sessions. */
  async count(): Promise<number> {
    // The same as counting the (never NULL) hashed barcode numbers, without reading each of them.
    return (await this.db()).countRows('tickets');
  }

  /**
   * Deletes every ticket and gives their space back to the device: the pages of a deleted session
   * stay in the file as free pages otherwise (about 50 MB for 100 000 tickets). A failed compaction
   * leaves the tickets deleted; the free pages are then reused by the next synchronisation.
   */
  async clear(): Promise<void> {
    const db = await this.db();
    await db.execute('DELETE FROM tickets', [], ['tickets']);
    await db.compact().catch((error: unknown) => debugLog(`The database file was not compacted after the tickets were deleted: ${failureText(error)}`));
  }
}
