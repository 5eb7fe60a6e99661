/**
 * The dedicated worker that owns the only SQLite connection of the page: the database file in
 * the origin-private file system through the sync-access-handle pool. Requests are handled
 * strictly one after another, each statement or batch to completion before the next.
 */
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlError } from '../sql_database';
import { SqliteEngine, loadSqlite3 } from '../sqlite_engine';
import type { SqliteOpenOptions, SqliteWorkerError, SqliteWorkerRequest, SqliteWorkerResponse } from './sqlite_worker_protocol';

/** The worker's global scope (typed here: the project's libraries describe a page). */
const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<SqliteWorkerRequest>) => void) | null;
  postMessage(message: SqliteWorkerResponse): void;
};

let engine: SqliteEngine | undefined;
let pool: SAHPoolUtil | undefined;
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(() => handle(request));
};

async function handle(request: SqliteWorkerRequest): Promise<void> {
  let response: SqliteWorkerResponse;
  try {
    response = { id: request.id, ok: true, result: await dispatch(request) };
  } catch (error) {
    response = { id: request.id, ok: false, error: describe(error) };
  }
  scope.postMessage(response);
}

async function dispatch(request: SqliteWorkerRequest) {
  switch (request.kind) {
    case 'open':
      await open(request.options);
      return null;
    case 'run':
      return connection().execute(request.sql, request.params);
    case 'batch':
      return connection().executeBatch(request.statements);
    case 'close':
      engine?.close();
      engine = undefined;
      // Releases the file handles so that another tab (or a new worker) can take the pool.
      pool?.pauseVfs();
      return null;
  }
}

function connection(): SqliteEngine {
  if (engine === undefined) throw new Error('the database is not open');
  return engine;
}

async function open(options: SqliteOpenOptions): Promise<void> {
  if (engine !== undefined) return;
  const sqlite3 = await loadSqlite3();
  pool ??= await installPool(sqlite3, options);
  if (pool.isPaused()) await pool.unpauseVfs();
  engine = new SqliteEngine(sqlite3, new pool.OpfsSAHPoolDb(options.fileName));
}

/**
 * Installs the pool, trying again while another tab (or the worker of a page being unloaded)
 * still holds its handles. A failed attempt must keep the pool's files: by default the library
 * deletes the whole pool when its install fails.
 */
async function installPool(sqlite3: Sqlite3Static, options: SqliteOpenOptions): Promise<SAHPoolUtil> {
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

function describe(error: unknown): SqliteWorkerError {
  if (error instanceof SqlError) return { name: error.name, message: error.message, code: error.code, sql: error.sql };
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}
