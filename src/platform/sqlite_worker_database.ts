/**
 * `SqlDatabase` as a client of the worker that owns the connection. The worker runs one request
 * at a time, so the caller's thread stays free for the network and the screen while a statement
 * runs. Requests wait here and go to the worker one at a time: writes in the order they were
 * issued, and a read (a lone SELECT) ahead of the writes still waiting, so that a lookup made
 * while a synchronisation stores page after page (a ticket check at the gate) waits for the one
 * transaction running at most, not for all of them. While a batch in parts runs, the next request
 * (not another batch in parts) is sent along: the worker takes it between two parts. A caller
 * that awaits its write before it reads sees that write as before.
 */
import { SqlError, type SqlBatchOptions, type SqlDatabase, type SqlParam, type SqlResult, type SqlStatement } from './sql_database';
import { packBatch, type SqliteWorkerError, type SqliteWorkerRequest, type SqliteWorkerResponse } from './sqlite_worker_protocol';

/** The adapter's handle on its worker. */
export interface SqliteWorkerPort<O> {
  post(request: SqliteWorkerRequest<O>): void;
  /** Answers go to `answer`; a worker that dies reports to `fail`. */
  listen(answer: (response: SqliteWorkerResponse) => void, fail: (error: Error) => void): void;
  /** Told when requests start and stop being outstanding. */
  setBusy?(busy: boolean): void;
  terminate(): void;
}

/**
 * Requests at the worker at once. One: a synchronisation writes thousands of rows in one
 * transaction, and a second one sent ahead would make a check wait for both (measured with
 * writes of 10 000 off the record: 0.5–4.4 s from a read to its result with one, 7.6 s with two).
 */
const inFlightAtMost = 1;

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

type RequestBody<O> = SqliteWorkerRequest<O> extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

export class SqliteWorkerDatabase<O> implements SqlDatabase {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Issued and not yet sent to the worker: reads first, then writes, each in issue order. */
  private readonly waiting: SqliteWorkerRequest<O>[] = [];
  private sent = 0;
  /** The id of the batch in parts at the worker, if one is. */
  private inPartsSent: number | undefined;
  private failure: Error | undefined;

  /** Opens the database in the worker; the worker is ended when that fails. */
  static async open<O>(port: SqliteWorkerPort<O>, options: O): Promise<SqliteWorkerDatabase<O>> {
    const database = new SqliteWorkerDatabase(port);
    try {
      await database.request({ kind: 'open', options });
    } catch (error) {
      port.terminate();
      throw error;
    }
    return database;
  }

  private constructor(private readonly port: SqliteWorkerPort<O>) {
    port.listen(
      (response) => this.answer(response),
      // A worker that died takes every outstanding and later request with it.
      (error) => {
        this.failure ??= error;
        for (const p of this.pending.values()) p.reject(error);
        this.pending.clear();
        this.waiting.length = 0;
        this.sent = 0;
        this.inPartsSent = undefined;
        this.port.setBusy?.(false);
      },
    );
  }

  run(sql: string, params: readonly SqlParam[] = []): Promise<SqlResult> {
    return this.request({ kind: 'run', sql, params }) as Promise<SqlResult>;
  }

  batch(statements: readonly SqlStatement[], options: SqlBatchOptions = {}): Promise<SqlResult[]> {
    const inParts = options.inParts === true && statements.length > 0;
    return this.request({ kind: 'batch', batch: packBatch(statements), ...(inParts ? { inParts } : {}) }) as Promise<SqlResult[]>;
  }

  async userVersion(): Promise<number> {
    const { rows } = await this.run('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  async setUserVersion(version: number): Promise<void> {
    if (!Number.isInteger(version)) throw new RangeError(`user_version must be an integer: ${version}`);
    await this.run(`PRAGMA user_version = ${version}`);
  }

  /** The current database image. */
  exportImage(): Promise<Uint8Array> {
    return this.request({ kind: 'exportImage' }) as Promise<Uint8Array>;
  }

  /** Closes the connection after the calls already queued (releasing the file); the worker then ends. */
  async close(): Promise<void> {
    await this.request({ kind: 'close' });
    this.failure = new Error('the database is closed');
    this.port.terminate();
  }

  private request(body: RequestBody<O>): Promise<unknown> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (this.pending.size === 1) this.port.setBusy?.(true);
      const request = { ...body, id } as SqliteWorkerRequest<O>;
      if (isRead(request)) {
        const firstWrite = this.waiting.findIndex((r) => !isRead(r));
        this.waiting.splice(firstWrite < 0 ? this.waiting.length : firstWrite, 0, request);
      } else {
        this.waiting.push(request);
      }
      this.sendNext();
    });
  }

  private sendNext(): void {
    for (;;) {
      const next = this.waiting[0];
      if (next === undefined) return;
      // beside a batch in parts, one request more: the worker runs it between two parts
      const alongside = this.inPartsSent !== undefined && this.sent === 1 && !isInParts(next) && next.kind !== 'close' && next.kind !== 'open';
      if (this.sent >= inFlightAtMost && !alongside) return;
      this.waiting.shift();
      this.sent += 1;
      if (isInParts(next)) this.inPartsSent = next.id;
      this.port.post(next);
    }
  }

  private answer(response: SqliteWorkerResponse): void {
    this.sent -= 1;
    if (response.id === this.inPartsSent) this.inPartsSent = undefined;
    this.sendNext();
    const pending = this.pending.get(response.id);
    if (pending === undefined) return;
    this.pending.delete(response.id);
    if (this.pending.size === 0) this.port.setBusy?.(false);
    if (response.ok) pending.resolve(response.result);
    else pending.reject(errorFrom(response.error));
  }
}

function isInParts(request: SqliteWorkerRequest<unknown>): boolean {
  return request.kind === 'batch' && request.inParts === true;
}

/** A single SELECT: it changes nothing, so it may go before writes issued earlier by others. */
function isRead(request: SqliteWorkerRequest<unknown>): boolean {
  return request.kind === 'run' && /^\s*SELECT\b/i.test(request.sql);
}

/** The built-in classes a refused argument comes back as. */
const standardErrors: Record<string, ErrorConstructor> = { RangeError, TypeError };

function errorFrom(error: SqliteWorkerError): Error {
  if (error.code !== undefined) return new SqlError(error.message, error.code, error.sql);
  const result: Error & { code?: string } = new (standardErrors[error.name] ?? Error)(error.message);
  result.name = error.name;
  if (error.systemCode !== undefined) result.code = error.systemCode;
  return result;
}
