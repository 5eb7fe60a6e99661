/**
 * The worker side of the SQLite worker protocol: one connection per channel, requests handled
 * strictly one after another, each statement or batch to completion before the next, and every
 * failure sent back as plain data. A batch in parts is the exception: it runs a part at a time,
 * and a request that arrived meanwhile runs between two parts (a read inside the open
 * transaction, a write after the statements so far are committed).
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
  /** A transaction is open (after BEGIN, before its end). */
  inTransaction(): boolean;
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

/** Statements of a batch in parts run between two looks for requests that arrived meanwhile. */
export const statementsPerPart = 500;

export function serveSqliteConnection<O, E extends SqliteConnection = SqliteEngine>(
  post: (response: SqliteWorkerResponse) => void,
  hooks: SqliteConnectionHooks<O, E>,
): SqliteConnectionHost<O> {
  let engine: E | undefined;
  const received: SqliteWorkerRequest<O>[] = [];
  let draining = false;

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
  /** A read or write that arrived while a batch in parts runs, run between two of its parts. */
  const between = async (request: SqliteWorkerRequest<O>, current: E) => {
    if (request.kind === 'run' && isLoneSelect(request.sql)) {
      // inside the open transaction: no write of its own, so nothing to save after it
      await respond(request, async () => current.execute(request.sql, request.params));
      return;
    }
    try {
      current.execute('COMMIT');
    } catch (error) {
      // the request waits for its turn after the failed batch
      received.unshift(request);
      throw error;
    }
    try {
      await respond(request, () => dispatch(request));
    } finally {
      current.execute('BEGIN IMMEDIATE');
    }
  };
  const runInParts = async (statements: readonly SqlStatement[]): Promise<SqlResult[]> => {
    const current = connection();
    const results: SqlResult[] = [];
    current.execute('BEGIN IMMEDIATE');
    try {
      for (let at = 0; at < statements.length; at += statementsPerPart) {
        for (const s of statements.slice(at, at + statementsPerPart)) results.push(current.execute(s.sql, s.params ?? []));
        if (at + statementsPerPart >= statements.length) break;
        await nextTask();
        for (let next = takeBetween(); next !== undefined; next = takeBetween()) await between(next, current);
      }
      current.execute('COMMIT');
    } catch (error) {
      if (current.inTransaction()) current.execute('ROLLBACK');
      throw error;
    } finally {
      await hooks.afterCall?.(current);
    }
    return results;
  };
  /** The first request received, when it may run between two parts. */
  const takeBetween = (): SqliteWorkerRequest<O> | undefined => {
    const next = received[0];
    if (next === undefined || !(next.kind === 'run' || (next.kind === 'batch' && next.inParts !== true))) return undefined;
    return received.shift();
  };
  const dispatch = async (request: SqliteWorkerRequest<O>): Promise<SqliteWorkerResult> => {
    switch (request.kind) {
      case 'open':
        engine ??= await hooks.open(request.options);
        return null;
      case 'run':
        return call((e) => e.execute(request.sql, request.params));
      case 'batch':
        if (request.inParts === true) return runInParts(unpackBatch(request.batch));
        return call((e) => e.executeBatch(unpackBatch(request.batch)));
      case 'exportImage':
        return connection().exportImage();
      case 'close':
        close();
        return null;
    }
  };
  const respond = async (request: SqliteWorkerRequest<O>, work: () => Promise<SqliteWorkerResult>) => {
    let response: SqliteWorkerResponse;
    try {
      response = { id: request.id, ok: true, result: await work() };
    } catch (error) {
      response = { id: request.id, ok: false, error: describeSqliteFailure(error) };
    }
    post(response);
  };
  const drain = async () => {
    draining = true;
    for (let next = received.shift(); next !== undefined; next = received.shift()) {
      const request = next;
      await respond(request, () => dispatch(request));
    }
    draining = false;
  };
  return {
    receive: (request) => {
      received.push(request);
      if (!draining) void drain();
    },
    close,
  };
}

/** A single SELECT, as the client sends it ahead of writes. */
function isLoneSelect(sql: string): boolean {
  return /^\s*SELECT\b/i.test(sql);
}

/** Lets the messages that arrived meanwhile be received. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

function describeSqliteFailure(error: unknown): SqliteWorkerError {
  if (error instanceof SqlError) return { name: error.name, message: error.message, code: error.code, sql: error.sql };
  if (error instanceof Error) {
    const systemCode = (error as NodeJS.ErrnoException).code;
    return { name: error.name, message: error.message, ...(typeof systemCode === 'string' ? { systemCode } : {}) };
  }
  return { name: 'Error', message: String(error) };
}
