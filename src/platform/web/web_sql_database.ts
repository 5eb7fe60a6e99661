/** The browser adapter of `SqlDatabase`: a client of the dedicated worker that owns the connection. */
import { SqliteWorkerDatabase, type SqliteWorkerPort } from '../sqlite_worker_database';

const webDatabaseFileName = '/skd_sync_drift_migrated.sqlite';

/** What the worker needs to open the database file in the origin-private file system. */
export interface WebSqliteOpenOptions {
  /** Absolute name of the database file inside the pool. */
  readonly fileName: string;
  /** How often the pool install is tried before the open fails (another tab may hold it). */
  readonly installAttempts: number;
  /** Wait before the second attempt; doubled for each further one. */
  readonly retryDelayMs: number;
  /** SQLite's page cache in KiB. */
  readonly cacheKiB: number;
}

/**
 * Big enough to hold the indexes of a few hundred thousand tickets: a write of thousands of
 * tickets touches nearly every page of the hashed-number indexes, and with SQLite's default 2 MiB
 * they were read and spilled to the file again and again within one transaction.
 */
const webDatabaseCacheKiB = 32 * 1024;

export interface WebSqlDatabaseOptions extends Partial<WebSqliteOpenOptions> {
  /** Makes the worker; the default loads the project's SQLite worker module. */
  readonly createWorker?: () => Worker;
}

export type WebSqlDatabase = SqliteWorkerDatabase<WebSqliteOpenOptions>;

/** Starts the worker and opens the database file in it. */
export function openWebSqlDatabase(options: WebSqlDatabaseOptions = {}): Promise<WebSqlDatabase> {
  const worker = options.createWorker?.() ?? new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
  return SqliteWorkerDatabase.open(webWorkerPort(worker), {
    fileName: options.fileName ?? webDatabaseFileName,
    installAttempts: options.installAttempts ?? 8,
    retryDelayMs: options.retryDelayMs ?? 100,
    cacheKiB: options.cacheKiB ?? webDatabaseCacheKiB,
  });
}

function webWorkerPort(worker: Worker): SqliteWorkerPort<WebSqliteOpenOptions> {
  return {
    post: (request) => worker.postMessage(request),
    listen: (answer, fail) => {
      worker.onmessage = (event) => answer(event.data);
      worker.onerror = (event) => fail(new Error(`the database worker failed: ${event.message}`));
    },
    terminate: () => worker.terminate(),
  };
}
