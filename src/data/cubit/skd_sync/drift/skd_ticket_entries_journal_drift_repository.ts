import type { SyncTicketsEntryItem } from '../../../../gen/skd-proto/ticket/types_pb';
import type { EpochMicros } from '../../../../utils/instant';
import type { SqlRow, SqlValue } from '../../../../platform/sql_database';
import { quietly, SkdDriftRepository } from './skd_drift_repository';
import { SkdTicketEntriesJournal, SkdTicketEntriesJournalProtoMapper } from './skd_drift_mappers';
import { ticketEntriesJournalRow, u64Param, type SkdTicketEntriesJournalData } from './skd_drift_records';
import { ticketEntriesJournalColumns, upsertSql } from './skd_sync_drift_schema';

const upsertJournal = upsertSql('ticket_entries_journal', ticketEntriesJournalColumns, ['entry_id']);

/** Rows mapped between two yields to the event loop. */
export const journalRowsPerYield = 40;
/** Rows written per transaction. */
export const journalRowsPerChunk = 80;
/** Rows of one reply of the paged session read. */
export const journalRowsPerPage = 2_000;

// Along the session index by row id: no sort in the database, and each page starts where the last ended.
const selectSessionPage =
  'SELECT rowid AS journal_row, entry_id, updated_at_micros, payload_bytes FROM ticket_entries_journal WHERE action_event_id = ?1 AND rowid > ?2 ORDER BY rowid LIMIT ?3';
// Along the change-time index: a session's rows changed in place since an earlier read are few.
const selectSessionChangedAfter =
  'SELECT rowid AS journal_row, entry_id, updated_at_micros, payload_bytes FROM ticket_entries_journal WHERE updated_at_micros > ?2 AND +action_event_id = ?1';
const selectSessionMark = 'SELECT COUNT(*) AS row_count, MAX(rowid) AS last_row FROM ticket_entries_journal WHERE action_event_id = ?1';
const selectRow = 'SELECT * FROM ticket_entries_journal WHERE rowid = ?1';

/** One stored pass with where it sits in the table and when the server last changed it. */
export interface SkdJournalRow {
  readonly rowid: bigint;
  readonly updatedAtMicros: EpochMicros | undefined;
  readonly item: SyncTicketsEntryItem;
}

/** How many rows a session holds and the last row id among them (0 for none). */
export interface SkdJournalSessionMark {
  readonly rowCount: number;
  readonly lastRowid: bigint;
}

const asBigInt = (value: SqlValue): bigint => (typeof value === 'bigint' ? value : BigInt(Number(value ?? 0)));

/** The passes the server reports for the sessions in work, whoever registered them. */
export class SkdTicketEntriesJournalDriftRepository extends SkdDriftRepository {
  /**
   * Stores one page from the server: items without an entry id are skipped, the rest written
   * in transactions of 80 rows, each replacing a stored entry with the same id whole. A failed
   * chunk leaves the chunks before it written.
   */
  async upsertEntriesFromServer(items: readonly SyncTicketsEntryItem[]): Promise<void> {
    const db = await this.db();
    if (items.length === 0) return;
    const rows: SkdTicketEntriesJournalData[] = [];
    for (const item of items) {
      if ((item.entryId ?? '').trim() === '') continue;
      rows.push(SkdTicketEntriesJournal.fromProto(item));
      if (rows.length % journalRowsPerYield === 0) await this.yieldToEventLoop();
    }
    for (let start = 0; start < rows.length; start += journalRowsPerChunk) {
      if (start > 0) await this.yieldToEventLoop();
      const chunk = rows.slice(start, start + journalRowsPerChunk);
      await db.transaction(
        chunk.map((row) => ({ sql: upsertJournal, params: ticketEntriesJournalRow.toParams(row) })),
        ['ticket_entries_journal'],
      );
    }
  }

  /** The passes of a session, oldest first (passes without a time before all others). */
  async findEntriesByActionEventId(actionEventId: bigint): Promise<SyncTicketsEntryItem[]> {
    const db = await this.db();
    const rows = await db.select(
      'SELECT * FROM ticket_entries_journal WHERE action_event_id = ?1 ORDER BY entry_datetime_with_tz_micros ASC',
      [u64Param(actionEventId)],
    );
    const items: SyncTicketsEntryItem[] = [];
    for (let i = 0; i < rows.length; i++) {
      items.push(SkdTicketEntriesJournalProtoMapper.toProto(ticketEntriesJournalRow.fromSql(rows[i])));
      if (i > 0 && i % journalRowsPerYield === 0) await this.yieldToEventLoop();
    }
    return items;
  }

  /**
   * Every pass of a session in the order they were first stored, read in pages of `rowsPerPage`
   * rows so that no reply of the database is large; only the stored message leaves it (the
   * columns only for a row stored without one). Gives the loop back every 40 rows. A row written
   * meanwhile is read once, as it is when its page is read, or not at all when it was added after
   * the last page was asked for.
   */
  async findEntriesByActionEventIdPaged(actionEventId: bigint, rowsPerPage = journalRowsPerPage): Promise<SyncTicketsEntryItem[]> {
    return (await this.findSessionRowsAfter(actionEventId, 0n, rowsPerPage)).map((row) => row.item);
  }

  /**
   * The session's rows stored after row `afterRowid`, in the way of `findEntriesByActionEventIdPaged`
   * (0 reads them all), each with its row id and change time.
   */
  async findSessionRowsAfter(actionEventId: bigint, afterRowid: bigint, rowsPerPage = journalRowsPerPage): Promise<SkdJournalRow[]> {
    const db = await this.db();
    const pageAfter = (row: SqlValue) => quietly(db.select(selectSessionPage, [u64Param(actionEventId), row, rowsPerPage]));
    const found: SkdJournalRow[] = [];
    let read = 0;
    for (let page = pageAfter(afterRowid); ; ) {
      const rows = await page;
      const more = rows.length === rowsPerPage;
      // the database reads the next page while this one is decoded
      if (more) page = pageAfter(rows[rows.length - 1]!.journal_row);
      for (const row of rows) {
        await this.addJournalRow(found, row);
        read += 1;
        if (read % journalRowsPerYield === 0) await this.yieldToEventLoop();
      }
      if (!more) return found;
    }
  }

  /** The session's rows the server changed after `micros`, in no particular order. */
  async findSessionRowsChangedAfter(actionEventId: bigint, micros: EpochMicros): Promise<SkdJournalRow[]> {
    const db = await this.db();
    const rows = await db.select(selectSessionChangedAfter, [u64Param(actionEventId), micros]);
    const found: SkdJournalRow[] = [];
    for (let i = 0; i < rows.length; i++) {
      await this.addJournalRow(found, rows[i]!);
      if ((i + 1) % journalRowsPerYield === 0) await this.yieldToEventLoop();
    }
    return found;
  }

  /** The session's row count and last row id: what tells that rows went since an earlier read. */
  async sessionMark(actionEventId: bigint): Promise<SkdJournalSessionMark> {
    const db = await this.db();
    const rows = await db.select(selectSessionMark, [u64Param(actionEventId)]);
    return { rowCount: Number(rows[0]?.row_count ?? 0), lastRowid: asBigInt(rows[0]?.last_row ?? 0n) };
  }

  /**
   * Adds a row of the session reads to `found`: only the stored message leaves the database (the
   * columns only for a row stored without one, none when that row went meanwhile).
   */
  private async addJournalRow(found: SkdJournalRow[], row: SqlRow): Promise<void> {
    const rowid = asBigInt(row.journal_row);
    const changed = row.updated_at_micros;
    const updatedAtMicros = changed === null || changed === undefined ? undefined : asBigInt(changed);
    const payload = row.payload_bytes;
    if (payload instanceof Uint8Array && payload.byteLength > 0) {
      found.push({ rowid, updatedAtMicros, item: SkdTicketEntriesJournalProtoMapper.fromPayload(String(row.entry_id), payload) });
      return;
    }
    const db = await this.db();
    for (const full of await db.select(selectRow, [row.journal_row])) {
      found.push({ rowid, updatedAtMicros, item: SkdTicketEntriesJournalProtoMapper.toProto(ticketEntriesJournalRow.fromSql(full)) });
    }
  }

  /**
   * The passes of one ticket of a session, in the order of `findEntriesByActionEventId`, through
   * the barcode index (stored barcodes are trimmed); none for a blank value. The unary "+" keeps
   * the planner off the session index, which would scan the session's whole journal.
   */
  async findEntriesByHashedBarcodeAndActionEventId(actionEventId: bigint, hashedBarcodeNumber: string): Promise<SyncTicketsEntryItem[]> {
    const hashed = hashedBarcodeNumber.trim();
    if (hashed === '') return [];
    const db = await this.db();
    const rows = await db.select(
      'SELECT * FROM ticket_entries_journal WHERE hashed_barcode_number = ?1 AND +action_event_id = ?2 ORDER BY entry_datetime_with_tz_micros ASC',
      [hashed, u64Param(actionEventId)],
    );
    return rows.map((row) => SkdTicketEntriesJournalProtoMapper.toProto(ticketEntriesJournalRow.fromSql(row)));
  }

  /** The latest server change among the session's passes; none without one. */
  async getLatestUpdatedAtIsoForActionEvent(actionEventId: bigint): Promise<EpochMicros | undefined> {
    const db = await this.db();
    const rows = await db.select(
      'SELECT updated_at_micros FROM ticket_entries_journal WHERE action_event_id = ?1 AND updated_at_micros IS NOT NULL ORDER BY updated_at_micros DESC LIMIT 1',
      [u64Param(actionEventId)],
    );
    const value = rows[0]?.updated_at_micros;
    return typeof value === 'bigint' ? value : undefined;
  }

  /** How many of the session's rows changed exactly at `micros`. */
  async countChangedAt(actionEventId: bigint, micros: EpochMicros): Promise<number> {
    const db = await this.db();
    const rows = await db.select(
      'SELECT COUNT(*) AS value FROM ticket_entries_journal WHERE updated_at_micros = ?1 AND action_event_id = ?2',
      [micros, u64Param(actionEventId)],
    );
    return Number(rows[0].value);
  }

  async count(): Promise<number> {
    return (await this.db()).countRows('ticket_entries_journal');
  }

  async clear(): Promise<void> {
    const db = await this.db();
    await db.execute('DELETE FROM ticket_entries_journal', [], ['ticket_entries_journal']);
  }
}
