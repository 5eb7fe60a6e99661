/**
 * Database files of the earlier schema versions (1, 2 and 3) as the installed application left
 * them, with sessions, tickets, journal entries and a pass queue. `tools/build_db_fixtures.ts`
 * writes them to testdata/db; the upgrade tests open those files and compare with the rows here.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { SyncActionEventItemSchema } from '../../../../../gen/skd-proto/action_event/types_pb';
import { SyncTicketsEntryItemSchema } from '../../../../../gen/skd-proto/ticket/types_pb';
import type { SqlParam } from '../../../../../platform/sql_database';
import { openNodeSqlDatabase } from '../../../../../platform/node/node_sql_database';
import { createTicketEntriesSql, schemaStatements, ticketEntriesColumns } from '../skd_sync_drift_schema';

export type FixtureVersion = 1 | 2 | 3;

const h = (c: string) => c.repeat(64);
export const fixtureBarcodes = { a: h('a'), b: h('b'), c: h('c'), d: h('d') } as const;
/** A session id above 2^63: stored as a negative signed integer. */
export const bigSessionId = 2n ** 63n + 11n;

/** One queue row of the old shape (the `id` column first), values as stored (signed). */
export interface FixtureQueueRow {
  readonly id: bigint;
  readonly entry_key: string;
  readonly entry_id: string;
  readonly is_pending: bigint;
  readonly hashed_barcode_number: string;
  readonly action_event_id: bigint;
  readonly entry_datetime_with_tz_micros: bigint | null;
  readonly entry_datetime_with_tz_raw: string | null;
  readonly entry_type_value: bigint;
  readonly external_ticket_id: bigint | null;
  readonly entry_location: string | null;
  readonly forced: bigint | null;
  readonly zone_id: bigint | null;
  readonly ticket_check_issue_block_reason_value: bigint | null;
  readonly ticket_check_issue_comment: string | null;
}

function queueRow(id: bigint, entryId: string, barcode: string, sessionId: bigint, pending: 0n | 1n, more: Partial<FixtureQueueRow> = {}): FixtureQueueRow {
  const signedSession = BigInt.asIntN(64, sessionId);
  return {
    id,
    entry_key: `${barcode}:${sessionId}`,
    entry_id: entryId,
    is_pending: pending,
    hashed_barcode_number: barcode,
    action_event_id: signedSession,
    entry_datetime_with_tz_micros: 1_740_843_000_000_000n + id,
    entry_datetime_with_tz_raw: `2025-03-01T18:30:00.00000${id % 10n}+03:00`,
    entry_type_value: 0n,
    external_ticket_id: null,
    entry_location: null,
    forced: null,
    zone_id: null,
    ticket_check_issue_block_reason_value: null,
    ticket_check_issue_comment: null,
    ...more,
  };
}

const { a, b, c, d } = fixtureBarcodes;

/** The queue of the version 1 and 2 files: "dup" and "trip" occur more than once. */
export const fixtureQueueRowsV2: readonly FixtureQueueRow[] = [
  queueRow(1n, 'e-1', a, 101n, 1n, { external_ticket_id: BigInt.asIntN(64, 2n ** 64n - 5n), entry_location: 'Вход 1' }),
  queueRow(2n, 'dup', b, 101n, 0n, { forced: 1n, ticket_check_issue_block_reason_value: 1n, ticket_check_issue_comment: 'первый' }),
  queueRow(3n, 'e-2', c, bigSessionId, 0n, { zone_id: BigInt.asIntN(64, 2n ** 63n + 7n), entry_type_value: 1n, forced: 0n }),
  queueRow(4n, 'dup', c, 102n, 1n, { ticket_check_issue_comment: 'последний' }),
  queueRow(5n, 'trip', d, 101n, 1n, { entry_datetime_with_tz_micros: null, entry_datetime_with_tz_raw: null }),
  queueRow(7n, 'trip', d, 102n, 0n),
  queueRow(9n, 'trip', a, 102n, 1n, { entry_location: 'Выход' }),
  queueRow(10n, 'e-3', d, bigSessionId, 1n, { entry_type_value: 1n }),
];

/** The queue of the version 3 file: entry ids already unique, one row of each from the list above. */
export const fixtureQueueRowsV3: readonly FixtureQueueRow[] = fixtureQueueRowsV2.filter(
  (row) => !fixtureQueueRowsV2.some((other) => other.entry_id === row.entry_id && other.id > row.id),
);

export const fixtureSessionIds = [101n, 102n, bigSessionId] as const;
export const fixtureTicketCount = 4;
export const fixtureJournalEntryIds = ['j-1', 'j-2', 'j-3'] as const;

export function fixtureQueueRows(version: FixtureVersion): readonly FixtureQueueRow[] {
  return version === 3 ? fixtureQueueRowsV3 : fixtureQueueRowsV2;
}

/** Builds the database image of one earlier version. */
export async function buildFixtureImage(version: FixtureVersion): Promise<Uint8Array> {
  const db = await openNodeSqlDatabase();
  const statements = schemaStatements(version === 1 ? 2 : version).map((sql) =>
    sql.startsWith('CREATE TABLE ticket_entries ') ? createTicketEntriesSql(version === 3 ? 3 : 2) : sql,
  );
  const inserts: { sql: string; params: SqlParam[] }[] = [];
  for (const id of fixtureSessionIds) {
    const item = create(SyncActionEventItemSchema, {
      id,
      updatedAt: '2025-03-01T10:00:00Z',
      showDateTimeUTC: '2025-03-02T16:00:00Z',
      action: { id: 5n, name: 'Концерт' },
    });
    inserts.push({
      sql: 'INSERT INTO action_events VALUES (?, ?, ?, ?, ?, ?)',
      params: [BigInt.asIntN(64, id), 1_740_823_200_000_000n, '2025-03-01T10:00:00Z', 1_740_931_200_000_000n, '2025-03-02T16:00:00Z', toBinary(SyncActionEventItemSchema, item)],
    });
  }
  const tickets: [string, bigint][] = [[a, 101n], [b, 101n], [c, 102n], [d, bigSessionId]];
  for (const [barcode, session] of tickets) {
    inserts.push({
      sql: 'INSERT INTO tickets (ticket_key, hashed_barcode_number, action_event_id, updated_at_micros, sector, is_active, order_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
      params: [`${barcode}:${session}`, barcode, BigInt.asIntN(64, session), 1_740_823_200_000_000n, 'A', 1, BigInt.asIntN(64, 2n ** 64n - 1n)],
    });
  }
  fixtureJournalEntryIds.forEach((entryId, i) => {
    const item = create(SyncTicketsEntryItemSchema, { entryId, actionEventId: 101n, hashedBarcodeNumber: a, updatedAt: `2025-03-01T1${i}:00:00Z` });
    inserts.push({
      sql: 'INSERT INTO ticket_entries_journal VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      params: [entryId, 101n, a, 1_740_823_200_000_000n + BigInt(i) * 3_600_000_000n, item.updatedAt ?? null, null, null, toBinary(SyncTicketsEntryItemSchema, item)],
    });
  });
  const queueColumns = ['id', ...ticketEntriesColumns];
  for (const row of fixtureQueueRows(version)) {
    inserts.push({
      sql: `INSERT INTO ticket_entries (${queueColumns.join(', ')}) VALUES (${queueColumns.map(() => '?').join(', ')})`,
      params: queueColumns.map((column) => row[column as keyof FixtureQueueRow]),
    });
  }
  await db.batch([...statements.map((sql) => ({ sql })), ...inserts, { sql: `PRAGMA user_version = ${version}` }]);
  const image = await db.exportImage();
  await db.close();
  return image;
}
