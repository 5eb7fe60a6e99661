/**
 * The dedicated worker that owns the only SQLite connection of the page: the database file in
 * the origin-private file system through the sync-access-handle pool. Requests are handled
 * strictly one after another, each statement or batch to completion before the next.
 */
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteEngine, loadSqlite3 } from '../sqlite_engine';
import { serveSqliteConnection } from '../sqlite_worker_host';
import type { SqliteWorkerRequest, SqliteWorkerResponse } from '../sqlite_worker_protocol';
import type { WebSqliteOpenOptions } from './web_sql_database';

/** The worker's global scope (typed here: the project's libraries describe a page). */
const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<SqliteWorkerRequest<WebSqliteOpenOptions>>) => void) | null;
  postMessage(message: SqliteWorkerResponse): void;
};

let pool: SAHPoolUtil | undefined;

const host = serveSqliteConnection<WebSqliteOpenOptions>((response) => scope.postMessage(response), {
  open,
  // Releases the file handles so that another tab (or a new worker) can take the pool.
  closed: () => pool?.pauseVfs(),
});
scope.onmessage = (event) => host.receive(event.data);

async function open(options: WebSqliteOpenOptions): Promise<SqliteEngine> {
  const sqlite3 = await loadSqlite3();
  pool ??= await installPool(sqlite3, options);
  if (pool.isPaused()) await pool.unpauseVfs();
  const engine = new SqliteEngine(sqlite3, new pool.OpfsSAHPoolDb(options.fileName));
  engine.execute(`PRAGMA cache_size = ${-Math.floor(options.cacheKiB)}`);
  return engine;
}

/**
 * Installs the pool, trying again while another tab (or the worker of a page being unloaded)
 * still holds its handles. A failed attempt must keep the pool's files: by default the library
 * deletes the whole pool when its install fails.
 */
async function installPool(sqlite3: Sqlite3Static, options: WebSqliteOpenOptions): Promise<SAHPoolUtil> {
  let delay = options.retryDelayMs;
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      if (attempt >= options.installAttempts) throw error;
      await new Promise((resolve) => setTimeout(resolve, delay));
      delay *= 2;
    }
  }
}
