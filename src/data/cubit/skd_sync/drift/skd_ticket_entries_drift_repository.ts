import type { RegisterTicketEntryData } from '../../../../gen/skd-proto/ticket/types_pb';
import { SkdDriftRepository } from './skd_drift_repository';
import { SkdTicketEntries, SkdTicketEntryProtoMapper } from './skd_drift_mappers';
import { ticketEntryRow, u64Param } from './skd_drift_records';
import { ticketEntriesColumns, upsertSql } from './skd_sync_drift_schema';

const upsertEntry = upsertSql('ticket_entries', ticketEntriesColumns, ['entry_id']);

/** One queued pass as the uploader receives it. */
export class SkdTicketEntryRecord {
  constructor(readonly entry: RegisterTicketEntryData) {}
}

/**
 * The queue of passes registered on this device. A pass is written pending, marked as sent once
 * the server accepted it, and never deleted: the local check keeps seeing it.
 */
export class SkdTicketEntriesDriftRepository extends SkdDriftRepository {
  /**
   * Queues a pass (replacing a queued pass with the same entry id, which becomes pending
   * again); returns its ticket key. The stored key is derived from the pass itself, so
   * `queueKey` only documents what the caller expects.
   */
  async enqueue(pass: RegisterTicketEntryData, queueKey: string): Promise<string> {
    void queueKey;
    const db = await this.db();
    const row = SkdTicketEntries.fromProto(pass, true);
    await db.execute(upsertEntry, ticketEntryRow.toParams(row), ['ticket_entries']);
    return row.entryKey;
  }

  /** Marks a pass as sent, writing its row again (inserted as sent when it is missing). */
  async markSynced(record: SkdTicketEntryRecord): Promise<void> {
    const db = await this.db();
    const row = SkdTicketEntries.fromProto(record.entry, false);
    await db.execute(upsertEntry, ticketEntryRow.toParams(row), ['ticket_entries']);
  }

  /** The passes of every session that still wait for upload. */
  async getPendingEntries(): Promise<SkdTicketEntryRecord[]> {
    const db = await this.db();
    const rows = await db.select('SELECT * FROM ticket_entries WHERE is_pending = 1');
    return rows.map((row) => new SkdTicketEntryRecord(SkdTicketEntryProtoMapper.toProto(ticketEntryRow.fromSql(row))));
  }

  async countPending(): Promise<number> {
    const db = await this.db();
    const rows = await db.select('SELECT COUNT(*) AS value FROM ticket_entries WHERE is_pending = 1');
    return Number(rows[0].value);
  }

  /** The pass time of the oldest pass still waiting for upload (device time); none when nothing waits. */
  async oldestPendingEntryAt(): Promise<bigint | undefined> {
    const db = await this.db();
    const rows = await db.select('SELECT MIN(entry_datetime_with_tz_micros) AS value FROM ticket_entries WHERE is_pending = 1');
    const value = rows[0]?.value;
    return typeof value === 'bigint' ? value : undefined;
  }

  /** Sent and pending passes of one ticket of one session; none for an empty barcode. */
  async findEntriesByHashedBarcodeAndActionEventId(
    actionEventId: bigint,
    hashedBarcodeNumber: string,
  ): Promise<RegisterTicketEntryData[]> {
    const db = await this.db();
    const hashed = hashedBarcodeNumber.trim();
    if (hashed === '') return [];
    const rows = await db.select('SELECT * FROM ticket_entries WHERE hashed_barcode_number = ?1 AND action_event_id = ?2', [
      hashed,
      u64Param(actionEventId),
    ]);
    return rows.map((row) => SkdTicketEntryProtoMapper.toProto(ticketEntryRow.fromSql(row)));
  }

  /** Sent and pending passes of one session, registered on this device. */
  async findEntriesByActionEventId(actionEventId: bigint): Promise<RegisterTicketEntryData[]> {
    const db = await this.db();
    const rows = await db.select('SELECT * FROM ticket_entries WHERE action_event_id = ?1', [u64Param(actionEventId)]);
    return rows.map((row) => SkdTicketEntryProtoMapper.toProto(ticketEntryRow.fromSql(row)));
  }
}
