import { describe, expect, it } from 'vitest';
import { SqliteEngine, loadSqlite3 } from './sqlite_engine';
import { serveSqliteConnection, statementsPerPart, type SqliteConnectionHost } from './sqlite_worker_host';
import { packBatch, type SqliteWorkerRequest, type SqliteWorkerResponse } from './sqlite_worker_protocol';
import type { SqlResult, SqlStatement } from './sql_database';

type RequestBody = SqliteWorkerRequest<null> extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** A host over an in-memory engine, fed by the test in the order it chooses; answers in arrival order. */
async function openHost() {
  const engine = SqliteEngine.openMemory(await loadSqlite3());
  const answers: SqliteWorkerResponse[] = [];
  const waiters = new Map<number, (response: SqliteWorkerResponse) => void>();
  const host: SqliteConnectionHost<null> = serveSqliteConnection<null>(
    (response) => {
      answers.push(response);
      waiters.get(response.id)?.(response);
    },
    { open: async () => engine },
  );
  let nextId = 1;
  /** Hands the host a request at once; resolves to its answer. */
  const send = (body: RequestBody) => {
    const id = nextId++;
    const answered = new Promise<SqliteWorkerResponse>((resolve) => waiters.set(id, resolve));
    host.receive({ ...body, id } as SqliteWorkerRequest<null>);
    return { id, answered };
  };
  const run = (sql: string) => send({ kind: 'run', sql, params: [] });
  const batch = (statements: SqlStatement[], inParts = false) => send({ kind: 'batch', batch: packBatch(statements), ...(inParts ? { inParts } : {}) });
  const count = async (table: string) => {
    const response = await run(`SELECT COUNT(*) AS n FROM ${table}`).answered;
    return response.ok ? Number((response.result as SqlResult).rows[0].n) : NaN;
  };
  /** The ids of the answers so far, in the order they were sent. */
  const answerOrder = () => answers.map((a) => a.id);
  await send({ kind: 'open', options: null }).answered;
  await run('CREATE TABLE t (v INTEGER NOT NULL CHECK (v >= 0))').answered;
  await run('CREATE TABLE passes (v INTEGER)').answered;
  return { run, batch, count, answerOrder };
}

const inserts = (count: number, failAt?: number): SqlStatement[] =>
  Array.from({ length: count }, (_, i) => ({ sql: 'INSERT INTO t VALUES (?)', params: [i === failAt ? -1 : i] }));

const rowCount = (response: SqliteWorkerResponse) => (response.ok ? Number((response.result as SqlResult).rows[0].n) : NaN);

describe('a batch in parts', () => {
  it('lets a read received meanwhile run after its first part, seeing that part only', async () => {
    const db = await openHost();
    const written = db.batch(inserts(3 * statementsPerPart), true);
    const read = db.run('SELECT COUNT(*) AS n FROM t');
    expect(rowCount(await read.answered)).toBe(statementsPerPart);
    expect((await written.answered).ok).toBe(true);
    expect(db.answerOrder().slice(-2)).toEqual([read.id, written.id]);
    expect(await db.count('t')).toBe(3 * statementsPerPart);
  });

  it('commits the part run so far before a write received meanwhile, which a later failure of the batch does not undo', async () => {
    const db = await openHost();
    const written = db.batch(inserts(3 * statementsPerPart, 2 * statementsPerPart + 7), true);
    const pass = db.run('INSERT INTO passes VALUES (1)');
    expect((await pass.answered).ok).toBe(true);
    expect(await written.answered).toMatchObject({ ok: false, error: { code: 275 /* SQLITE_CONSTRAINT_CHECK */ } });
    // the first part went with the write; the rest, up to the failure, was rolled back
    expect(await db.count('t')).toBe(statementsPerPart);
    expect(await db.count('passes')).toBe(1);
    // no transaction was left open
    expect((await db.batch(inserts(1)).answered).ok).toBe(true);
  });

  it('lets no other batch in parts in, and a plain batch lets nothing in', async () => {
    const db = await openHost();
    const first = db.batch(inserts(2 * statementsPerPart), true);
    const second = db.batch(inserts(2 * statementsPerPart), true);
    await Promise.all([first.answered, second.answered]);
    expect(db.answerOrder().slice(-2)).toEqual([first.id, second.id]);
    const plain = db.batch(inserts(2 * statementsPerPart));
    const read = db.run('SELECT COUNT(*) AS n FROM t');
    expect(rowCount(await read.answered)).toBe(6 * statementsPerPart);
    expect(db.answerOrder().slice(-2)).toEqual([plain.id, read.id]);
  });
});
