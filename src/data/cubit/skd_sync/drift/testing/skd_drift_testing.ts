/** Helpers of the database tests: a fresh in-memory database with the real schema, and a
 * connection wrapper that records statements and fails chosen ones (as a full disk would). */
import type { SqlDatabase, SqlParam, SqlResult, SqlStatement } from '../../../../../platform/sql_database';
import { openNodeSqlDatabase } from '../../../../../platform/node/node_sql_database';
import { SkdDrift } from '../skd_drift';

export interface RecordedCall {
  readonly kind: 'run' | 'batch';
  readonly statements: readonly SqlStatement[];
}

/** Passes everything to the real connection, keeps a log, and fails a statement on request. */
export class RecordingSqlDatabase implements SqlDatabase {
  readonly calls: RecordedCall[] = [];
  /** When it returns an error for a statement about to run, the call fails with it instead. */
  failWhen: ((sql: string) => Error | undefined) | undefined;

  constructor(readonly inner: SqlDatabase) {}

  run(sql: string, params?: readonly SqlParam[]): Promise<SqlResult> {
    this.calls.push({ kind: 'run', statements: [{ sql, params }] });
    const error = this.failWhen?.(sql);
    if (error) return Promise.reject(error);
    return this.inner.run(sql, params);
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    this.calls.push({ kind: 'batch', statements });
    for (const s of statements) {
      const error = this.failWhen?.(s.sql);
      if (error) return Promise.reject(error);
    }
    return this.inner.batch(statements);
  }

  userVersion(): Promise<number> {
    return this.inner.userVersion();
  }

  setUserVersion(version: number): Promise<void> {
    return this.inner.setUserVersion(version);
  }

  /** The batches written so far whose statements all match `sqlPrefix`. */
  batchesOf(sqlPrefix: string): RecordedCall[] {
    return this.calls.filter((c) => c.kind === 'batch' && c.statements.length > 0 && c.statements.every((s) => s.sql.startsWith(sqlPrefix)));
  }

  allSql(): string[] {
    return this.calls.flatMap((c) => c.statements.map((s) => s.sql));
  }
}

/** A database holder over a new in-memory database, with the statement log at hand. */
export async function freshDrift(): Promise<{ drift: SkdDrift; sql: RecordingSqlDatabase }> {
  const sql = new RecordingSqlDatabase(await openNodeSqlDatabase());
  return { drift: new SkdDrift(async () => sql), sql };
}
