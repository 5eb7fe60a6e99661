import { spawn } from 'node:child_process';
import { copyFile, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SkdDrift } from '../../data/cubit/skd_sync/drift/skd_drift';
import { fixtureQueueRows, fixtureSessionIds } from '../../data/cubit/skd_sync/drift/testing/skd_db_fixtures';
import { SqlError } from '../sql_database';
import { positionalSql } from './better_sqlite_engine';
import { openNodeFileSqlDatabase } from './node_file_sql_database';
import { openNodeSqlDatabase } from './node_sql_database';

let dir: string;
let path: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'skd-file-sql-'));
  path = join(dir, 'db.sqlite');
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const fixturesDir = join(import.meta.dirname, '..', '..', '..', 'testdata', 'db');

describe('values, as the port reads and binds them', () => {
  it.each([
    ['the largest signed 64-bit integer', 2n ** 63n - 1n, 2n ** 63n - 1n, 'integer'],
    ['the smallest signed 64-bit integer', -(2n ** 63n), -(2n ** 63n), 'integer'],
    ['2^53 + 1 (beyond double precision)', 2n ** 53n + 1n, 2n ** 53n + 1n, 'integer'],
    ['an integral number', 7, 7n, 'integer'],
    ['a number beyond 32 bits', 2 ** 40, 2n ** 40n, 'integer'],
    ['a fraction', 2.5, 2.5, 'real'],
    ['true', true, 1n, 'integer'],
    ['false', false, 0n, 'integer'],
    ['a text beyond ASCII', 'Вход №1 😀', 'Вход №1 😀', 'text'],
    ['an empty text', '', '', 'text'],
    ['bytes', new Uint8Array([0, 255, 1]), new Uint8Array([0, 255, 1]), 'blob'],
    ['a view into a larger buffer', new Uint8Array([9, 8, 7, 6]).subarray(1, 3), new Uint8Array([8, 7]), 'blob'],
    ['zero bytes (a blob, not NULL)', new Uint8Array(0), new Uint8Array(0), 'blob'],
    ['null', null, null, 'null'],
  ] as const)('keeps %s', async (_name, value, read, type) => {
    const db = await openNodeFileSqlDatabase(path);
    await db.run('CREATE TABLE t (v)');
    await db.run('INSERT INTO t VALUES (?)', [value]);
    const [row] = (await db.run('SELECT v, typeof(v) AS type FROM t')).rows;
    expect(row).toEqual({ v: read, type });
    // a blob reads as plain bytes, as it does from the other adapters
    if (read instanceof Uint8Array) expect(Object.getPrototypeOf(row.v)).toBe(Uint8Array.prototype);
    await db.close();
  });

  it('reads every integer column as bigint, counts and pragmas too, and refuses an integer beyond 64 bits', async () => {
    const db = await openNodeFileSqlDatabase(path);
    await db.run('CREATE TABLE t (v INTEGER)');
    await db.run('INSERT INTO t VALUES (1)');
    expect((await db.run('SELECT COUNT(*) AS n FROM t')).rows).toEqual([{ n: 1n }]);
    expect((await db.run('PRAGMA foreign_keys')).rows).toEqual([{ foreign_keys: 0n }]);
    await expect(db.run('INSERT INTO t VALUES (?)', [2n ** 63n])).rejects.toThrow(RangeError);
    await expect(db.run('SELECT ?, ?', [1])).rejects.toMatchObject({ name: 'SqlError', primaryCode: 25, sql: 'SELECT ?, ?', message: 'statement takes 2 parameters, got 1' });
    await expect(db.run('SELEC 1')).rejects.toMatchObject({ name: 'SqlError', primaryCode: 1, sql: 'SELEC 1' });
    await db.close();
  });
});

describe('numbered parameters', () => {
  it.each([
    ['plain ones in order', 'SELECT ?, ?', 'SELECT ?, ?', [0, 1], 2],
    ['numbered, one used twice', 'SELECT ?2 AS b, ?1 AS a, ?2 AS c', 'SELECT ? AS b, ? AS a, ? AS c', [1, 0, 1], 2],
    ['a plain one after a numbered one takes the next number', 'SELECT ?3, ?', 'SELECT ?, ?', [2, 3], 4],
    ['question marks in literals, names and comments stay', "SELECT '?1', \"a?\", [b?] -- ?9\n, ?1 /* ?7 */", "SELECT '?1', \"a?\", [b?] -- ?9\n, ? /* ?7 */", [0], 1],
    ["a quote doubled inside a literal", "SELECT 'it''s ?', ?1", "SELECT 'it''s ?', ?", [0], 1],
  ])('are rewritten for the library: %s', (_name, sql, rewritten, order, count) => {
    expect(positionalSql(sql)).toEqual({ sql: rewritten, order, parameterCount: count });
  });

  it('bind each number to its value wherever it stands', async () => {
    const db = await openNodeFileSqlDatabase(path);
    expect((await db.run('SELECT ?2 AS b, ?1 AS a, ?2 AS c', ['x', 'y'])).rows).toEqual([{ b: 'y', a: 'x', c: 'y' }]);
    await db.close();
  });
});

describe('batches', () => {
  it('write nothing when one statement fails, report it with its code, and leave no transaction open', async () => {
    const db = await openNodeFileSqlDatabase(path);
    await db.run('CREATE TABLE t (v INTEGER NOT NULL CHECK (v > 0))');
    const failure = db.batch([
      { sql: 'INSERT INTO t VALUES (?)', params: [1] },
      { sql: 'INSERT INTO t VALUES (?)', params: [-1] },
    ]);
    await expect(failure).rejects.toBeInstanceOf(SqlError);
    await expect(failure).rejects.toMatchObject({ primaryCode: 19, sql: 'INSERT INTO t VALUES (?)' });
    expect((await db.run('SELECT COUNT(*) AS n FROM t')).rows[0].n).toBe(0n);
    const [a, b] = await db.batch([{ sql: 'INSERT INTO t VALUES (2), (3), (4)' }, { sql: 'DELETE FROM t WHERE v > 2' }]);
    expect([a.changes, b.changes]).toEqual([3, 2]);
    expect((await db.run('SELECT v FROM t')).rows).toEqual([{ v: 2n }]);
    await db.close();
  });

  it('let a lookup read the last commit without waiting for the writes under way; an awaited write is seen after', async () => {
    const db = await openNodeFileSqlDatabase(path);
    await db.run('CREATE TABLE t (v INTEGER)');
    await db.batch([{ sql: 'INSERT INTO t VALUES (1)' }]);
    const done: string[] = [];
    const page = (n: number) => Array.from({ length: 5_000 }, (_, i) => ({ sql: 'INSERT INTO t VALUES (?)', params: [n * 10_000 + i] }));
    const pages = [1, 2, 3].map((n) => db.batch(page(n)).then(() => done.push(`page ${n}`)));
    const read = db.run('SELECT count(*) AS n FROM t').then((r) => {
      done.push('read');
      return r.rows[0].n;
    });
    await Promise.all([...pages, read]);
    expect(done).toEqual(['read', 'page 1', 'page 2', 'page 3']);
    expect(await read).toBe(1n);
    expect((await db.run('SELECT count(*) AS n FROM t')).rows[0].n).toBe(15_001n);
    await db.close();
  });

  it('report a full database as a storage failure with nothing of the batch written', async () => {
    const db = await openNodeFileSqlDatabase(path);
    await db.run('CREATE TABLE t (v BLOB)');
    const pages = Number((await db.run('PRAGMA page_count')).rows[0].page_count);
    await db.run(`PRAGMA max_page_count = ${pages + 2}`);
    await expect(db.batch([{ sql: 'INSERT INTO t VALUES (?)', params: [new Uint8Array(64 * 1024)] }])).rejects.toMatchObject({ primaryCode: 13 });
    expect((await db.run('SELECT COUNT(*) AS n FROM t')).rows[0].n).toBe(0n);
    await db.close();
  });
});

describe('the file', () => {
  it('takes a commit as its own pages in the log, not a new image of the whole database', async () => {
    const db = await openNodeFileSqlDatabase(path);
    await db.run('CREATE TABLE t (k INTEGER PRIMARY KEY, v BLOB)');
    await db.batch(Array.from({ length: 2_000 }, (_, k) => ({ sql: 'INSERT INTO t VALUES (?, ?)', params: [k, new Uint8Array(1_000).fill(k % 256)] })));
    await db.run('PRAGMA wal_checkpoint(TRUNCATE)');
    const pageSize = Number((await db.run('PRAGMA page_size')).rows[0].page_size);
    const before = await stat(path);
    await db.batch([{ sql: 'UPDATE t SET v = ? WHERE k = 1234', params: [new Uint8Array(1_000)] }]);
    // a few frames of the log (one page changed, plus its header), while the file holds 2 MB
    const log = await stat(`${path}-wal`);
    expect(before.size).toBeGreaterThan(500 * pageSize);
    expect(log.size).toBeLessThanOrEqual(32 + 4 * (24 + pageSize));
    expect((await stat(path)).mtimeMs).toBe(before.mtimeMs);
    await db.close();
  });

  it('is readable by its owner only when new, and opens with the other adapter once closed', async () => {
    const db = await openNodeFileSqlDatabase(path);
    await db.run('CREATE TABLE t (v INTEGER)');
    await db.run('INSERT INTO t VALUES (?)', [BigInt.asIntN(64, 2n ** 64n - 2n)]);
    await db.setUserVersion(3);
    await db.close();
    await expect(db.run('SELECT 1')).rejects.toThrow('the database is closed');
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    const other = await openNodeSqlDatabase({ path });
    expect(await other.userVersion()).toBe(3);
    expect((await other.run('SELECT v FROM t')).rows).toEqual([{ v: -2n }]);
    await other.close();
  });

  it.each([1, 2, 3])('opens a version %i file the in-memory adapter wrote and brings it to the current schema in place', async (version) => {
    await copyFile(join(fixturesDir, `skd_sync_v${version}.sqlite`), path);
    const db = await openNodeFileSqlDatabase(path);
    await new SkdDrift(async () => db).init();
    await db.close();
    const again = await openNodeFileSqlDatabase(path);
    expect(await again.userVersion()).toBe(4);
    expect((await again.run('PRAGMA integrity_check')).rows).toEqual([{ integrity_check: 'ok' }]);
    expect((await again.run('SELECT COUNT(*) AS n FROM ticket_entries')).rows[0].n).toBe(BigInt(fixtureQueueRows(version as 1 | 2 | 3).length));
    const sessions = (await again.run('SELECT action_event_id FROM action_events')).rows.map((r) => BigInt.asUintN(64, r.action_event_id as bigint));
    expect(sessions.sort()).toEqual([...fixtureSessionIds].sort());
    await again.close();
  });

  it('keeps every acknowledged commit of a process killed with SIGKILL, and opens sound', async () => {
    // a writer in its own process that reports each commit once its call has returned
    const writer = `
      const { openNodeFileSqlDatabase } = await import(${JSON.stringify(new URL('./node_file_sql_database.ts', import.meta.url).href)});
      const db = await openNodeFileSqlDatabase(${JSON.stringify(path)});
      await db.run('CREATE TABLE IF NOT EXISTS t (k INTEGER PRIMARY KEY, v BLOB)');
      for (let k = 0; ; k++) {
        await db.batch([{ sql: 'INSERT INTO t VALUES (?, ?)', params: [k, new Uint8Array(3000).fill(k % 256)] }]);
        process.stdout.write(k + '\\n');
      }`;
    const script = join(dir, 'writer.mts');
    await writeFile(script, writer);
    const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    let acknowledged = -1;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    await new Promise<void>((resolve) => {
      createInterface({ input: child.stdout! }).on('line', (line) => {
        acknowledged = Number(line);
        if (acknowledged === 200) {
          child.kill('SIGKILL');
          resolve();
        }
      });
    });
    await exited;
    const db = await openNodeFileSqlDatabase(path);
    expect((await db.run('PRAGMA integrity_check')).rows).toEqual([{ integrity_check: 'ok' }]);
    const { n, last } = (await db.run('SELECT COUNT(*) AS n, MAX(k) AS last FROM t')).rows[0];
    expect((last as bigint) >= BigInt(acknowledged)).toBe(true);
    // nothing torn: the rows are exactly 0..last
    expect(n).toBe((last as bigint) + 1n);
    await db.close();
  }, 60_000);
});
