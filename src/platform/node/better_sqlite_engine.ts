/**
 * One SQLite connection on a database file through better-sqlite3, run synchronously by its owner:
 * the writer in the file adapter's worker thread, or a reader beside it. Values follow the port:
 * every INTEGER reads as bigint, blobs as plain bytes, numbered parameters bind by number.
 * A writer keeps the file in write-ahead-log mode with the log flushed at every commit, so a commit
 * writes only its own pages and a call that returned is on disk.
 */
import Database from 'better-sqlite3';
import { chmodSync, existsSync } from 'node:fs';
import { SqlError, type SqlParam, type SqlResult, type SqlRow, type SqlStatement } from '../sql_database';
import type { SqliteConnection } from '../sqlite_worker_host';

/** Visitors' names and passes: a new file is for its owner alone. */
const newFileMode = 0o600;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const STATEMENT_CACHE_SIZE = 64;
const COUNTS_CHANGES = /^\s*(insert|update|delete|replace|with)\b/i;

/**
 * SQLite's primary result codes by name. The library reports a failure by its code's name only
 * (`SQLITE_CONSTRAINT_CHECK`); its first word after `SQLITE_` gives the primary code, which is what the
 * callers tell failures apart by (a full disk, a constraint).
 */
const primaryCodes: Record<string, number> = {
  ERROR: 1, INTERNAL: 2, PERM: 3, ABORT: 4, BUSY: 5, LOCKED: 6, NOMEM: 7, READONLY: 8, INTERRUPT: 9, IOERR: 10,
  CORRUPT: 11, NOTFOUND: 12, FULL: 13, CANTOPEN: 14, PROTOCOL: 15, EMPTY: 16, SCHEMA: 17, TOOBIG: 18, CONSTRAINT: 19,
  MISMATCH: 20, MISUSE: 21, NOLFS: 22, AUTH: 23, FORMAT: 24, RANGE: 25, NOTADB: 26, NOTICE: 27, WARNING: 28,
};

/** A prepared statement, with where each of its `?` takes its value from among the caller's parameters. */
interface Prepared {
  readonly statement: Database.Statement;
  readonly positional: PositionalSql;
}

export interface BetterSqliteOpenOptions {
  readonly path: string;
  /** A reader beside the writer: it sees every commit made before its statement starts. */
  readonly readonly?: boolean;
}

export class BetterSqliteEngine implements SqliteConnection {
  private readonly cache = new Map<string, Prepared>();

  private constructor(private readonly db: Database.Database) {}

  /** Opens the file; a writer makes a new one, readable by its owner only. */
  static open({ path, readonly = false }: BetterSqliteOpenOptions): BetterSqliteEngine {
    const isNew = !readonly && !existsSync(path);
    let db: Database.Database;
    try {
      db = new Database(path, { readonly, fileMustExist: readonly });
    } catch (error) {
      throw sqlErrorFrom(error);
    }
    try {
      if (!readonly) {
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = FULL');
        if (isNew) chmodSync(path, newFileMode);
      }
      // SQLite's own default, which this build of the library changes: the schema's owner turns them on
      db.pragma('foreign_keys = OFF');
    } catch (error) {
      db.close();
      throw sqlErrorFrom(error);
    }
    return new BetterSqliteEngine(db);
  }

  execute(sql: string, params: readonly SqlParam[] = []): SqlResult {
    const { statement, positional } = this.prepare(sql);
    if (params.length !== positional.parameterCount) {
      throw new SqlError(`statement takes ${positional.parameterCount} parameters, got ${params.length}`, 25 /* SQLITE_RANGE */, sql);
    }
    const bound = positional.order.map((index) => bindable(params[index], index));
    try {
      if (statement.reader) {
        const rows = (statement.all(...bound) as SqlRow[]).map(plainBlobs);
        // a write with RETURNING gives one row per changed row
        return { rows, changes: COUNTS_CHANGES.test(sql) && !statement.readonly ? rows.length : 0 };
      }
      const { changes } = statement.run(...bound);
      return { rows: [], changes: COUNTS_CHANGES.test(sql) ? changes : 0 };
    } catch (error) {
      throw sqlErrorFrom(error, sql);
    }
  }

  /** Runs the statements in one transaction, rolled back when any of them fails. */
  executeBatch(statements: readonly SqlStatement[]): SqlResult[] {
    if (statements.length === 0) return [];
    const all = this.db.transaction(() => statements.map((s) => this.execute(s.sql, s.params ?? [])));
    try {
      return all.immediate();
    } catch (error) {
      throw sqlErrorFrom(error);
    }
  }

  inTransaction(): boolean {
    return this.db.inTransaction;
  }

  /** The current database as an image (the bytes of a database file). */
  exportImage(): Uint8Array {
    return new Uint8Array(this.db.serialize());
  }

  /**
   * Closes the connection. The last one folds the log back into the file and leaves it in the
   * rollback-journal mode that the in-memory adapter (`skd check` on a copy, say) reads.
   */
  close(): void {
    this.cache.clear();
    if (!this.db.readonly) {
      try {
        this.db.pragma('busy_timeout = 0');
        this.db.pragma('journal_mode = DELETE');
      } catch {
        // another connection still has the file open: it stays in log mode, which this engine reads
      }
    }
    this.db.close();
  }

  private prepare(sql: string): Prepared {
    const hit = this.cache.get(sql);
    if (hit !== undefined) {
      // Map order doubles as recency order.
      this.cache.delete(sql);
      this.cache.set(sql, hit);
      return hit;
    }
    const positional = positionalSql(sql);
    let statement: Database.Statement;
    try {
      statement = this.db.prepare(positional.sql);
    } catch (error) {
      throw sqlErrorFrom(error, sql);
    }
    // every INTEGER reads as bigint, as the port says
    statement.safeIntegers(true);
    const prepared = { statement, positional };
    this.cache.set(sql, prepared);
    if (this.cache.size > STATEMENT_CACHE_SIZE) this.cache.delete(this.cache.keys().next().value as string);
    return prepared;
  }
}

/** A statement's text with plain `?` only, and the caller's parameter each of them takes. */
interface PositionalSql {
  readonly sql: string;
  /** Index into the caller's parameters, for each `?` in order. */
  readonly order: readonly number[];
  /** How many parameters the caller gives: the highest number used. */
  readonly parameterCount: number;
}

/**
 * Rewrites numbered parameters (`?1`, `?2`, each maybe used twice) into plain ones: the library
 * binds by position only and takes `?NNN` for a name. A plain `?` is numbered after the highest
 * so far, as SQLite does. Literals, quoted names and comments are passed over untouched.
 */
export function positionalSql(sql: string): PositionalSql {
  const order: number[] = [];
  let out = '';
  let highest = 0;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    const skipTo = skippedUntil(sql, i);
    if (skipTo !== undefined) {
      out += sql.slice(i, skipTo);
      i = skipTo;
    } else if (c === '?') {
      let j = i + 1;
      while (j < sql.length && sql[j] >= '0' && sql[j] <= '9') j++;
      const number = j > i + 1 ? Number(sql.slice(i + 1, j)) : highest + 1;
      highest = Math.max(highest, number);
      order.push(number - 1);
      out += '?';
      i = j;
    } else {
      out += c;
      i++;
    }
  }
  return { sql: out, order, parameterCount: highest };
}

/** Where a literal, quoted name or comment starting at `i` ends; undefined when none starts there. */
function skippedUntil(sql: string, i: number): number | undefined {
  const c = sql[i];
  const closing: Record<string, string> = { "'": "'", '"': '"', '`': '`', '[': ']' };
  if (c in closing) {
    const end = sql.indexOf(closing[c], i + 1);
    return end < 0 ? sql.length : end + 1;
  }
  if (c === '-' && sql[i + 1] === '-') {
    const end = sql.indexOf('\n', i);
    return end < 0 ? sql.length : end + 1;
  }
  if (c === '/' && sql[i + 1] === '*') {
    const end = sql.indexOf('*/', i + 2);
    return end < 0 ? sql.length : end + 2;
  }
  return undefined;
}

/**
 * A parameter as the library binds it with the port's meaning: an integral number is an INTEGER
 * (the library would store any number as REAL), a boolean 0 or 1, a zero-length blob a blob.
 */
function bindable(value: SqlParam, index: number): unknown {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : value;
  if (typeof value === 'boolean') return value ? 1n : 0n;
  if (typeof value === 'bigint') {
    if (value < INT64_MIN || value > INT64_MAX) throw new RangeError(`integer parameter ${index + 1} outside the 64-bit signed range: ${value}`);
    return value;
  }
  if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  return value;
}

/** The library reads a blob as a `Buffer`; the port's callers (and `toEqual`) expect plain bytes. */
function plainBlobs(row: SqlRow): SqlRow {
  for (const column in row) {
    const value = row[column];
    if (value instanceof Buffer) {
      // a buffer of its own is viewed; one inside a shared pool is copied out of it
      row[column] = value.byteLength === value.buffer.byteLength ? new Uint8Array(value.buffer) : new Uint8Array(value);
    }
  }
  return row;
}

function sqlErrorFrom(error: unknown, sql?: string): Error {
  if (error instanceof SqlError) return error;
  if (error instanceof Database.SqliteError) {
    const primary = primaryCodes[error.code.replace(/^SQLITE_/, '').split('_')[0]] ?? 1;
    return new SqlError(error.message, primary, sql);
  }
  return error as Error;
}
