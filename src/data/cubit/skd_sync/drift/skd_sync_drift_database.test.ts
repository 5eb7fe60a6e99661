import { copyFile, mkdir, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openNodeSqlDatabase } from '../../../../platform/node/node_sql_database';
import { SqlError, type SqlDatabase } from '../../../../platform/sql_database';
import { SkdDrift } from './skd_drift';
import { setDebugSink } from '../../../logger/debug_log';
import { SkdSchemaTooNewError, SkdSyncDriftDatabase, runUpgradeStep } from './skd_sync_drift_database';
import {
  buildFixtureImage,
  fixtureJournalEntryIds,
  fixtureQueueRows,
  fixtureSessionIds,
  fixtureTicketCount,
  type FixtureQueueRow,
  type FixtureVersion,
} from './testing/skd_db_fixtures';
import { RecordingSqlDatabase, freshDrift } from './testing/skd_drift_testing';

const fixturesDir = join(import.meta.dirname, '..', '..', '..', '..', '..', 'testdata', 'db');

/** name, declared type, NOT NULL, default, position in the primary key. */
type Column = [string, string, 0 | 1, string | null, number];

const expectedTables: Record<string, Column[]> = {
  action_events: [
    ['action_event_id', 'INTEGER', 1, null, 1],
    ['updated_at_micros', 'INTEGER', 0, null, 0],
    ['updated_at_raw', 'TEXT', 0, null, 0],
    ['show_datetime_utc_micros', 'INTEGER', 0, null, 0],
    ['show_datetime_utc_raw', 'TEXT', 0, null, 0],
    ['payload_bytes', 'BLOB', 1, null, 0],
  ],
  tickets: [
    ['ticket_key', 'TEXT', 1, null, 0],
    ['hashed_barcode_number', 'TEXT', 1, null, 1],
    ['action_event_id', 'INTEGER', 1, null, 2],
    ['updated_at_micros', 'INTEGER', 0, null, 0],
    ['action_event_date_source_str', 'TEXT', 0, null, 0],
    ['action_event_date_validated_str', 'TEXT', 0, null, 0],
    ['sector', 'TEXT', 0, null, 0],
    ['row', 'TEXT', 0, null, 0],
    ['number', 'TEXT', 0, null, 0],
    ['age', 'TEXT', 0, null, 0],
    ['full_name', 'TEXT', 0, null, 0],
    ['is_active', 'INTEGER', 0, null, 0],
    ['external_ticket_id', 'INTEGER', 0, null, 0],
    ['order_id', 'INTEGER', 0, null, 0],
    ['price', 'REAL', 0, null, 0],
    ['category', 'TEXT', 0, null, 0],
    ['tariff', 'TEXT', 0, null, 0],
    ['payment_method', 'TEXT', 0, null, 0],
    ['sale_date_time', 'TEXT', 0, null, 0],
  ],
  ticket_entries: [
    ['entry_key', 'TEXT', 1, null, 0],
    ['entry_id', 'TEXT', 1, null, 1],
    ['is_pending', 'INTEGER', 1, '1', 0],
    ['hashed_barcode_number', 'TEXT', 1, null, 0],
    ['action_event_id', 'INTEGER', 1, null, 0],
    ['entry_datetime_with_tz_micros', 'INTEGER', 0, null, 0],
    ['entry_datetime_with_tz_raw', 'TEXT', 0, null, 0],
    ['entry_type_value', 'INTEGER', 1, null, 0],
    ['external_ticket_id', 'INTEGER', 0, null, 0],
    ['entry_location', 'TEXT', 0, null, 0],
    ['forced', 'INTEGER', 0, null, 0],
    ['zone_id', 'INTEGER', 0, null, 0],
    ['ticket_check_issue_block_reason_value', 'INTEGER', 0, null, 0],
    ['ticket_check_issue_comment', 'TEXT', 0, null, 0],
  ],
  ticket_entries_journal: [
    ['entry_id', 'TEXT', 1, null, 1],
    ['action_event_id', 'INTEGER', 1, null, 0],
    ['hashed_barcode_number', 'TEXT', 1, null, 0],
    ['updated_at_micros', 'INTEGER', 0, null, 0],
    ['updated_at_raw', 'TEXT', 0, null, 0],
    ['entry_datetime_with_tz_micros', 'INTEGER', 0, null, 0],
    ['entry_datetime_with_tz_raw', 'TEXT', 0, null, 0],
    ['payload_bytes', 'BLOB', 1, null, 0],
  ],
};

const expectedIndexes: [string, string, string][] = [
  ['idx_action_events_updated_at_micros', 'action_events', 'updated_at_micros'],
  ['idx_action_events_show_datetime_utc_micros', 'action_events', 'show_datetime_utc_micros'],
  ['idx_tickets_hashed_barcode_number', 'tickets', 'hashed_barcode_number'],
  ['idx_tickets_action_event_id', 'tickets', 'action_event_id'],
  ['idx_tickets_updated_at_micros', 'tickets', 'updated_at_micros'],
  ['idx_ticket_entries_journal_hashed_barcode_number', 'ticket_entries_journal', 'hashed_barcode_number'],
  ['idx_ticket_entries_journal_action_event_id', 'ticket_entries_journal', 'action_event_id'],
  ['idx_ticket_entries_journal_updated_at_micros', 'ticket_entries_journal', 'updated_at_micros'],
];

/** The unique constraints of each table, as sorted column lists. */
const expectedUniques: Record<string, string[][]> = {
  action_events: [['action_event_id']],
  tickets: [['hashed_barcode_number', 'action_event_id'], ['ticket_key']],
  ticket_entries: [['entry_id']],
  ticket_entries_journal: [['entry_id']],
};

/** The CHECK constraints each table must carry. */
const expectedChecks: Record<string, string[]> = {
  action_events: [],
  tickets: ['CHECK (is_active IN (0, 1))'],
  ticket_entries: ['CHECK (is_pending IN (0, 1))', 'CHECK (forced IN (0, 1))'],
  ticket_entries_journal: [],
};

/** The queue table of versions 1–3: an `id` key in front of the fourteen columns above. */
const oldQueueColumns: Column[] = [['id', 'INTEGER', 1, null, 1], ...expectedTables.ticket_entries.map(([name, type, notNull, dflt]): Column => [name, type, notNull, dflt, 0])];

function olderSchema(queueUnique: string[]): SchemaShape {
  return {
    ...expectedSchema,
    tables: { ...expectedTables, ticket_entries: oldQueueColumns },
    uniques: { ...expectedSchema.uniques, ticket_entries: [['id'], queueUnique].sort((x, y) => x.join().localeCompare(y.join())) },
  };
}

interface SchemaShape {
  tables: Record<string, Column[]>;
  indexes: [string, string, string][];
  uniques: Record<string, string[][]>;
  checks: Record<string, string[]>;
}

async function readSchema(db: SqlDatabase): Promise<SchemaShape> {
  const master = (await db.run("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid")).rows;
  const tables: Record<string, Column[]> = {};
  const uniques: Record<string, string[][]> = {};
  const checks: Record<string, string[]> = {};
  for (const t of master.filter((r) => r.type === 'table')) {
    const name = String(t.name);
    const info = (await db.run(`PRAGMA table_info(${name})`)).rows;
    tables[name] = info.map((c) => [String(c.name), String(c.type), Number(c.notnull) as 0 | 1, c.dflt_value === null ? null : String(c.dflt_value), Number(c.pk)]);
    const list = (await db.run(`PRAGMA index_list(${name})`)).rows.filter((i) => Number(i.unique) === 1);
    uniques[name] = [];
    for (const i of list) {
      const cols = (await db.run(`PRAGMA index_info(${String(i.name)})`)).rows.map((c) => String(c.name));
      uniques[name].push(cols);
    }
    // A table whose key is one INTEGER column keeps it as the rowid, not in an index.
    const intKey = tables[name].filter((c) => c[4] > 0);
    if (intKey.length === 1 && intKey[0][1] === 'INTEGER') uniques[name].push([intKey[0][0]]);
    uniques[name].sort((x, y) => x.join().localeCompare(y.join()));
    checks[name] = [...String(t.sql).matchAll(/CHECK \([^)]*\)\)?/g)].map((m) => m[0]);
  }
  const indexes: [string, string, string][] = [];
  for (const i of master.filter((r) => r.type === 'index')) {
    const cols = (await db.run(`PRAGMA index_info(${String(i.name)})`)).rows.map((c) => String(c.name));
    indexes.push([String(i.name), String(i.tbl_name), cols.join(',')]);
  }
  return { tables, indexes, uniques, checks };
}

const expectedSchema: SchemaShape = {
  tables: expectedTables,
  indexes: expectedIndexes,
  uniques: Object.fromEntries(Object.entries(expectedUniques).map(([k, v]) => [k, [...v].sort((x, y) => x.join().localeCompare(y.join()))])),
  checks: expectedChecks,
};

function withoutId(row: FixtureQueueRow): Omit<FixtureQueueRow, 'id'> {
  const { id: _id, ...rest } = row;
  return rest;
}

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'skd-db-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function openFixture(version: FixtureVersion): Promise<{ path: string; sql: RecordingSqlDatabase; drift: SkdDrift }> {
  const path = join(dir, 'skd_sync_drift_migrated.sqlite');
  await copyFile(join(fixturesDir, `skd_sync_v${version}.sqlite`), path);
  const sql = new RecordingSqlDatabase(await openNodeSqlDatabase({ path }));
  return { path, sql, drift: new SkdDrift(async () => sql) };
}

describe('a new database', () => {
  it('is created at version 4 with every table, column, constraint and index, and no upgrade step', async () => {
    const { drift, sql } = await freshDrift();
    await drift.init();
    expect(await sql.userVersion()).toBe(4);
    expect(await readSchema(sql)).toEqual(expectedSchema);
    expect(sql.allSql().some((s) => s.includes('tmp_for_copy_'))).toBe(false);
    expect((await sql.run("SELECT name FROM sqlite_master WHERE name = 'sqlite_sequence'")).rows).toEqual([]);
    expect(sql.allSql()).toContain('PRAGMA foreign_keys = ON;');
    expect((await sql.run('PRAGMA foreign_keys')).rows[0].foreign_keys).toBe(1n);
  });

  it('creates its tables in order, then the indexes in order', async () => {
    const { drift, sql } = await freshDrift();
    await drift.init();
    const names = (await sql.run("SELECT name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid")).rows.map((r) => r.name);
    expect(names).toEqual([...Object.keys(expectedTables), ...expectedIndexes.map((i) => i[0])]);
  });

  it('gives a queue row written without is_pending the pending flag', async () => {
    const { drift, sql } = await freshDrift();
    await drift.init();
    await sql.run("INSERT INTO ticket_entries (entry_key, entry_id, hashed_barcode_number, action_event_id, entry_type_value) VALUES ('k', 'e', 'h', 1, 0)");
    expect((await sql.run('SELECT is_pending FROM ticket_entries')).rows).toEqual([{ is_pending: 1n }]);
  });

  it.each([
    ['tickets', 'is_active', "INSERT INTO tickets (ticket_key, hashed_barcode_number, action_event_id, is_active) VALUES ('k', 'h', 1, ?)"],
    ['ticket_entries', 'is_pending', "INSERT INTO ticket_entries (entry_key, entry_id, hashed_barcode_number, action_event_id, entry_type_value, is_pending) VALUES ('k', 'e', 'h', 1, 0, ?)"],
    ['ticket_entries', 'forced', "INSERT INTO ticket_entries (entry_key, entry_id, hashed_barcode_number, action_event_id, entry_type_value, forced) VALUES ('k', 'e', 'h', 1, 0, ?)"],
  ])('rejects 2 in %s.%s and accepts 0, 1', async (table, _column, insert) => {
    const { drift, sql } = await freshDrift();
    await drift.init();
    await expect(sql.run(insert, [2])).rejects.toMatchObject({ name: 'SqlError', primaryCode: 19 });
    await sql.run(insert, [1]);
    await sql.run(`DELETE FROM ${table}`);
    await sql.run(insert, [0]);
  });
});

describe('upgrades of earlier files', () => {
  it.each([
    [1, olderSchema(['entry_id', 'hashed_barcode_number', 'action_event_id'])],
    [2, olderSchema(['entry_id', 'hashed_barcode_number', 'action_event_id'])],
    [3, olderSchema(['entry_id'])],
  ] as [FixtureVersion, SchemaShape][])('has a version %i file of that version\'s shape', async (version, shape) => {
    const { sql } = await openFixture(version);
    expect(await sql.userVersion()).toBe(version);
    expect(await readSchema(sql)).toEqual(shape);
  });

  it.each([1, 2, 3] as FixtureVersion[])('brings a version %i file to 4 keeping every queued pass and the other tables', async (version) => {
    const { path, sql, drift } = await openFixture(version);
    expect((await sql.run('SELECT COUNT(*) AS n FROM ticket_entries')).rows[0].n).toBe(BigInt(fixtureQueueRows(version).length));
    await drift.init();

    const reopened = await openNodeSqlDatabase({ path });
    expect(await reopened.userVersion()).toBe(4);
    expect(await readSchema(reopened)).toEqual(expectedSchema);
    const queue = (await reopened.run('SELECT * FROM ticket_entries')).rows;
    const ticketOf = (row: { readonly hashed_barcode_number?: unknown; readonly action_event_id?: unknown }) => `${String(row.hashed_barcode_number)}:${String(row.action_event_id)}`;
    // Every fixture row is of a different ticket: match the upgraded rows by it.
    const byTicket = new Map(queue.map((row) => [ticketOf(row), row]));
    expect(byTicket.size).toBe(fixtureQueueRows(version).length);
    for (const old of fixtureQueueRows(version)) {
      const { entry_id: _entryId, ...rest } = withoutId(old);
      expect(byTicket.get(ticketOf(old))).toMatchObject(rest);
    }
    expect((await reopened.run('SELECT action_event_id FROM action_events ORDER BY rowid')).rows.map((r) => BigInt.asUintN(64, r.action_event_id as bigint))).toEqual(
      [...fixtureSessionIds].sort((x, y) => (BigInt.asIntN(64, x) < BigInt.asIntN(64, y) ? -1 : 1)),
    );
    expect((await reopened.run('SELECT COUNT(*) AS n FROM tickets')).rows[0].n).toBe(BigInt(fixtureTicketCount));
    expect((await reopened.run('SELECT entry_id FROM ticket_entries_journal ORDER BY entry_id')).rows.map((r) => r.entry_id)).toEqual([...fixtureJournalEntryIds]);
    await expect(
      reopened.run("INSERT INTO ticket_entries (entry_key, entry_id, hashed_barcode_number, action_event_id, entry_type_value) VALUES ('k', 'e-1', 'x', 1, 0)"),
    ).rejects.toMatchObject({ primaryCode: 19 });
  });

  it.each([1, 2, 3] as FixtureVersion[])('has its version %i file in the repository as the script builds it', async (version) => {
    const committed = await readFile(join(fixturesDir, `skd_sync_v${version}.sqlite`));
    expect(Buffer.compare(Buffer.from(await buildFixtureImage(version)), committed)).toBe(0);
  });

  it('gives version 2 passes that share an entry id their own ids, the sent one (else the latest) keeping it', async () => {
    const { path, drift } = await openFixture(2);
    await drift.init();
    const db = await openNodeSqlDatabase({ path });
    const rows = (await db.run('SELECT entry_id, hashed_barcode_number AS barcode, action_event_id AS session, is_pending FROM ticket_entries')).rows;
    const idOf = (barcode: string, session: bigint) => rows.find((r) => r.barcode === barcode.repeat(64) && r.session === session)?.entry_id;
    const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    // barcode, session, the id it keeps (undefined: a new one)
    const cases: [string, bigint, string | undefined][] = [
      ['b', 101n, 'dup'], // sent
      ['c', 102n, undefined], // pending, inserted later
      ['d', 102n, 'trip'], // the one sent of three
      ['d', 101n, undefined],
      ['a', 102n, undefined], // pending and latest, yet the sent one keeps the id
      ['a', 101n, 'e-1'],
    ];
    for (const [barcode, session, kept] of cases) {
      const id = idOf(barcode, session);
      if (kept === undefined) expect(id).toMatch(uuidV4);
      else expect(id).toBe(kept);
    }
    expect(new Set(rows.map((r) => r.entry_id)).size).toBe(rows.length);
    expect(rows.filter((r) => r.is_pending === 1n)).toHaveLength(5);
  });

  it('makes a sent version 2 pass pending again when it gets a new id: the server never saw it under that id', async () => {
    const { path, sql, drift } = await openFixture(2);
    const e = 'e'.repeat(64);
    // a second sent pass under "dup", inserted after the first: it keeps the id, the first is re-keyed
    await sql.run(
      `INSERT INTO ticket_entries (entry_key, entry_id, is_pending, hashed_barcode_number, action_event_id, entry_type_value) VALUES ('${e}:101', 'dup', 0, '${e}', 101, 0)`,
    );
    await drift.init();
    const rows = (await (await openNodeSqlDatabase({ path })).run('SELECT entry_id, hashed_barcode_number AS barcode, is_pending FROM ticket_entries WHERE action_event_id = 101')).rows;
    const of = (barcode: string) => rows.find((r) => r.barcode === barcode.repeat(64));
    expect(of('e')).toMatchObject({ entry_id: 'dup', is_pending: 0n });
    expect(of('b')?.entry_id).not.toBe('dup');
    expect(of('b')?.is_pending).toBe(1n);
  });

  it('commits each step with its version, so an interrupted upgrade resumes at the next step', async () => {
    const { path, sql, drift } = await openFixture(1);
    let rebuilds = 0;
    sql.failWhen = (s) => (s.startsWith('CREATE TABLE tmp_for_copy_') && ++rebuilds === 2 ? new SqlError('disk I/O error', 10) : undefined);
    await expect(drift.init()).rejects.toThrow('disk I/O error');
    expect(drift.isInitialized).toBe(false);

    const onDisk = await openNodeSqlDatabase({ path });
    expect(await onDisk.userVersion()).toBe(3);
    const columns = (await onDisk.run('PRAGMA table_info(ticket_entries)')).rows.map((c) => c.name);
    expect(columns[0]).toBe('id');
    expect((await onDisk.run('SELECT COUNT(*) AS n FROM ticket_entries')).rows[0].n).toBe(BigInt(fixtureQueueRows(1).length));
    expect((await onDisk.run('PRAGMA legacy_alter_table')).rows[0].legacy_alter_table).toBe(0n);

    // The next start: a new connection to the same file resumes at 3 → 4.
    const restarted = new RecordingSqlDatabase(await openNodeSqlDatabase({ path }));
    await new SkdDrift(async () => restarted).init();
    expect(restarted.allSql().filter((s) => s.startsWith('UPDATE ticket_entries'))).toEqual([]);
    expect(await restarted.userVersion()).toBe(4);
    expect((await restarted.run('SELECT * FROM ticket_entries ORDER BY entry_id')).rows).toHaveLength(fixtureQueueRows(1).length);

    // The holder whose init failed tries again on its own connection.
    sql.failWhen = undefined;
    await drift.init();
    expect(drift.isInitialized).toBe(true);
  });

  it('refuses a file of version 5 and leaves it byte for byte unchanged', async () => {
    const path = join(dir, 'newer.sqlite');
    const writer = await openNodeSqlDatabase({ path });
    await writer.run('CREATE TABLE future (x INTEGER)');
    await writer.setUserVersion(5);
    await writer.close();
    const before = await readFile(path);

    const drift = new SkdDrift(() => openNodeSqlDatabase({ path }));
    await expect(drift.init()).rejects.toBeInstanceOf(SkdSchemaTooNewError);
    await expect(drift.init()).rejects.toThrow('newer than the supported version 4');
    expect(drift.isInitialized).toBe(false);
    expect(() => drift.database).toThrow('SkdDrift.init must complete');
    expect(Buffer.compare(await readFile(path), before)).toBe(0);
    expect((await readdir(dir)).sort()).toEqual(['newer.sqlite']);
  });

  it.each([0, 4, 5, -1, 17])('has no upgrade step from %i', async (from) => {
    const db = await openNodeSqlDatabase();
    await expect(runUpgradeStep(db, from)).rejects.toThrow(`Unknown migration from ${from}`);
  });

  it('fails to open a file with a negative version with the unknown-migration error', async () => {
    const db = await openNodeSqlDatabase();
    await db.setUserVersion(-1);
    await expect(new SkdDrift(async () => db).init()).rejects.toThrow('Unknown migration from -1');
  });
});

describe('table observers', () => {
  it.each([
    ['a statement', (db: SkdSyncDriftDatabase) => db.execute("INSERT INTO action_events VALUES (1, NULL, NULL, NULL, NULL, x'')", [], ['action_events'])],
    ['a transaction', (db: SkdSyncDriftDatabase) => db.transaction([{ sql: "INSERT INTO action_events VALUES (1, NULL, NULL, NULL, NULL, x'')" }], ['action_events'])],
  ])('that fail after %s has committed are logged, and the write still succeeds for its caller', async (_what, write) => {
    const { drift } = await freshDrift();
    await drift.init();
    const db = drift.database;
    const heard: string[] = [];
    db.watchTable('action_events', () => {
      throw new Error('cannot read the table');
    });
    db.watchTable('action_events', () => {
      heard.push('second');
    });
    const lines: string[] = [];
    const restore = setDebugSink((line) => lines.push(line));
    try {
      await write(db);
    } finally {
      restore();
    }
    expect((await db.select('SELECT COUNT(*) AS n FROM action_events'))[0].n).toBe(1n);
    expect(heard).toEqual(['second']);
    expect(lines).toEqual(['An observer of action_events failed after a completed write: cannot read the table']);
  });
});

describe('whole-table counts', () => {
  const ticket = (n: number) => ({ sql: "INSERT INTO tickets (ticket_key, hashed_barcode_number, action_event_id) VALUES (?1, ?1, 1)", params: [`t${n}`] });
  const counts = (sql: RecordingSqlDatabase) => sql.allSql().filter((s) => s.startsWith('SELECT COUNT(*)')).length;

  it('are taken again only after a write to their table, whichever way it was written', async () => {
    const { drift, sql } = await freshDrift();
    await drift.init();
    const db = drift.database;
    expect(await db.countRows('tickets')).toBe(0);
    expect(await db.countRows('tickets')).toBe(0);
    // a write to another table leaves the count as it was
    await db.execute("INSERT INTO action_events VALUES (1, NULL, NULL, NULL, NULL, x'')", [], ['action_events']);
    expect(await db.countRows('tickets')).toBe(0);
    expect(counts(sql)).toBe(1);
    await db.execute(ticket(1).sql, ticket(1).params, ['tickets']);
    expect(await db.countRows('tickets')).toBe(1);
    await db.transaction([ticket(2), ticket(3)], ['tickets']);
    expect(await db.countRows('tickets')).toBe(3);
    await db.execute('DELETE FROM tickets', [], ['tickets']);
    expect(await db.countRows('tickets')).toBe(0);
    expect(counts(sql)).toBe(4);
  });

  it('are taken again after a failed write', async () => {
    const { drift, sql } = await freshDrift();
    await drift.init();
    const db = drift.database;
    expect(await db.countRows('tickets')).toBe(0);
    sql.failWhen = (text) => (text.startsWith('INSERT') ? new Error('the worker went away') : undefined);
    await expect(db.transaction([ticket(1)], ['tickets'])).rejects.toThrow('the worker went away');
    sql.failWhen = undefined;
    expect(await db.countRows('tickets')).toBe(0);
    expect(counts(sql)).toBe(2);
  });

  it('are taken again after a write that a count ran ahead of', async () => {
    const { drift } = await freshDrift();
    await drift.init();
    const db = drift.database;
    // The first write goes to the worker at once; the second waits, and the count, a read, goes before it.
    const first = db.transaction([ticket(1)], ['tickets']);
    const second = db.transaction([ticket(2)], ['tickets']);
    expect(await db.countRows('tickets')).toBe(1);
    await Promise.all([first, second]);
    expect(await db.countRows('tickets')).toBe(2);
  });

  it('are not kept when a write was asked for while they were counted', async () => {
    // Answers held back and then given together, in order, as a worker's replies may arrive.
    const inner = await openNodeSqlDatabase();
    const held: { result: Promise<unknown>; resolve: (value: never) => void; reject: (error: unknown) => void }[] = [];
    const hold = <T>(work: () => Promise<T>) => {
      const result = work();
      return new Promise<T>((resolve, reject) => held.push({ result, resolve: resolve as (value: never) => void, reject }));
    };
    let holding = false;
    const sql: SqlDatabase = {
      run: (text, params) => (holding ? hold(() => inner.run(text, params)) : inner.run(text, params)),
      batch: (statements) => (holding ? hold(() => inner.batch(statements)) : inner.batch(statements)),
      userVersion: () => inner.userVersion(),
      setUserVersion: (v) => inner.setUserVersion(v),
    };
    const drift = new SkdDrift(async () => sql);
    await drift.init();
    const db = drift.database;
    holding = true;
    const counted = db.countRows('tickets');
    const written = db.transaction([ticket(1)], ['tickets']);
    holding = false;
    // both answers are ready: given at once
    const answers = await Promise.allSettled(held.map((h) => h.result));
    held.forEach((h, i) => {
      const answer = answers[i];
      if (answer.status === 'fulfilled') h.resolve(answer.value as never);
      else h.reject(answer.reason);
    });
    expect(await counted).toBe(0);
    await written;
    expect(await db.countRows('tickets')).toBe(1);
  });
});

describe('storage failures', () => {
  it('reach the caller of init when the file cannot be written, and init tries again later', async () => {
    const missing = join(dir, 'missing');
    const path = join(missing, 'skd_sync_drift_migrated.sqlite');
    const drift = new SkdDrift(() => openNodeSqlDatabase({ path }));
    await expect(drift.init()).rejects.toMatchObject({ code: 'ENOENT' });
    expect(drift.isInitialized).toBe(false);
    await mkdir(missing);
    // The connection kept the created tables in memory; this time they reach the file.
    await drift.init();
    const reopened = await openNodeSqlDatabase({ path });
    expect(await reopened.userVersion()).toBe(4);
  });
});
