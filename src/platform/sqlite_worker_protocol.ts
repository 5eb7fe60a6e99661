/**
 * Messages between an adapter and the worker that owns its SQLite connection (a dedicated worker
 * in the browser, a worker thread in Node). `O` is what the worker needs to open its database.
 */
import type { SqlParam, SqlResult, SqlStatement } from './sql_database';


export type SqliteWorkerRequest<O> =
  | { readonly id: number; readonly kind: 'open'; readonly options: O }
  | { readonly id: number; readonly kind: 'run'; readonly sql: string; readonly params: readonly SqlParam[] }
  | { readonly id: number; readonly kind: 'batch'; readonly batch: PackedBatch; readonly inParts?: boolean }
  | { readonly id: number; readonly kind: 'exportImage' }
  | { readonly id: number; readonly kind: 'close' };

/** A failure, carried as plain data (errors do not keep their class across the boundary). */
export interface SqliteWorkerError {
  readonly name: string;
  readonly message: string;
  /** SQLite's extended result code. */
  readonly code?: number;
  readonly sql?: string;
  /** The system's code of a file failure, such as "ENOENT" or "ENOSPC". */
  readonly systemCode?: string;
}

export type SqliteWorkerResult = SqlResult | SqlResult[] | Uint8Array | null;

export type SqliteWorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result: SqliteWorkerResult }
  | { readonly id: number; readonly ok: false; readonly error: SqliteWorkerError };

/**
 * A batch with each distinct statement text sent once: a page of upserts repeats one long text
 * hundreds of times, and every copy would be serialised across the boundary.
 */
export interface PackedBatch {
  readonly texts: readonly string[];
  /** Index into `texts`, then the parameters. */
  readonly statements: readonly (readonly [number, readonly SqlParam[]])[];
}

export function packBatch(statements: readonly SqlStatement[]): PackedBatch {
  const indexes = new Map<string, number>();
  const texts: string[] = [];
  const packed = statements.map((statement): [number, readonly SqlParam[]] => {
    let index = indexes.get(statement.sql);
    if (index === undefined) {
      index = texts.push(statement.sql) - 1;
      indexes.set(statement.sql, index);
    }
    return [index, statement.params ?? []];
  });
  return { texts, statements: packed };
}

export function unpackBatch(batch: PackedBatch): SqlStatement[] {
  return batch.statements.map(([index, params]) => ({ sql: batch.texts[index], params }));
}
