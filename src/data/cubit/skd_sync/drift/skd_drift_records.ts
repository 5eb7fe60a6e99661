/**
 * The row records of the four tables and their conversion to and from SQL values. Server
 * identifiers are unsigned 64-bit in the records and stored bit for bit as SQLite's signed
 * 64-bit integers; `undefined` stands for NULL.
 */
import type { SqlParam, SqlRow, SqlValue } from '../../../../platform/sql_database';

/** One row of `action_events`. */
export interface SkdActionEvent {
  /**
   * Unsigned, from 0 to 2^64 - 1; a message without an id is stored under 0.
   */
  readonly actionEventId: bigint;
  /**
   * Undefined when the raw text is absent or cannot be parsed, so a row may have `updatedAtRaw`
   * without it. The latest-change query uses this column alone.
   */
  readonly updatedAtMicros: bigint | undefined;
  readonly updatedAtRaw: string | undefined;
  readonly showDateTimeUtcMicros: bigint | undefined;
  readonly showDateTimeUtcRaw: string | undefined;
  /**
   * The whole encoded message, and the source of the session when read back. Zero length means
   * there is none, and the message is then built from the id and the raw texts.
   */
  readonly payloadBytes: Uint8Array;
}

/** One row of `tickets`. */
export interface SkdTicket {
  /**
   * The trimmed digest, ":" and the unsigned session id: digest "ab" in session 5 gives "ab:5". It
   * has to agree with the two fields below.
   */
  readonly ticketKey: string;
  readonly hashedBarcodeNumber: string;
  readonly actionEventId: bigint;
  /**
   * No raw text is kept beside it, so a ticket's change time is written anew from the microseconds
   * when the message is rebuilt, and a text that could not be parsed does not come back.
   */
  readonly updatedAtMicros: bigint | undefined;
  readonly actionEventDateSourceStr: string | undefined;
  readonly actionEventDateValidatedStr: string | undefined;
  readonly sector: string | undefined;
  readonly row: string | undefined;
  readonly number: string | undefined;
  readonly age: string | undefined;
  readonly fullName: string | undefined;
  readonly isActive: boolean | undefined;
  readonly externalTicketId: bigint | undefined;
  readonly orderId: bigint | undefined;
  readonly price: number | undefined;
  readonly category: string | undefined;
  readonly tariff: string | undefined;
  readonly paymentMethod: string | undefined;
  readonly saleDateTime: string | undefined;
}

/** One row of `ticket_entries`, the outgoing pass queue. */
export interface SkdTicketEntry {
  /**
   * Built like `ticketKey`, so two passes of the same ticket in the same session get the same key.
   */
  readonly entryKey: string;
  /**
   * Takes the value of `entryKey` when the pass carries no id or a blank one, so it is never empty
   * for a mapped pass.
   */
  readonly entryId: string;
  readonly isPending: boolean;
  readonly hashedBarcodeNumber: string;
  readonly actionEventId: bigint;
  readonly entryDateTimeWithTZMicros: bigint | undefined;
  readonly entryDateTimeWithTZRaw: string | undefined;
  /**
   * Kept as a plain number so that a value missing from the enum can still be stored; the mapper
   * turns such a value into `EntryType.entry` on the way back.
   */
  readonly entryTypeValue: number;
  readonly externalTicketId: bigint | undefined;
  readonly entryLocation: string | undefined;
  readonly forced: boolean | undefined;
  readonly zoneId: bigint | undefined;
  /**
   * Set whenever the pass has an issue attached, even one that names no reason; this is how an
   * issue without a comment survives storage.
   */
  readonly ticketCheckIssueBlockReasonValue: number | undefined;
  readonly ticketCheckIssueComment: string | undefined;
}

/** One row of `ticket_entries_journal`. */
export interface SkdTicketEntriesJournalData {
  readonly entryId: string;
  readonly actionEventId: bigint;
  readonly hashedBarcodeNumber: string;
  readonly updatedAtMicros: bigint | undefined;
  readonly updatedAtRaw: string | undefined;
  readonly entryDateTimeWithTZMicros: bigint | undefined;
  readonly entryDateTimeWithTZRaw: string | undefined;
  /**
   * The whole encoded message; when it is not empty, the other columns are not used to rebuild the
   * entry.
   */
  readonly payloadBytes: Uint8Array;
}

/** A stored value that does not fit its column's declared type. */
export class SkdRowFormatError extends Error {
  override readonly name = 'SkdRowFormatError';
}

// --- values to SQL -------------------------------------------------------------------------

/** An unsigned 64-bit identifier as the signed integer with the same bits. */
export function u64Param(value: bigint | undefined): bigint | null {
  // Values below 2^63 stay as they are; 2^63 becomes -2^63 and 2^64 - 1 becomes -1. Equality
  // survives this, numeric order does not, so SQL must not compare these columns by size.
  return value === undefined ? null : BigInt.asIntN(64, value);
}

/**
 * Tests for undefined only, so `false`, 0 and an empty text are stored as themselves and not as
 * NULL.
 */
function opt<T extends SqlParam>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

// --- SQL to values -------------------------------------------------------------------------

function fail(column: string, value: SqlValue | undefined, expected: string): never {
  // Bytes are reported by length only, which keeps a whole payload out of the message. The `never`
  // result lets the readers below end with `return fail(...)`.
  const shown = value instanceof Uint8Array ? `${value.byteLength} bytes` : String(value);
  throw new SkdRowFormatError(`column ${column} holds ${typeof value} ${shown}, expected ${expected}`);
}

function int(row: SqlRow, column: string): bigint | undefined {
  const v = row[column];
  // Only null counts as NULL. A column missing from the row gives undefined and falls through to
  // `fail`, so a wrong column name shows up as an error and not as an absent value.
  if (v === null) return undefined;
  // A plain `number` is refused: 64-bit identifiers do not fit exactly into one beyond 2^53, so
  // integers have to arrive as bigint.
  if (typeof v === 'bigint') return v;
  return fail(column, v, 'an integer');
}

function requireInt(row: SqlRow, column: string): bigint {
  // `??` reacts to undefined but not to 0n, so a stored zero is a valid value here.
  return int(row, column) ?? fail(column, null, 'an integer');
}

function u64(row: SqlRow, column: string): bigint | undefined {
  const v = int(row, column);
  // Reverses `u64Param`: -1 becomes 2^64 - 1 again.
  return v === undefined ? undefined : BigInt.asUintN(64, v);
}

function requireU64(row: SqlRow, column: string): bigint {
  return BigInt.asUintN(64, requireInt(row, column));
}

function small(row: SqlRow, column: string): number | undefined {
  const v = int(row, column);
  // Exact only up to 2^53, so it suits enum numbers and not identifiers or microseconds.
  return v === undefined ? undefined : Number(v);
}

function bool(row: SqlRow, column: string): boolean | undefined {
  const v = int(row, column);
  if (v === undefined) return undefined;
  // Other integers are an error instead of counting as true.
  if (v === 0n || v === 1n) return v === 1n;
  return fail(column, v, '0 or 1');
}

function text(row: SqlRow, column: string): string | undefined {
  const v = row[column];
  if (v === null) return undefined;
  if (typeof v === 'string') return v;
  return fail(column, v, 'text');
}

function requireText(row: SqlRow, column: string): string {
  // An empty text passes; only NULL is refused.
  return text(row, column) ?? fail(column, null, 'text');
}

function real(row: SqlRow, column: string): number | undefined {
  const v = row[column];
  if (v === null) return undefined;
  if (typeof v === 'number') return v;
  // A whole price may come back as an integer, for example 150n, and is read as 150.
  if (typeof v === 'bigint') return Number(v);
  return fail(column, v, 'a number');
}

/**
 * NULL is refused as well: a row without a message holds zero-length bytes, which pass.
 */
function blob(row: SqlRow, column: string): Uint8Array {
  const v = row[column];
  if (v instanceof Uint8Array) return v;
  return fail(column, v, 'bytes');
}

// --- per table -----------------------------------------------------------------------------

export const actionEventRow = {
  // The values carry no column names, so their order must match the placeholders of the statement
  // they are bound to. Moving a line here would put a value into another column.
  toParams(r: SkdActionEvent): SqlParam[] {
    return [
      u64Param(r.actionEventId),
      opt(r.updatedAtMicros),
      opt(r.updatedAtRaw),
      opt(r.showDateTimeUtcMicros),
      opt(r.showDateTimeUtcRaw),
      r.payloadBytes,
    ];
  },
  // Reads by column name, so the order of the selected columns does not matter. The first value of
  // a wrong type throws, and no partly filled record is returned.
  fromSql(row: SqlRow): SkdActionEvent {
    return {
      actionEventId: requireU64(row, 'action_event_id'),
      updatedAtMicros: int(row, 'updated_at_micros'),
      updatedAtRaw: text(row, 'updated_at_raw'),
      showDateTimeUtcMicros: int(row, 'show_datetime_utc_micros'),
      showDateTimeUtcRaw: text(row, 'show_datetime_utc_raw'),
      payloadBytes: blob(row, 'payload_bytes'),
    };
  },
};

/**
 * Unlike sessions and journal entries, a ticket has no payload: each field has its own column, and
 * a field added to the record needs a line in both directions to be kept.
 */
export const ticketRow = {
  toParams(r: SkdTicket): SqlParam[] {
    return [
      r.ticketKey,
      r.hashedBarcodeNumber,
      u64Param(r.actionEventId),
      opt(r.updatedAtMicros),
      opt(r.actionEventDateSourceStr),
      opt(r.actionEventDateValidatedStr),
      opt(r.sector),
      opt(r.row),
      opt(r.number),
      opt(r.age),
      opt(r.fullName),
      opt(r.isActive),
      u64Param(r.externalTicketId),
      u64Param(r.orderId),
      opt(r.price),
      opt(r.category),
      opt(r.tariff),
      opt(r.paymentMethod),
      opt(r.saleDateTime),
    ];
  },
  // The key, digest and session id must be present; the remaining columns may be NULL, which reads
  // as undefined and leaves the message field unset.
  fromSql(row: SqlRow): SkdTicket {
    return {
      ticketKey: requireText(row, 'ticket_key'),
      hashedBarcodeNumber: requireText(row, 'hashed_barcode_number'),
      actionEventId: requireU64(row, 'action_event_id'),
      updatedAtMicros: int(row, 'updated_at_micros'),
      actionEventDateSourceStr: text(row, 'action_event_date_source_str'),
      actionEventDateValidatedStr: text(row, 'action_event_date_validated_str'),
      sector: text(row, 'sector'),
      row: text(row, 'row'),
      number: text(row, 'number'),
      age: text(row, 'age'),
      fullName: text(row, 'full_name'),
      isActive: bool(row, 'is_active'),
      externalTicketId: u64(row, 'external_ticket_id'),
      orderId: u64(row, 'order_id'),
      price: real(row, 'price'),
      category: text(row, 'category'),
      tariff: text(row, 'tariff'),
      paymentMethod: text(row, 'payment_method'),
      saleDateTime: text(row, 'sale_date_time'),
    };
  },
};

export const ticketEntryRow = {
  // `isPending` and `entryTypeValue` skip `opt` because the record always has them, while `forced`
  // keeps its three states: true, false and NULL.
  toParams(r: SkdTicketEntry): SqlParam[] {
    return [
      r.entryKey,
      r.entryId,
      r.isPending,
      r.hashedBarcodeNumber,
      u64Param(r.actionEventId),
      opt(r.entryDateTimeWithTZMicros),
      opt(r.entryDateTimeWithTZRaw),
      r.entryTypeValue,
      u64Param(r.externalTicketId),
      opt(r.entryLocation),
      opt(r.forced),
      u64Param(r.zoneId),
      opt(r.ticketCheckIssueBlockReasonValue),
      opt(r.ticketCheckIssueComment),
    ];
  },
  // `is_pending` is compared with 1 directly, so it has no undefined state, and NULL throws.
  // `entry_type_value` must be present too, whereas the block reason may be NULL, meaning that no
  // reason was stored.
  fromSql(row: SqlRow): SkdTicketEntry {
    return {
      entryKey: requireText(row, 'entry_key'),
      entryId: requireText(row, 'entry_id'),
      isPending: requireInt(row, 'is_pending') === 1n,
      hashedBarcodeNumber: requireText(row, 'hashed_barcode_number'),
      actionEventId: requireU64(row, 'action_event_id'),
      entryDateTimeWithTZMicros: int(row, 'entry_datetime_with_tz_micros'),
      entryDateTimeWithTZRaw: text(row, 'entry_datetime_with_tz_raw'),
      entryTypeValue: Number(requireInt(row, 'entry_type_value')),
      externalTicketId: u64(row, 'external_ticket_id'),
      entryLocation: text(row, 'entry_location'),
      forced: bool(row, 'forced'),
      zoneId: u64(row, 'zone_id'),
      ticketCheckIssueBlockReasonValue: small(row, 'ticket_check_issue_block_reason_value'),
      ticketCheckIssueComment: text(row, 'ticket_check_issue_comment'),
    };
  },
};

export const ticketEntriesJournalRow = {
  // Both identifying texts are written as given; trimming has already been done by the mapper that
  // builds the record.
  toParams(r: SkdTicketEntriesJournalData): SqlParam[] {
    return [
      r.entryId,
      u64Param(r.actionEventId),
      r.hashedBarcodeNumber,
      opt(r.updatedAtMicros),
      opt(r.updatedAtRaw),
      opt(r.entryDateTimeWithTZMicros),
      opt(r.entryDateTimeWithTZRaw),
      r.payloadBytes,
    ];
  },
  // Checks column types only. Whether the payload is a valid message is found out later, when the
  // mapper decodes it.
  fromSql(row: SqlRow): SkdTicketEntriesJournalData {
    return {
      entryId: requireText(row, 'entry_id'),
      actionEventId: requireU64(row, 'action_event_id'),
      hashedBarcodeNumber: requireText(row, 'hashed_barcode_number'),
      updatedAtMicros: int(row, 'updated_at_micros'),
      updatedAtRaw: text(row, 'updated_at_raw'),
      entryDateTimeWithTZMicros: int(row, 'entry_datetime_with_tz_micros'),
      entryDateTimeWithTZRaw: text(row, 'entry_datetime_with_tz_raw'),
      payloadBytes: blob(row, 'payload_bytes'),
    };
  },
};
