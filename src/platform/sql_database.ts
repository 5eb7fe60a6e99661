/**
 * The relational store port: one SQLite connection owned by an adapter that runs every
 * statement and batch one at a time, in the order they were requested.
 */

/**
 * A value bound to or read from SQLite. Every INTEGER column reads back as `bigint` (so 64-bit
 * identifiers never lose bits), REAL as `number`, TEXT as `string`, BLOB as `Uint8Array`.
 * A bound `number` that is an integer is stored as INTEGER, any other as REAL; a bound
 * `boolean` is stored as 0 or 1.
 */
export type SqlValue = null | bigint | number | string | Uint8Array;
export type SqlParam = SqlValue | boolean;

/** One row: column name → value, in the statement's column order. */
export type SqlRow = Record<string, SqlValue>;

/** One statement with its positional parameters (`?` or `?1`, `?2`…). */
export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlParam[];
}

/** What one statement produced. */
export interface SqlResult {
  readonly rows: SqlRow[];
  /** Rows changed by an INSERT, UPDATE or DELETE (0 for other statements). */
  readonly changes: number;
}

/** A failure of the database engine, with SQLite's result code (e.g. 19 for a constraint). */
export class SqlError extends Error {
  override readonly name = 'SqlError';
  constructor(
    message: string,
    /** The extended SQLite result code; `code & 0xff` is the primary one. */
    readonly code: number,
    /** The statement that failed, when known. */
    readonly sql?: string,
  ) {
    super(message);
  }

  /** The primary result code (SQLITE_CONSTRAINT = 19, SQLITE_FULL = 13, …). */
  get primaryCode(): number {
    return this.code & 0xff;
  }
}

export interface SqlBatchOptions {
  /**
   * The statements stand each on its own (rows received in order, each replacing itself), so the
   * batch may be committed in parts, each a prefix of it, and calls issued meanwhile need not wait
   * for all of it: a read may see the statements run so far, a write commits what ran before it
   * starts. A failing statement rolls back its part only, and rejects with its error.
   */
  readonly inParts?: boolean;
}

/** The connection. Calls may be issued concurrently; they run strictly one after another. */
export interface SqlDatabase {
  /** Runs one statement outside any explicit transaction. */
  run(sql: string, params?: readonly SqlParam[]): Promise<SqlResult>;
  /**
   * Runs the statements as one transaction: all of them or none. A failing statement rolls the
   * batch back and rejects with its error. An empty batch does nothing. With `inParts`, see
   * `SqlBatchOptions`.
   */
  batch(statements: readonly SqlStatement[], options?: SqlBatchOptions): Promise<SqlResult[]>;
  /** SQLite's `user_version`. */
  userVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
}
