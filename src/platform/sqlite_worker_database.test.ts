import { describe, expect, it } from 'vitest';
import { SqliteWorkerDatabase, type SqliteWorkerPort } from './sqlite_worker_database';
import type { SqliteWorkerRequest, SqliteWorkerResponse } from './sqlite_worker_protocol';

/** A worker the test answers by hand: what was posted to it, in order. */
async function openWithPort() {
  const posted: SqliteWorkerRequest<null>[] = [];
  let answer: (response: SqliteWorkerResponse) => void = () => {};
  const port: SqliteWorkerPort<null> = {
    post: (request) => {
      posted.push(request);
      if (request.kind === 'open') queueMicrotask(() => answer({ id: request.id, ok: true, result: null }));
    },
    listen: (onAnswer) => (answer = onAnswer),
    terminate: () => {},
  };
  const db = await SqliteWorkerDatabase.open(port, null);
  posted.length = 0;
  const reply = (request: SqliteWorkerRequest<null>) => answer({ id: request.id, ok: true, result: request.kind === 'batch' ? [] : { rows: [], changes: 0 } });
  return { db, posted, reply };
}

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ sql: 'INSERT INTO t VALUES (?)', params: [i] }));

describe('requests beside a batch in parts', () => {
  it('go to the worker while it runs, one at a time, and another batch in parts waits for its end', async () => {
    const { db, posted, reply } = await openWithPort();
    void db.batch(rows(3), { inParts: true });
    void db.batch(rows(3), { inParts: true });
    void db.run('SELECT 1');
    void db.run('INSERT INTO t VALUES (9)');
    // the read goes ahead of the waiting writes and is sent along at once
    expect(posted.map((r) => r.kind)).toEqual(['batch', 'run']);
    reply(posted[1]);
    // the second batch in parts waits: nothing is sent beside the running one but single requests
    expect(posted.map((r) => r.kind)).toEqual(['batch', 'run']);
    reply(posted[0]);
    // then the second, with the next in line, a plain write, along
    expect(posted.map((r) => (r.kind === 'run' ? r.sql : r.kind))).toEqual(['batch', 'SELECT 1', 'batch', 'INSERT INTO t VALUES (9)']);
  });

  it('are held while a plain batch runs', async () => {
    const { db, posted, reply } = await openWithPort();
    void db.batch(rows(3));
    void db.run('SELECT 1');
    expect(posted.map((r) => r.kind)).toEqual(['batch']);
    reply(posted[0]);
    expect(posted.map((r) => r.kind)).toEqual(['batch', 'run']);
  });
});
