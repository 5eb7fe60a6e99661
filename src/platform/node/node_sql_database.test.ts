import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqlError } from '../sql_database';
import { openNodeSqlDatabase } from './node_sql_database';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'skd-sql-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('values', () => {
  it.each([
    ['the largest signed 64-bit integer', 2n ** 63n - 1n],
    ['the smallest signed 64-bit integer', -(2n ** 63n)],
    ['2^64 - 1 stored by its bits', BigInt.asIntN(64, 2n ** 64n - 1n)],
    ['2^53 + 1 (beyond double precision)', 2n ** 53n + 1n],
    ['zero', 0n],
  ])('keeps %s exactly', async (_name, value) => {
    const db = await openNodeSqlDatabase();
    await db.run('CREATE TABLE t (v INTEGER)');
    await db.run('INSERT INTO t VALUES (?)', [value]);
    expect((await db.run('SELECT v, typeof(v) AS type FROM t')).rows).toEqual([{ v: value, type: 'integer' }]);
  });

  it('reads small integers as bigint too, reals as numbers, texts and bytes as given', async () => {
    const db = await openNodeSqlDatabase();
    await db.run('CREATE TABLE t (i INTEGER, r REAL, s TEXT, b BLOB)');
    await db.run('INSERT INTO t VALUES (?, ?, ?, ?)', [7, 2.5, 'Вход №1 😀', new Uint8Array([0, 255, 1])]);
    await db.run('INSERT INTO t VALUES (?, ?, ?, ?)', [true, 3, '', new Uint8Array(0)]);
    await db.run('INSERT INTO t VALUES (?, ?, ?, ?)', [null, null, null, null]);
    const rows = (await db.run('SELECT i, r, s, b, typeof(b) AS bt FROM t ORDER BY rowid')).rows;
    expect(rows).toEqual([
      { i: 7n, r: 2.5, s: 'Вход №1 😀', b: new Uint8Array([0, 255, 1]), bt: 'blob' },
      { i: 1n, r: 3, s: '', b: new Uint8Array(0), bt: 'blob' },
      { i: null, r: null, s: null, b: null, bt: 'null' },
    ]);
  });

  it('binds texts and blobs of any size, a statement after a larger one unharmed by its leftovers', async () => {
    const db = await openNodeSqlDatabase();
    await db.run('CREATE TABLE t (a TEXT, b BLOB, c TEXT)');
    const long = 'Ж😀'.repeat(50_000);
    const bytes = Uint8Array.from({ length: 300_000 }, (_, k) => k % 251);
    await db.batch([
      { sql: 'INSERT INTO t VALUES (?, ?, ?)', params: ['x', new Uint8Array([1]), ''] },
      { sql: 'INSERT INTO t VALUES (?, ?, ?)', params: [long, bytes, long] },
      { sql: 'INSERT INTO t VALUES (?, ?, ?)', params: ['', new Uint8Array([2, 3]), 'y'] },
      // every length of UTF-8, and a lone surrogate, which becomes U+FFFD as in TextEncoder
      { sql: 'INSERT INTO t VALUES (?, ?, ?)', params: ['\u007f\u0080\u07ff\u0800\uffff𝄞', null, 'a\ud800b\udc00'] },
    ]);
    await db.run('INSERT INTO t VALUES (?, ?, ?)', ['z', null, '']);
    const rows = (await db.run('SELECT a, b, c, typeof(c) AS ct FROM t ORDER BY rowid')).rows;
    expect(rows).toEqual([
      { a: 'x', b: new Uint8Array([1]), c: '', ct: 'text' },
      { a: long, b: bytes, c: long, ct: 'text' },
      { a: '', b: new Uint8Array([2, 3]), c: 'y', ct: 'text' },
      { a: '\u007f\u0080\u07ff\u0800\uffff𝄞', b: null, c: 'a\ufffdb\ufffd', ct: 'text' },
      { a: 'z', b: null, c: '', ct: 'text' },
    ]);
  });

  it('keeps every blob of a long result apart though they cross in one buffer', async () => {
    const db = await openNodeSqlDatabase();
    await db.run('CREATE TABLE t (a BLOB, b BLOB)');
    // sizes that make the shared buffer grow several times, with empty and missing blobs between
    const sizes = Array.from({ length: 300 }, (_, i) => (i % 7 === 3 ? 0 : 1 + ((i * 37) % 900)));
    const bytesOf = (i: number, size: number) => Uint8Array.from({ length: size }, (_, k) => (i * 31 + k) % 256);
    await db.batch(sizes.map((size, i) => ({ sql: 'INSERT INTO t VALUES (?, ?)', params: [bytesOf(i, size), i % 5 === 0 ? null : bytesOf(i + 1, 3)] })));
    const rows = (await db.run('SELECT a, b FROM t ORDER BY rowid')).rows;
    expect(rows).toEqual(sizes.map((size, i) => ({ a: bytesOf(i, size), b: i % 5 === 0 ? null : bytesOf(i + 1, 3) })));
    // a caller writing into one blob changes no other
    (rows[1].a as Uint8Array).fill(0);
    expect(rows[2].a).toEqual(bytesOf(2, sizes[2]!));
  });

  it('refuses a bigint outside the signed 64-bit range instead of wrapping it', async () => {
    const db = await openNodeSqlDatabase();
    await db.run('CREATE TABLE t (v INTEGER)');
    await expect(db.run('INSERT INTO t VALUES (?)', [2n ** 63n])).rejects.toThrow(RangeError);
    await expect(db.run('SELECT ?, ?', [1])).rejects.toThrow('takes 2 parameters');
    expect((await db.run('SELECT COUNT(*) AS n FROM t')).rows[0].n).toBe(0n);
  });
});

describe('batches', () => {
  it('write nothing when one statement fails, and report that statement', async () => {
    const db = await openNodeSqlDatabase();
    await db.run('CREATE TABLE t (v INTEGER NOT NULL CHECK (v > 0))');
    const failure = db.batch([
      { sql: 'INSERT INTO t VALUES (?)', params: [1] },
      { sql: 'INSERT INTO t VALUES (?)', params: [-1] },
    ]);
    await expect(failure).rejects.toBeInstanceOf(SqlError);
    await expect(failure).rejects.toMatchObject({ primaryCode: 19, sql: 'INSERT INTO t VALUES (?)' });
    expect((await db.run('SELECT COUNT(*) AS n FROM t')).rows[0].n).toBe(0n);
    // The connection is usable again: no transaction was left open.
    await db.batch([{ sql: 'INSERT INTO t VALUES (2)' }]);
    expect((await db.run('SELECT v FROM t')).rows).toEqual([{ v: 2n }]);
  });

  it('run in the order they were issued, one at a time', async () => {
    const db = await openNodeSqlDatabase();
    await db.run('CREATE TABLE t (v INTEGER)');
    const calls = Array.from({ length: 20 }, (_, i) =>
      i % 2 === 0 ? db.run('INSERT INTO t VALUES (?)', [i]) : db.batch([{ sql: 'INSERT INTO t VALUES (?)', params: [i] }]),
    );
    calls.push(db.run('INSERT INTO nope VALUES (1)').catch(() => ({ rows: [], changes: 0 })));
    await Promise.all(calls);
    expect((await db.run('SELECT v FROM t ORDER BY rowid')).rows.map((r) => r.v)).toEqual(Array.from({ length: 20 }, (_, i) => BigInt(i)));
  });

  it('let a read go before the writes still waiting, never before the one running', async () => {
    const db = await openNodeSqlDatabase();
    await db.run('CREATE TABLE t (v INTEGER)');
    const page = (n: number) => Array.from({ length: 2_000 }, (_, i) => ({ sql: 'INSERT INTO t VALUES (?)', params: [n * 10_000 + i] }));
    const done: string[] = [];
    const pages = [1, 2, 3, 4, 5].map((n) => db.batch(page(n)).then(() => done.push(`page ${n}`)));
    const read = db.run('SELECT count(*) AS n FROM t').then((r) => {
      done.push('read');
      return r.rows[0].n;
    });
    await Promise.all([...pages, read]);
    expect(done).toEqual(['page 1', 'read', 'page 2', 'page 3', 'page 4', 'page 5']);
    // It saw the page that ran before it, and only that one.
    expect(await read).toBe(2_000n);
  });

  it('report the rows changed by each statement', async () => {
    const db = await openNodeSqlDatabase();
    await db.run('CREATE TABLE t (v INTEGER)');
    const [a, b] = await db.batch([{ sql: 'INSERT INTO t VALUES (1), (2), (3)' }, { sql: 'DELETE FROM t WHERE v > 1' }]);
    expect([a.changes, b.changes]).toEqual([3, 2]);
    expect((await db.run('PRAGMA user_version')).changes).toBe(0);
  });
});

describe('statements', () => {
  it('stay usable when more distinct statements ran than the cache holds', async () => {
    const db = await openNodeSqlDatabase();
    await db.run('CREATE TABLE t (v INTEGER)');
    for (let i = 0; i < 150; i++) await db.run(`INSERT INTO t VALUES (${i})`);
    await db.run('INSERT INTO t VALUES (0)');
    expect((await db.run('SELECT COUNT(*) AS n FROM t WHERE v = 0')).rows[0].n).toBe(2n);
  });

  it('report a syntax error with the statement', async () => {
    const db = await openNodeSqlDatabase();
    await expect(db.run('SELEC 1')).rejects.toMatchObject({ name: 'SqlError', primaryCode: 1, sql: 'SELEC 1' });
  });
});

describe('files', () => {
  it('keep every committed write, user_version included, across a reopen', async () => {
    const path = join(dir, 'db.sqlite');
    const db = await openNodeSqlDatabase({ path });
    await db.run('CREATE TABLE t (v INTEGER)');
    await db.batch([{ sql: 'INSERT INTO t VALUES (?)', params: [BigInt.asIntN(64, 2n ** 64n - 2n)] }]);
    await db.setUserVersion(3);
    const again = await openNodeSqlDatabase({ path });
    expect(await again.userVersion()).toBe(3);
    expect((await again.run('SELECT v FROM t')).rows).toEqual([{ v: -2n }]);
    expect(await readdir(dir)).toEqual(['db.sqlite']);
  });

  it('export an image that a database in memory opens as a copy, the source staying usable', async () => {
    const db = await openNodeSqlDatabase();
    await db.run('CREATE TABLE t (v INTEGER)');
    await db.run('INSERT INTO t VALUES (1)');
    const copy = await openNodeSqlDatabase({ image: await db.exportImage() });
    await copy.run('INSERT INTO t VALUES (2)');
    expect((await db.run('SELECT v FROM t')).rows).toEqual([{ v: 1n }]);
    expect((await copy.run('SELECT v FROM t ORDER BY v')).rows).toEqual([{ v: 1n }, { v: 2n }]);
  });

  it('share one thread without sharing data; a closed one refuses calls, the others go on', async () => {
    const [a, b] = await Promise.all([openNodeSqlDatabase(), openNodeSqlDatabase()]);
    await a.run('CREATE TABLE t (v INTEGER)');
    await expect(b.run('SELECT v FROM t')).rejects.toMatchObject({ name: 'SqlError' });
    await a.close();
    await expect(a.run('SELECT 1')).rejects.toThrow('the database is closed');
    expect((await b.run('SELECT 2 AS v')).rows).toEqual([{ v: 2n }]);
  });

  it('are not created by reads alone', async () => {
    const path = join(dir, 'db.sqlite');
    const db = await openNodeSqlDatabase({ path });
    await db.userVersion();
    await db.run('SELECT 1');
    expect(await readdir(dir)).toEqual([]);
  });

  it('report a write that cannot reach the disk to its caller', async () => {
    const db = await openNodeSqlDatabase({ path: join(dir, 'gone', 'db.sqlite') });
    await expect(db.run('CREATE TABLE t (v INTEGER)')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('report a full database as a storage failure with nothing of the batch written', async () => {
    const db = await openNodeSqlDatabase();
    await db.run('CREATE TABLE t (v BLOB)');
    const pages = Number((await db.run('PRAGMA page_count')).rows[0].page_count);
    await db.run(`PRAGMA max_page_count = ${pages + 2}`);
    const big = new Uint8Array(64 * 1024);
    await expect(db.batch([{ sql: 'INSERT INTO t VALUES (?)', params: [big] }])).rejects.toMatchObject({ primaryCode: 13 });
    expect((await db.run('SELECT COUNT(*) AS n FROM t')).rows[0].n).toBe(0n);
  });
});
