/**
 * The worker side of the SQLite worker protocol: requests are handled strictly one after
 * another, each statement or batch to completion before the next, and every failure goes back
 * as plain data.
 */
import { SqlError } from './sql_database';
import type { SqliteWorkerError, SqliteWorkerRequest, SqliteWorkerResponse, SqliteWorkerResult } from './sqlite_worker_protocol';

/** Returns the handler of incoming requests; `dispatch` does the work of one. */
export function serveSqliteRequests<O>(
  post: (response: SqliteWorkerResponse) => void,
  dispatch: (request: SqliteWorkerRequest<O>) => Promise<SqliteWorkerResult> | SqliteWorkerResult,
): (request: SqliteWorkerRequest<O>) => void {
  let queue: Promise<void> = Promise.resolve();
  const handle = async (request: SqliteWorkerRequest<O>) => {
    let response: SqliteWorkerResponse;
    try {
      response = { id: request.id, ok: true, result: await dispatch(request) };
    } catch (error) {
      response = { id: request.id, ok: false, error: describeSqliteFailure(error) };
    }
    post(response);
  };
  return (request) => {
    queue = queue.then(() => handle(request));
  };
}

export function describeSqliteFailure(error: unknown): SqliteWorkerError {
  if (error instanceof SqlError) return { name: error.name, message: error.message, code: error.code, sql: error.sql };
  if (error instanceof Error) {
    const systemCode = (error as NodeJS.ErrnoException).code;
    return { name: error.name, message: error.message, ...(typeof systemCode === 'string' ? { systemCode } : {}) };
  }
  return { name: 'Error', message: String(error) };
}
