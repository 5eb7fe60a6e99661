/**
 * The worker side of the SQLite worker protocol: one connection per channel, requests handled
 * strictly one after another, each statement or batch to completion before the next, and every
 * failure sent back as plain data.
 */
import { SqlError } from './sql_database';
import type { SqlParam, SqlResult, SqlStatement } from './sql_database';
import type { SqliteEngine } from './sqlite_engine';
import {
  unpackBatch,
  type SqliteWorkerError,
  type SqliteWorkerRequest,
  type SqliteWorkerResponse,
  type SqliteWorkerResult,
} from './sqlite_worker_protocol';

/** One open connection as a worker drives it (the WebAssembly engine, or a file-backed one in Node). */
export interface SqliteConnection {
  execute(sql: string, params?: readonly SqlParam[]): SqlResult;
  executeBatch(statements: readonly SqlStatement[]): SqlResult[];
  exportImage(): Uint8Array;
  close(): void;
}

/** What differs between the workers: where the database comes from and what follows a call. */
export interface SqliteConnectionHooks<O, E extends SqliteConnection = SqliteEngine> {
  open(options: O): Promise<E>;
  /** After every statement or batch, also a failed one. */
  afterCall?(engine: E): Promise<void>;
  /** After the connection has been closed. */
  closed?(): void;
}

export interface SqliteConnectionHost<O> {
  /** Queues one request; its answer goes to `post`. */
  receive(request: SqliteWorkerRequest<O>): void;
  close(): void;
}

export function serveSqliteConnection<O, E extends SqliteConnection = SqliteEngine>(
  post: (response: SqliteWorkerResponse) => void,
  hooks: SqliteConnectionHooks<O, E>,
): SqliteConnectionHost<O> {
  let engine: E | undefined;
  let queue: Promise<void> = Promise.resolve();

  const connection = (): E => {
    if (engine === undefined) throw new Error('the database is not open');
    return engine;
  };
  const close = () => {
    engine?.close();
    engine = undefined;
    hooks.closed?.();
  };
  const call = async <T>(work: (engine: E) => T): Promise<T> => {
    const current = connection();
    try {
      return work(current);
    } finally {
      await hooks.afterCall?.(current);
    }
  };
  const dispatch = async (request: SqliteWorkerRequest<O>): Promise<SqliteWorkerResult> => {
    switch (request.kind) {
      case 'open':
        engine ??= await hooks.open(request.options);
        return null;
      case 'run':
        return call((e) => e.execute(request.sql, request.params));
      case 'batch':
        return call((e) => e.executeBatch(unpackBatch(request.batch)));
      case 'exportImage':
        return connection().exportImage();
      case 'close':
        close();
        return null;
    }
  };
  const handle = async (request: SqliteWorkerRequest<O>) => {
    let response: SqliteWorkerResponse;
    try {
      response = { id: request.id, ok: true, result: await dispatch(request) };
    } catch (error) {
      response = { id: request.id, ok: false, error: describeSqliteFailure(error) };
    }
    post(response);
  };
  return {
    receive: (request) => {
      queue = queue.then(() => handle(request));
    },
    close,
  };
}

function describeSqliteFailure(error: unknown): SqliteWorkerError {
  if (error instanceof SqlError) return { name: error.name, message: error.message, code: error.code, sql: error.sql };
  if (error instanceof Error) {
    const systemCode = (error as NodeJS.ErrnoException).code;
    return { name: error.name, message: error.message, ...(typeof systemCode === 'string' ? { systemCode } : {}) };
  }
  return { name: 'Error', message: String(error) };
}
