/** Messages between the page and the worker that owns the SQLite connection. */
import type { SqlParam, SqlResult, SqlStatement } from '../sql_database';

export interface SqliteOpenOptions {
  /** Absolute name of the database file inside the pool. */
  readonly fileName: string;
  /** How often the pool install is tried before the open fails (another tab may hold it). */
  readonly installAttempts: number;
  /** Wait before the second attempt; doubled for each further one. */
  readonly retryDelayMs: number;
}

export type SqliteWorkerRequest =
  | { readonly id: number; readonly kind: 'open'; readonly options: SqliteOpenOptions }
  | { readonly id: number; readonly kind: 'run'; readonly sql: string; readonly params: readonly SqlParam[] }
  | { readonly id: number; readonly kind: 'batch'; readonly statements: readonly SqlStatement[] }
  | { readonly id: number; readonly kind: 'close' };

/** A failure, carried as plain data (errors do not keep their class across the boundary). */
export interface SqliteWorkerError {
  readonly name: string;
  readonly message: string;
  readonly code?: number;
  readonly sql?: string;
}

export type SqliteWorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result: SqlResult | SqlResult[] | null }
  | { readonly id: number; readonly ok: false; readonly error: SqliteWorkerError };
