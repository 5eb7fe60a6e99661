/**
 * The statements that define the local database: the current shapes of the four tables, the
 * eight indexes, and the earlier shapes of the pass queue that upgrades start from.
 */

export const skdSyncSchemaVersion = 4;

export type SkdTableName = 'action_events' | 'tickets' | 'ticket_entries' | 'ticket_entries_journal';

export const actionEventsColumns = [
  'action_event_id',
  'updated_at_micros',
  'updated_at_raw',
  'show_datetime_utc_micros',
  'show_datetime_utc_raw',
  'payload_bytes',
] as const;

export const ticketsColumns = [
  'ticket_key',
  'hashed_barcode_number',
  'action_event_id',
  'updated_at_micros',
  'action_event_date_source_str',
  'action_event_date_validated_str',
  'sector',
  'row',
  'number',
  'age',
  'full_name',
  'is_active',
  'external_ticket_id',
  'order_id',
  'price',
  'category',
  'tariff',
  'payment_method',
  'sale_date_time',
] as const;

export const ticketEntriesColumns = [
  'entry_key',
  'entry_id',
  'is_pending',
  'hashed_barcode_number',
  'action_event_id',
  'entry_datetime_with_tz_micros',
  'entry_datetime_with_tz_raw',
  'entry_type_value',
  'external_ticket_id',
  'entry_location',
  'forced',
  'zone_id',
  'ticket_check_issue_block_reason_value',
  'ticket_check_issue_comment',
] as const;

export const ticketEntriesJournalColumns = [
  'entry_id',
  'action_event_id',
  'hashed_barcode_number',
  'updated_at_micros',
  'updated_at_raw',
  'entry_datetime_with_tz_micros',
  'entry_datetime_with_tz_raw',
  'payload_bytes',
] as const;

const createActionEvents = `CREATE TABLE action_events (
  action_event_id INTEGER NOT NULL,
  updated_at_micros INTEGER NULL,
  updated_at_raw TEXT NULL,
  show_datetime_utc_micros INTEGER NULL,
  show_datetime_utc_raw TEXT NULL,
  payload_bytes BLOB NOT NULL,
  PRIMARY KEY(action_event_id)
)`;

const createTickets = `CREATE TABLE tickets (
  ticket_key TEXT NOT NULL UNIQUE,
  hashed_barcode_number TEXT NOT NULL,
  action_event_id INTEGER NOT NULL,
  updated_at_micros INTEGER NULL,
  action_event_date_source_str TEXT NULL,
  action_event_date_validated_str TEXT NULL,
  sector TEXT NULL,
  "row" TEXT NULL,
  number TEXT NULL,
  age TEXT NULL,
  full_name TEXT NULL,
  is_active INTEGER NULL CHECK (is_active IN (0, 1)),
  external_ticket_id INTEGER NULL,
  order_id INTEGER NULL,
  price REAL NULL,
  category TEXT NULL,
  tariff TEXT NULL,
  payment_method TEXT NULL,
  sale_date_time TEXT NULL,
  PRIMARY KEY(hashed_barcode_number, action_event_id)
)`;

/** The fourteen queue columns, shared by every shape of the queue table. */
const ticketEntriesColumnDefinitions = `entry_key TEXT NOT NULL,
  entry_id TEXT NOT NULL,
  is_pending INTEGER NOT NULL DEFAULT 1 CHECK (is_pending IN (0, 1)),
  hashed_barcode_number TEXT NOT NULL,
  action_event_id INTEGER NOT NULL,
  entry_datetime_with_tz_micros INTEGER NULL,
  entry_datetime_with_tz_raw TEXT NULL,
  entry_type_value INTEGER NOT NULL,
  external_ticket_id INTEGER NULL,
  entry_location TEXT NULL,
  forced INTEGER NULL CHECK (forced IN (0, 1)),
  zone_id INTEGER NULL,
  ticket_check_issue_block_reason_value INTEGER NULL,
  ticket_check_issue_comment TEXT NULL`;

/** The queue table under the given name, in the shape of the given schema version. */
export function createTicketEntriesSql(version: 2 | 3 | 4, tableName = 'ticket_entries'): string {
  switch (version) {
    case 2:
      return `CREATE TABLE ${tableName} (
  id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  ${ticketEntriesColumnDefinitions},
  UNIQUE(entry_id, hashed_barcode_number, action_event_id)
)`;
    case 3:
      return `CREATE TABLE ${tableName} (
  id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  ${ticketEntriesColumnDefinitions},
  UNIQUE(entry_id)
)`;
    case 4:
      return `CREATE TABLE ${tableName} (
  ${ticketEntriesColumnDefinitions},
  PRIMARY KEY(entry_id)
)`;
  }
}

const createTicketEntriesJournal = `CREATE TABLE ticket_entries_journal (
  entry_id TEXT NOT NULL,
  action_event_id INTEGER NOT NULL,
  hashed_barcode_number TEXT NOT NULL,
  updated_at_micros INTEGER NULL,
  updated_at_raw TEXT NULL,
  entry_datetime_with_tz_micros INTEGER NULL,
  entry_datetime_with_tz_raw TEXT NULL,
  payload_bytes BLOB NOT NULL,
  PRIMARY KEY(entry_id)
)`;

export const skdSyncIndexes = [
  'CREATE INDEX idx_action_events_updated_at_micros ON action_events (updated_at_micros)',
  'CREATE INDEX idx_action_events_show_datetime_utc_micros ON action_events (show_datetime_utc_micros)',
  'CREATE INDEX idx_tickets_hashed_barcode_number ON tickets (hashed_barcode_number)',
  'CREATE INDEX idx_tickets_action_event_id ON tickets (action_event_id)',
  'CREATE INDEX idx_tickets_updated_at_micros ON tickets (updated_at_micros)',
  'CREATE INDEX idx_ticket_entries_journal_hashed_barcode_number ON ticket_entries_journal (hashed_barcode_number)',
  'CREATE INDEX idx_ticket_entries_journal_action_event_id ON ticket_entries_journal (action_event_id)',
  'CREATE INDEX idx_ticket_entries_journal_updated_at_micros ON ticket_entries_journal (updated_at_micros)',
] as const;

/**
 * Every table and index of a schema version, in creation order. Versions 1 and 2 have the
 * same shape; only the queue table differs between 2, 3 and 4.
 */
export function schemaStatements(version: 1 | 2 | 3 | 4): string[] {
  const queueVersion = version === 1 ? 2 : version;
  return [
    createActionEvents,
    createTickets,
    createTicketEntriesSql(queueVersion),
    createTicketEntriesJournal,
    ...skdSyncIndexes,
  ];
}

/** `"row"` is an SQL keyword; every other column name is used bare. */
export function quoteColumn(name: string): string {
  return name === 'row' ? '"row"' : name;
}

/** An insert of every column that, on a conflict of the key, replaces every column. */
export function upsertSql(table: SkdTableName, columns: readonly string[], conflictColumns: readonly string[]): string {
  const names = columns.map(quoteColumn);
  const updates = names.map((n) => `${n} = excluded.${n}`).join(', ');
  return (
    `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')}) ` +
    `ON CONFLICT(${conflictColumns.join(', ')}) DO UPDATE SET ${updates}`
  );
}
