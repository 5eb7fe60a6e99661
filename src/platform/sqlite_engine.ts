/**
 * The SQLite engine shared by the browser worker and the Node adapter: one connection of
 * `@sqlite.org/sqlite-wasm`, run synchronously, with cached prepared statements.
 *
 * Binding and reading go straight to the WebAssembly exports: the library's convenience
 * wrappers (`Stmt.bind`, `Stmt.get`, the wrapped C API) check and convert every argument and
 * cost several times as much per value on writes and blob reads.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlError, type SqlParam, type SqlResult, type SqlRow, type SqlStatement, type SqlValue } from './sql_database';

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const STATEMENT_CACHE_SIZE = 64;
const PRAGMA_ASSIGNMENT = /^\s*pragma\s[^;]*=/i;

let modulePromise: Promise<Sqlite3Static> | undefined;

/** Loads the WebAssembly module once per realm (worker or Node process). */
export function loadSqlite3(): Promise<Sqlite3Static> {
  modulePromise ??= sqlite3InitModule().then((sqlite3) => {
    // The library logs every failing step to the console; failures reach callers as errors.
    (sqlite3.config as { warn: (...args: unknown[]) => void }).warn = () => {};
    return sqlite3;
  });
  return modulePromise;
}

/** The raw exports used on the hot path (pointers are plain numbers on wasm32). */
interface RawExports {
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_bind_int(stmt: number, i: number, v: number): number;
  sqlite3_bind_int64(stmt: number, i: number, v: bigint): number;
  sqlite3_bind_double(stmt: number, i: number, v: number): number;
  sqlite3_bind_null(stmt: number, i: number): number;
  sqlite3_bind_text(stmt: number, i: number, p: number, n: number, dtor: number): number;
  sqlite3_bind_blob(stmt: number, i: number, p: number, n: number, dtor: number): number;
  sqlite3_bind_zeroblob(stmt: number, i: number, n: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
  sqlite3_stmt_readonly(stmt: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_malloc(n: number): number;
  sqlite3_free(p: number): void;
  sqlite3_get_autocommit(db: number): number;
}

interface CachedStatement {
  readonly stmt: PreparedStatement;
  readonly pointer: number;
  readonly columns: readonly string[];
  readonly parameterCount: number;
  /** False for a statement that may change the file. */
  readonly readonly: boolean;
  /** True for INSERT, UPDATE, DELETE and the like, whose changed-row count is meaningful. */
  readonly countsChanges: boolean;
}

/**
 * The blobs of one result, copied into one buffer that each row's value views. A buffer of its own
 * for every blob costs an allocation here, another where the result crosses to the caller's
 * thread, and garbage collections: a page of a session's journal carries thousands.
 */
class ResultBlobs {
  private bytes = new Uint8Array(0);
  private used = 0;
  private readonly places: { row: SqlRow; column: string; at: number; length: number }[] = [];

  add(row: SqlRow, column: string, blob: Uint8Array): void {
    if (blob.byteLength === 0) {
      // A zero-length blob, not NULL.
      row[column] = new Uint8Array(0);
      return;
    }
    if (this.used + blob.byteLength > this.bytes.byteLength) {
      const grown = new Uint8Array(Math.max(2 * this.bytes.byteLength, this.used + blob.byteLength, 4096));
      grown.set(this.bytes.subarray(0, this.used));
      this.bytes = grown;
    }
    this.bytes.set(blob, this.used);
    this.places.push({ row, column, at: this.used, length: blob.byteLength });
    this.used += blob.byteLength;
  }

  /** Gives every row its blob, each a view of one buffer of the exact size. */
  place(): void {
    if (this.places.length === 0) return;
    const buffer = this.bytes.slice(0, this.used);
    for (const { row, column, at, length } of this.places) row[column] = buffer.subarray(at, at + length);
  }
}

const utf8Decoder = new TextDecoder('utf-8');
const utf8Encoder = new TextEncoder();
/** SQLite makes no copy: the bound bytes must stay put until the statement is reset. */
const SQLITE_STATIC = 0;
const BIND_ARENA_MIN_BYTES = 64 * 1024;

/**
 * One block of WebAssembly memory for the texts and blobs bound to the statement being stepped:
 * a page of upserts binds ten texts a row, and a malloc and a free for each cost a third of a
 * write. The block is sized for the statement before its first value is bound and reused from
 * its start by the next statement.
 */
class BindArena {
  private base = 0;
  private capacity = 0;
  private used = 0;

  constructor(private readonly ex: RawExports) {}

  /** Starts a statement whose values take at most `bytes`. */
  begin(bytes: number): void {
    this.used = 0;
    if (bytes <= this.capacity) return;
    if (this.base !== 0) this.ex.sqlite3_free(this.base);
    this.base = 0;
    this.capacity = 0;
    const capacity = Math.max(BIND_ARENA_MIN_BYTES, 2 ** Math.ceil(Math.log2(bytes)));
    const base = this.ex.sqlite3_malloc(capacity);
    if (base === 0) throw new SqlError('out of memory', 7 /* SQLITE_NOMEM */);
    this.base = base;
    this.capacity = capacity;
  }

  /** Where the next value goes; `advance` then says how many bytes it took. */
  get next(): number {
    return this.base + this.used;
  }

  get room(): number {
    return this.capacity - this.used;
  }

  advance(bytes: number): void {
    this.used += bytes;
  }

  close(): void {
    if (this.base !== 0) this.ex.sqlite3_free(this.base);
    this.base = 0;
    this.capacity = 0;
  }
}

/**
 * Writes `text` as UTF-8 at `at` and returns its length in bytes. Bound texts are mostly short
 * (hashed numbers, keys, times, names), and encoded by hand here they cost half of what
 * `encodeInto` costs in the browser, which was a tenth of the database worker's time during a
 * first synchronisation. A lone surrogate becomes U+FFFD, as `encodeInto` makes it.
 */
function encodeUtf8(text: string, heap: Uint8Array, at: number, room: number): number {
  const n = text.length;
  if (n > 256) return utf8Encoder.encodeInto(text, heap.subarray(at, at + room)).written;
  let out = at;
  for (let i = 0; i < n; i++) {
    let unit = text.charCodeAt(i);
    if (unit < 0x80) {
      heap[out++] = unit;
    } else if (unit < 0x800) {
      heap[out++] = 0xc0 | (unit >> 6);
      heap[out++] = 0x80 | (unit & 0x3f);
    } else {
      if (unit >= 0xd800 && unit <= 0xdfff) {
        const low = i + 1 < n ? text.charCodeAt(i + 1) : 0;
        if (unit <= 0xdbff && low >= 0xdc00 && low <= 0xdfff) {
          const point = 0x10000 + ((unit - 0xd800) << 10) + (low - 0xdc00);
          heap[out++] = 0xf0 | (point >> 18);
          heap[out++] = 0x80 | ((point >> 12) & 0x3f);
          heap[out++] = 0x80 | ((point >> 6) & 0x3f);
          heap[out++] = 0x80 | (point & 0x3f);
          i += 1;
          continue;
        }
        unit = 0xfffd;
      }
      heap[out++] = 0xe0 | (unit >> 12);
      heap[out++] = 0x80 | ((unit >> 6) & 0x3f);
      heap[out++] = 0x80 | (unit & 0x3f);
    }
  }
  return out - at;
}

/** An upper bound of the bytes the texts and blobs of `params` take in the arena. */
function boundBytes(params: readonly SqlParam[]): number {
  let bytes = 0;
  for (const value of params) {
    // UTF-8 takes at most three bytes per UTF-16 unit; one more keeps an empty text off address 0 (NULL).
    if (typeof value === 'string') bytes += value.length * 3 + 1;
    else if (value instanceof Uint8Array) bytes += value.byteLength;
  }
  return bytes;
}

/** One open connection. Not thread-safe: its owner runs one call at a time. */
export class SqliteEngine {
  private readonly ex: RawExports;
  private readonly dbPointer: number;
  private readonly cache = new Map<string, CachedStatement>();
  private readonly arena: BindArena;
  private wrote = false;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    this.ex = sqlite3.wasm.exports as unknown as RawExports;
    this.dbPointer = db.pointer as number;
    this.arena = new BindArena(this.ex);
  }

  /** An empty in-memory database, or one loaded from a database image. */
  static openMemory(sqlite3: Sqlite3Static, image?: Uint8Array): SqliteEngine {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    if (image !== undefined && image.byteLength > 0) {
      const { capi, wasm } = sqlite3;
      const pointer = wasm.allocFromTypedArray(image);
      const rc = capi.sqlite3_deserialize(
        db.pointer as number,
        'main',
        pointer,
        image.byteLength,
        image.byteLength,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
      );
      if (rc !== 0) {
        db.close();
        throw new SqlError(`cannot load database image: ${capi.sqlite3_js_rc_str(rc)}`, rc);
      }
    }
    return new SqliteEngine(sqlite3, db);
  }

  /** Runs one statement. */
  execute(sql: string, params: readonly SqlParam[] = []): SqlResult {
    const cached = this.prepare(sql);
    if (!cached.readonly) this.wrote = true;
    return this.step(cached, params);
  }

  /** Runs the statements in one transaction, rolled back when any of them fails. */
  executeBatch(statements: readonly SqlStatement[]): SqlResult[] {
    if (statements.length === 0) return [];
    this.execute('BEGIN IMMEDIATE');
    try {
      const results = statements.map((s) => this.execute(s.sql, s.params ?? []));
      this.execute('COMMIT');
      return results;
    } catch (error) {
      // A failed COMMIT may already have ended the transaction on its own.
      if (this.inTransaction()) this.execute('ROLLBACK');
      throw error;
    }
  }

  inTransaction(): boolean {
    return this.ex.sqlite3_get_autocommit(this.dbPointer) === 0;
  }

  /** True once a statement that may write has run since the last call. */
  takeWriteFlag(): boolean {
    const wrote = this.wrote;
    this.wrote = false;
    return wrote;
  }

  /** The whole database as an image (the bytes of a database file). */
  exportImage(): Uint8Array {
    return this.sqlite3.capi.sqlite3_js_db_export(this.dbPointer);
  }

  close(): void {
    for (const entry of this.cache.values()) entry.stmt.finalize();
    this.cache.clear();
    this.db.close();
    this.arena.close();
  }

  private prepare(sql: string): CachedStatement {
    const hit = this.cache.get(sql);
    if (hit !== undefined) {
      // Map order doubles as recency order.
      this.cache.delete(sql);
      this.cache.set(sql, hit);
      return hit;
    }
    let stmt: PreparedStatement;
    try {
      stmt = this.db.prepare(sql);
    } catch (error) {
      throw this.errorFrom(error, sql);
    }
    const pointer = stmt.pointer as number;
    const capi = this.sqlite3.capi;
    const columnCount = capi.sqlite3_column_count(pointer);
    const columns: string[] = [];
    for (let i = 0; i < columnCount; i++) columns.push(capi.sqlite3_column_name(pointer, i));
    const sqliteReadonly = this.ex.sqlite3_stmt_readonly(pointer) !== 0;
    const entry: CachedStatement = {
      stmt,
      pointer,
      columns,
      parameterCount: capi.sqlite3_bind_parameter_count(pointer),
      // SQLite counts a pragma assignment (user_version = 4) as read-only, yet it changes the file.
      readonly: sqliteReadonly && !PRAGMA_ASSIGNMENT.test(sql),
      countsChanges: !sqliteReadonly && /^\s*(insert|update|delete|replace|with)\b/i.test(sql),
    };
    this.cache.set(sql, entry);
    if (this.cache.size > STATEMENT_CACHE_SIZE) {
      const [oldestSql, oldest] = this.cache.entries().next().value as [string, CachedStatement];
      this.cache.delete(oldestSql);
      oldest.stmt.finalize();
    }
    return entry;
  }

  private step(cached: CachedStatement, params: readonly SqlParam[]): SqlResult {
    const { ex } = this;
    const p = cached.pointer;
    if (params.length !== cached.parameterCount) {
      throw new SqlError(
        `statement takes ${cached.parameterCount} parameters, got ${params.length}`,
        25 /* SQLITE_RANGE */,
        this.sqlOf(cached),
      );
    }
    try {
      this.arena.begin(boundBytes(params));
      for (let i = 0; i < params.length; i++) this.bind(p, i + 1, params[i]);
      const rows: SqlRow[] = [];
      const columns = cached.columns;
      const blobs = new ResultBlobs();
      for (;;) {
        const rc = ex.sqlite3_step(p);
        if (rc === SQLITE_DONE) break;
        if (rc !== SQLITE_ROW) throw this.lastError(this.sqlOf(cached));
        const row: SqlRow = {};
        for (let c = 0; c < columns.length; c++) {
          const type = ex.sqlite3_column_type(p, c);
          if (type === SQLITE_BLOB) blobs.add(row, columns[c], this.blobColumn(p, c));
          else row[columns[c]] = this.column(p, c, type);
        }
        rows.push(row);
      }
      blobs.place();
      return { rows, changes: cached.countsChanges ? ex.sqlite3_changes(this.dbPointer) : 0 };
    } finally {
      ex.sqlite3_reset(p);
      ex.sqlite3_clear_bindings(p);
    }
  }

  private bind(p: number, index: number, value: SqlParam | undefined): void {
    const { ex } = this;
    let rc: number;
    if (value === null || value === undefined) {
      rc = ex.sqlite3_bind_null(p, index);
    } else if (typeof value === 'bigint') {
      if (value < INT64_MIN || value > INT64_MAX) {
        throw new RangeError(`integer parameter ${index} outside the 64-bit signed range: ${value}`);
      }
      rc = ex.sqlite3_bind_int64(p, index, value);
    } else if (typeof value === 'number') {
      if ((value | 0) === value) rc = ex.sqlite3_bind_int(p, index, value);
      else if (Number.isSafeInteger(value)) rc = ex.sqlite3_bind_int64(p, index, BigInt(value));
      else rc = ex.sqlite3_bind_double(p, index, value);
    } else if (typeof value === 'boolean') {
      rc = ex.sqlite3_bind_int(p, index, value ? 1 : 0);
    } else if (typeof value === 'string') {
      const { arena } = this;
      const mem = arena.next;
      const written = encodeUtf8(value, this.sqlite3.wasm.heap8u(), mem, arena.room);
      arena.advance(written);
      rc = ex.sqlite3_bind_text(p, index, mem, written, SQLITE_STATIC);
    } else if (value instanceof Uint8Array) {
      if (value.byteLength === 0) {
        // A zero-length blob, not NULL.
        rc = ex.sqlite3_bind_zeroblob(p, index, 0);
      } else {
        const mem = this.arena.next;
        this.sqlite3.wasm.heap8u().set(value, mem);
        this.arena.advance(value.byteLength);
        rc = ex.sqlite3_bind_blob(p, index, mem, value.byteLength, SQLITE_STATIC);
      }
    } else {
      throw new TypeError(`cannot bind parameter ${index} of type ${typeof value}`);
    }
    if (rc !== 0) throw this.lastError();
  }

  /** A column of any type but blob. */
  private column(p: number, c: number, type: number): SqlValue {
    const { ex } = this;
    switch (type) {
      case SQLITE_INTEGER:
        return ex.sqlite3_column_int64(p, c);
      case SQLITE_FLOAT:
        return ex.sqlite3_column_double(p, c);
      case SQLITE_TEXT: {
        const mem = ex.sqlite3_column_text(p, c);
        const n = ex.sqlite3_column_bytes(p, c);
        return n === 0 ? '' : utf8Decoder.decode(this.sqlite3.wasm.heap8u().subarray(mem, mem + n));
      }
      default:
        return null;
    }
  }

  /** The bytes of a blob column, valid only until the next step. */
  private blobColumn(p: number, c: number): Uint8Array {
    const mem = this.ex.sqlite3_column_blob(p, c);
    const n = this.ex.sqlite3_column_bytes(p, c);
    return this.sqlite3.wasm.heap8u().subarray(mem, mem + n);
  }

  private sqlOf(cached: CachedStatement): string | undefined {
    for (const [sql, entry] of this.cache) if (entry === cached) return sql;
    return undefined;
  }

  private lastError(sql?: string): SqlError {
    const capi = this.sqlite3.capi;
    const code = capi.sqlite3_extended_errcode(this.dbPointer) as number;
    return new SqlError(capi.sqlite3_errmsg(this.dbPointer), code, sql);
  }

  private errorFrom(error: unknown, sql: string): SqlError {
    if (error instanceof SqlError) return error;
    const code = (error as { resultCode?: number }).resultCode ?? 1;
    const message = error instanceof Error ? error.message : String(error);
    return new SqlError(message, code, sql);
  }
}
