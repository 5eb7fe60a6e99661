/**
 * The browser adapter of `SqlDatabase`: a client of the dedicated worker that owns the
 * connection. Requests are numbered and answered in order; the worker runs them one at a time.
 */
import { SqlError, type SqlDatabase, type SqlParam, type SqlResult, type SqlStatement } from '../sql_database';
import type { SqliteOpenOptions, SqliteWorkerError, SqliteWorkerRequest, SqliteWorkerResponse } from './sqlite_worker_protocol';

export const webDatabaseFileName = '/skd_sync_drift_migrated.sqlite';

export interface WebSqlDatabaseOptions extends Partial<SqliteOpenOptions> {
  /** Makes the worker; the default loads the project's SQLite worker module. */
  readonly createWorker?: () => Worker;
}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

type RequestBody = SqliteWorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** Starts the worker and opens the database file in it. */
export async function openWebSqlDatabase(options: WebSqlDatabaseOptions = {}): Promise<WebSqlDatabase> {
  const worker = options.createWorker?.() ?? new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
  const database = new WebSqlDatabase(worker);
  try {
    await database.request({
      kind: 'open',
      options: {
        fileName: options.fileName ?? webDatabaseFileName,
        installAttempts: options.installAttempts ?? 8,
        retryDelayMs: options.retryDelayMs ?? 100,
      },
    });
  } catch (error) {
    worker.terminate();
    throw error;
  }
  return database;
}

export class WebSqlDatabase implements SqlDatabase {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<SqliteWorkerResponse>) => this.answer(event.data);
    worker.onerror = (event: ErrorEvent) => {
      // A worker that died takes every outstanding and later request with it.
      this.failure = new Error(`the database worker failed: ${event.message}`);
      for (const p of this.pending.values()) p.reject(this.failure);
      this.pending.clear();
    };
  }

  run(sql: string, params: readonly SqlParam[] = []): Promise<SqlResult> {
    return this.request({ kind: 'run', sql, params }) as Promise<SqlResult>;
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    return this.request({ kind: 'batch', statements }) as Promise<SqlResult[]>;
  }

  async userVersion(): Promise<number> {
    const { rows } = await this.run('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  async setUserVersion(version: number): Promise<void> {
    if (!Number.isInteger(version)) throw new RangeError(`user_version must be an integer: ${version}`);
    await this.run(`PRAGMA user_version = ${version}`);
  }

  /** Closes the connection and releases the file for another tab; the worker then ends. */
  async close(): Promise<void> {
    await this.request({ kind: 'close' });
    this.worker.terminate();
    this.failure = new Error('the database is closed');
  }

  request(body: RequestBody): Promise<unknown> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id } as SqliteWorkerRequest);
    });
  }

  private answer(response: SqliteWorkerResponse): void {
    const pending = this.pending.get(response.id);
    if (pending === undefined) return;
    this.pending.delete(response.id);
    if (response.ok) pending.resolve(response.result);
    else pending.reject(errorFrom(response.error));
  }
}

function errorFrom(error: SqliteWorkerError): Error {
  if (error.code !== undefined) return new SqlError(error.message, error.code, error.sql);
  const result = new Error(error.message);
  result.name = error.name;
  return result;
}
