import { debugLog, failureText } from '../../../logger/debug_log';
import type { SqlBatchOptions, SqlDatabase, SqlParam, SqlResult, SqlRow, SqlStatement } from '../../../../platform/sql_database';
import {
  createTicketEntriesSql,
  schemaStatements,
  skdSyncSchemaVersion,
  ticketEntriesColumns,
  type SkdTableName,
} from './skd_sync_drift_schema';

/** The file holds a schema newer than this build knows; it is left untouched. */
export class SkdSchemaTooNewError extends Error {
  override readonly name = 'SkdSchemaTooNewError';
  constructor(readonly version: number) {
    super(`Database schema version ${version} is newer than the supported version ${skdSyncSchemaVersion}`);
  }
}

type TableListener = () => void | Promise<void>;

/**
 * The local database of sessions, tickets, the pass queue and the pass journal: the schema, its
 * upgrades, and the statement entry points the repositories use. Writes name the tables they
 * touch so that observers of a table hear of every completed write.
 */
export class SkdSyncDriftDatabase {
  static readonly schemaVersion = skdSyncSchemaVersion;
  private readonly listeners = new Map<SkdTableName, Set<TableListener>>();
  /** Whole-table counts as last taken, until the next write to the table. */
  private readonly rowCounts = new Map<SkdTableName, number>();
  /** Writes begun or ended per table, so that a count overtaken by a write is not kept. */
  private readonly writesStarted = new Map<SkdTableName, number>();

  constructor(readonly sql: SqlDatabase) {}

  /**
   * Brings the file to the current schema: creates it when empty, runs the upgrade steps from
   * an earlier version (each step committed with its version), refuses a newer one untouched.
   */
  async migrate(): Promise<void> {
    const version = await this.sql.userVersion();
    if (version === skdSyncSchemaVersion) return;
    if (version > skdSyncSchemaVersion) throw new SkdSchemaTooNewError(version);
    if (version === 0) {
      await this.sql.batch([
        ...schemaStatements(4).map((sql) => ({ sql })),
        { sql: `PRAGMA user_version = ${skdSyncSchemaVersion}` },
      ]);
      return;
    }
    for (let from = version; from < skdSyncSchemaVersion; from++) await runUpgradeStep(this.sql, from);
  }

  /** Per-connection settings, run once after the open and any upgrade. */
  async initializeSchema(): Promise<void> {
    await this.sql.run('PRAGMA foreign_keys = ON;');
  }

  async select(sql: string, params: readonly SqlParam[] = []): Promise<SqlRow[]> {
    return (await this.sql.run(sql, params)).rows;
  }

  /**
   * The rows of a whole table. Counting reads all of a table's smallest index (100 000 tickets:
   * hundreds of pages) and the sync asks on every tick, even offline, so the count is kept until
   * the next write to the table.
   */
  async countRows(table: SkdTableName): Promise<number> {
    const known = this.rowCounts.get(table);
    if (known !== undefined) return known;
    const writes = this.writesStarted.get(table) ?? 0;
    const rows = await this.select(`SELECT COUNT(*) AS value FROM ${table}`);
    const count = Number(rows[0].value);
    if ((this.writesStarted.get(table) ?? 0) === writes) this.rowCounts.set(table, count);
    return count;
  }

  /** One statement; the observers of `touched` are told once it has completed. */
  async execute(sql: string, params: readonly SqlParam[], touched: readonly SkdTableName[]): Promise<SqlResult> {
    const result = await this.writing(touched, () => this.sql.run(sql, params));
    await this.notifyTableUpdates(touched);
    return result;
  }

  /** One transaction (or, `inParts`, prefixes of it); the observers of `touched` are told once it has committed. */
  async transaction(statements: readonly SqlStatement[], touched: readonly SkdTableName[], options?: SqlBatchOptions): Promise<SqlResult[]> {
    const results = await this.writing(touched, () => this.sql.batch(statements, options));
    await this.notifyTableUpdates(touched);
    return results;
  }

  /**
   * A write to `touched`: their counts go as it is asked for and again once it is over, as a
   * read may run ahead of a write still waiting (a failed write may have changed nothing, which
   * costs a count); a count asked for meanwhile is not kept.
   */
  private async writing<T>(touched: readonly SkdTableName[], write: () => Promise<T>): Promise<T> {
    const forget = () => {
      for (const table of touched) {
        this.rowCounts.delete(table);
        this.writesStarted.set(table, (this.writesStarted.get(table) ?? 0) + 1);
      }
    };
    forget();
    try {
      return await write();
    } finally {
      forget();
    }
  }

  /** Rewrites the file without its free pages (they stay after deletes), so the file shrinks. */
  async compact(): Promise<void> {
    await this.sql.run('VACUUM');
  }

  /** Calls `listener` after every completed write to `table`; returns the unsubscribe function. */
  watchTable(table: SkdTableName, listener: TableListener): () => void {
    let set = this.listeners.get(table);
    if (set === undefined) this.listeners.set(table, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** The write has committed: an observer that fails is logged and must not turn it into a failure. */
  private async notifyTableUpdates(tables: readonly SkdTableName[]): Promise<void> {
    for (const table of tables) {
      for (const listener of [...(this.listeners.get(table) ?? [])]) {
        try {
          await listener();
        } catch (error) {
          debugLog(`An observer of ${table} failed after a completed write: ${failureText(error)}`);
        }
      }
    }
  }
}

/**
 * One upgrade step from `from` to `from + 1`, committed together with the new `user_version`,
 * so an interrupted upgrade resumes at the step that did not complete.
 */
export async function runUpgradeStep(sql: SqlDatabase, from: number): Promise<void> {
  switch (from) {
    case 1:
      await sql.batch([{ sql: 'PRAGMA user_version = 2' }]);
      return;
    case 2:
      await rebuildTicketEntries(sql, 3, await freshEntryIdsForSharedOnes(sql));
      return;
    case 3:
      await rebuildTicketEntries(sql, 4, []);
      return;
    default:
      throw new Error(`Unknown migration from ${from}`);
  }
}

/**
 * Version 2 let passes of different tickets share one entry id; version 3 makes it unique. Every
 * pass is kept: the row the server most likely knows under the id keeps it (a sent one, else the
 * latest), every other row gets a new random id, so the server takes each pass as its own. The
 * server never saw a pass under its new id, so a re-keyed row is pending again, sent or not.
 */
async function freshEntryIdsForSharedOnes(sql: SqlDatabase): Promise<SqlStatement[]> {
  const others = await sql.run(
    `SELECT id FROM ticket_entries t WHERE id <> (
      SELECT u.id FROM ticket_entries u WHERE u.entry_id = t.entry_id ORDER BY u.is_pending, u.id DESC LIMIT 1)`,
  );
  return others.rows.map((row) => ({
    sql: 'UPDATE ticket_entries SET entry_id = ?, is_pending = 1 WHERE id = ?',
    params: [globalThis.crypto.randomUUID(), row.id],
  }));
}

/**
 * Rebuilds the queue table in the shape of `target` (SQLite cannot change a table's
 * constraints in place): new table, copy, drop, rename, then the old table's indexes and
 * triggers again. Everything, including `before` and the new version, is one transaction.
 */
async function rebuildTicketEntries(sql: SqlDatabase, target: 3 | 4, before: readonly SqlStatement[]): Promise<void> {
  const tempName = 'tmp_for_copy_ticket_entries';
  const columns = [...(target === 3 ? ['id'] : []), ...ticketEntriesColumns].join(', ');
  const dependents = await sql.run(
    "SELECT sql FROM sqlite_master WHERE tbl_name = 'ticket_entries' AND type IN ('index', 'trigger') AND sql IS NOT NULL",
  );
  const foreignKeysOn = Number((await sql.run('PRAGMA foreign_keys')).rows[0]?.foreign_keys ?? 0) === 1;
  if (foreignKeysOn) await sql.run('PRAGMA foreign_keys = OFF;');
  try {
    const statements: SqlStatement[] = [
      ...before,
      { sql: createTicketEntriesSql(target, tempName) },
      { sql: `INSERT INTO ${tempName} (${columns}) SELECT ${columns} FROM ticket_entries` },
      { sql: 'DROP TABLE ticket_entries' },
      { sql: 'pragma legacy_alter_table = 1;' },
      { sql: `ALTER TABLE ${tempName} RENAME TO ticket_entries` },
      { sql: 'pragma legacy_alter_table = 0;' },
      ...dependents.rows.map((row) => ({ sql: String(row.sql) })),
      { sql: `PRAGMA user_version = ${target}` },
    ];
    try {
      await sql.batch(statements);
    } finally {
      // A batch that failed after the first pragma would leave legacy renames switched on.
      await sql.run('pragma legacy_alter_table = 0;');
    }
  } finally {
    if (foreignKeysOn) await sql.run('PRAGMA foreign_keys = ON;');
  }
}
