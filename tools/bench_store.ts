/**
 * Store benchmark (npm run bench:store): 100 000 tickets saved through the tickets repository
 * in pages of 500, then point lookups through `findTicket`, each next to the same work done with
 * plain SQL in the same run: through the same connection (the database thread the repositories
 * talk to), and in this thread on the engine module the repositories use (direct WebAssembly
 * calls) and on the library's own statement API (`Stmt.bind`/`get`).
 */
import { create } from '@bufbuild/protobuf';
import { performance } from 'node:perf_hooks';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { SyncActionEventTicketItemSchema, SyncActionEventTicketListSchema, type SyncActionEventTicketList } from '../src/gen/skd-proto/ticket/types_pb';
import { SkdDrift } from '../src/data/cubit/skd_sync/drift/skd_drift';
import { SkdTicketsDriftRepository } from '../src/data/cubit/skd_sync/drift/skd_tickets_drift_repository';
import { schemaStatements, ticketsColumns, upsertSql } from '../src/data/cubit/skd_sync/drift/skd_sync_drift_schema';
import { openNodeSqlDatabase } from '../src/platform/node/node_sql_database';
import { SqliteEngine, loadSqlite3 } from '../src/platform/sqlite_engine';
import type { SqlParam } from '../src/platform/sql_database';

const TICKETS = 100_000;
const PAGE = 500;
const LOOKUPS = 20_000;
const SESSION = 2n ** 63n + 42n;

function hashOf(i: number): string {
  return (i * 2654435761 >>> 0).toString(16).padStart(8, '0').repeat(8);
}

function buildPages(): SyncActionEventTicketList[] {
  const pages: SyncActionEventTicketList[] = [];
  for (let start = 0; start < TICKETS; start += PAGE) {
    const tickets = [];
    for (let i = start; i < start + PAGE; i++) {
      tickets.push(
        create(SyncActionEventTicketItemSchema, {
          hashedBarcodeNumber: hashOf(i),
          actionEventId: SESSION,
          actionEventDateSourceStr: '2025-03-02 19:00',
          sector: `Сектор ${i % 12}`,
          row: String(i % 40),
          number: String(i % 60),
          fullName: 'Иванов Иван Иванович',
          isActive: i % 17 !== 0,
          updatedAt: '2025-03-01T10:00:00.123456Z',
          externalTicketId: 10_000_000_000n + BigInt(i),
          orderId: 2n ** 63n + BigInt(i),
          price: 1500 + (i % 7) * 250.5,
          category: 'Взрослый',
          tariff: 'Стандарт',
          paymentMethod: 'card',
          saleDateTime: '2025-02-10T12:00:00+03:00',
        }),
      );
    }
    pages.push(create(SyncActionEventTicketListSchema, { actionEventId: SESSION, tickets }));
  }
  return pages;
}

/** The parameters of each ticket, as a hand-written insert would bind them. */
function plainParams(pages: SyncActionEventTicketList[]): SqlParam[][][] {
  return pages.map((page) =>
    page.tickets.map((t) => [
      `${t.hashedBarcodeNumber}:${t.actionEventId}`,
      t.hashedBarcodeNumber!,
      BigInt.asIntN(64, t.actionEventId!),
      1_740_823_200_123_456n,
      t.actionEventDateSourceStr!,
      null,
      t.sector!,
      t.row!,
      t.number!,
      null,
      t.fullName!,
      t.isActive! ? 1 : 0,
      BigInt.asIntN(64, t.externalTicketId!),
      BigInt.asIntN(64, t.orderId!),
      t.price!,
      t.category!,
      t.tariff!,
      t.paymentMethod!,
      t.saleDateTime!,
    ]),
  );
}

const upsert = upsertSql('tickets', ticketsColumns, ['hashed_barcode_number', 'action_event_id']);
const lookup = 'SELECT * FROM tickets WHERE hashed_barcode_number = ?1 AND action_event_id = ?2 LIMIT 1';

function lookupKeys(): string[] {
  const keys: string[] = [];
  let x = 12345;
  for (let i = 0; i < LOOKUPS; i++) {
    x = (x * 1103515245 + 12345) % 2147483648;
    keys.push(hashOf(x % TICKETS));
  }
  return keys;
}

interface Result {
  name: string;
  rows: number;
  ms: number;
}

function rate(r: Result): string {
  return `${Math.round((r.rows / r.ms) * 1000).toLocaleString('en-US').padStart(10)} rows/s  (${r.ms.toFixed(0)} ms)`;
}

async function timed(name: string, rows: number, work: () => Promise<void> | void): Promise<Result> {
  const t0 = performance.now();
  await work();
  return { name, rows, ms: performance.now() - t0 };
}

async function benchRepository(pages: SyncActionEventTicketList[], keys: string[]): Promise<[Result, Result]> {
  const drift = new SkdDrift(() => openNodeSqlDatabase());
  const repo = new SkdTicketsDriftRepository(drift);
  await repo.init();
  const write = await timed('repository saveActionEventTickets', TICKETS, async () => {
    for (const page of pages) await repo.saveActionEventTickets(page);
  });
  if ((await repo.count()) !== TICKETS) throw new Error('repository wrote a wrong number of rows');
  const read = await timed('repository findTicket', LOOKUPS, async () => {
    for (const key of keys) if ((await repo.findTicket(SESSION, key)) === undefined) throw new Error(`missing ${key}`);
  });
  return [write, read];
}

async function benchConnection(params: SqlParam[][][], keys: string[]): Promise<[Result, Result]> {
  const db = await openNodeSqlDatabase();
  await db.batch(schemaStatements(4).map((sql) => ({ sql })));
  const write = await timed('plain SQL, same connection', TICKETS, async () => {
    for (const page of params) await db.batch(page.map((p) => ({ sql: upsert, params: p })));
  });
  const session = BigInt.asIntN(64, SESSION);
  const read = await timed('plain SQL, same connection', LOOKUPS, async () => {
    for (const key of keys) if ((await db.run(lookup, [key, session])).rows.length !== 1) throw new Error(`missing ${key}`);
  });
  await db.close();
  return [write, read];
}

async function freshEngine(): Promise<SqliteEngine> {
  const engine = SqliteEngine.openMemory(await loadSqlite3());
  engine.executeBatch(schemaStatements(4).map((sql) => ({ sql })));
  return engine;
}

async function benchEngine(params: SqlParam[][][], keys: string[], report?: (engine: SqliteEngine) => Promise<void>): Promise<[Result, Result]> {
  const engine = await freshEngine();
  const write = await timed('plain SQL, direct calls', TICKETS, () => {
    for (const page of params) engine.executeBatch(page.map((p) => ({ sql: upsert, params: p })));
  });
  const session = BigInt.asIntN(64, SESSION);
  const read = await timed('plain SQL, direct calls', LOOKUPS, () => {
    for (const key of keys) if (engine.execute(lookup, [key, session]).rows.length !== 1) throw new Error(`missing ${key}`);
  });
  await report?.(engine);
  engine.close();
  return [write, read];
}

const pragma = (engine: SqliteEngine, name: string) => Number(Object.values(engine.execute(`PRAGMA ${name}`).rows[0]!)[0]);

/** Bytes per ticket of the file, and of each table and index with their unused bytes, from the engine's page statistics. */
function storagePerTicket(engine: SqliteEngine, label: string): void {
  const pageSize = pragma(engine, 'page_size');
  const perTicket = (bytes: number) => (bytes / TICKETS).toFixed(1);
  console.log(
    `  ${label}: ${perTicket(pragma(engine, 'page_count') * pageSize)} B per ticket in the file (pages of ${pageSize} B, ${pragma(engine, 'freelist_count')} free pages)`,
  );
  const parts = engine.execute("SELECT name, SUM(pgsize) AS bytes, SUM(unused) AS unused FROM dbstat GROUP BY name HAVING SUM(pgsize) > ?1 ORDER BY bytes DESC", [
    pageSize * 2,
  ]).rows;
  for (const part of parts) console.log(`    ${String(part.name).padEnd(34)} ${perTicket(Number(part.bytes)).padStart(6)} B (${perTicket(Number(part.unused))} B of it unused)`);
}

/** Where a stored ticket's bytes go, then what the file keeps when the tickets are cleared, with and without compacting it. */
async function reportStorage(engine: SqliteEngine): Promise<void> {
  console.log(`Storage: ${TICKETS} tickets as a synchronisation writes them`);
  storagePerTicket(engine, 'as written');
  const image = engine.exportImage();
  engine.execute('VACUUM');
  storagePerTicket(engine, 'rewritten without slack (VACUUM)');
  const copy = SqliteEngine.openMemory(await loadSqlite3(), image);
  copy.execute('DELETE FROM tickets');
  console.log(`  tickets cleared (sign-out): ${pragma(copy, 'page_count')} pages kept, ${pragma(copy, 'freelist_count')} of them free; compacted after the clear, as the repository does:`);
  copy.execute('VACUUM');
  console.log(`    ${pragma(copy, 'page_count')} pages, ${pragma(copy, 'freelist_count')} free`);
  copy.close();
}

async function benchLibraryApi(params: SqlParam[][][], keys: string[]): Promise<[Result, Result]> {
  const sqlite3 = await loadSqlite3();
  const db: Database = new sqlite3.oo1.DB(':memory:', 'c');
  for (const sql of schemaStatements(4)) db.exec(sql);
  const insert = db.prepare(upsert);
  const write = await timed('plain SQL, library Stmt API', TICKETS, () => {
    for (const page of params) {
      db.exec('BEGIN IMMEDIATE');
      for (const p of page) insert.bind(p as never).stepReset();
      db.exec('COMMIT');
    }
  });
  insert.finalize();
  const select = db.prepare(lookup);
  const session = BigInt.asIntN(64, SESSION);
  const read = await timed('plain SQL, library Stmt API', LOOKUPS, () => {
    for (const key of keys) {
      select.bind([key, session]);
      if (!select.step()) throw new Error(`missing ${key}`);
      select.get({});
      select.reset();
    }
  });
  select.finalize();
  db.close();
  return [write, read];
}

const pages = buildPages();
const params = plainParams(pages);
const keys = lookupKeys();
// One warm-up round each so that the engines are compiled before the measured round.
const warmKeys = Array.from({ length: 2000 }, (_, i) => hashOf(i));
await benchConnection(params.slice(0, 20), warmKeys);
await benchEngine(params.slice(0, 20), warmKeys);
await benchLibraryApi(params.slice(0, 20), warmKeys);

const [repoWrite, repoRead] = await benchRepository(pages, keys);
const [connWrite, connRead] = await benchConnection(params, keys);
const [engineWrite, engineRead] = await benchEngine(params, keys, reportStorage);
const [libWrite, libRead] = await benchLibraryApi(params, keys);

console.log(`Writes: ${TICKETS} tickets in pages of ${PAGE}, one transaction per page`);
for (const r of [repoWrite, connWrite, engineWrite, libWrite]) console.log(`  ${r.name.padEnd(36)} ${rate(r)}`);
console.log(`Lookups: ${LOOKUPS} primary-key lookups of whole rows`);
for (const r of [repoRead, connRead, engineRead, libRead]) console.log(`  ${r.name.padEnd(36)} ${rate(r)}`);
const ratio = (a: Result, b: Result) => (a.ms / b.ms).toFixed(2);
console.log('Ratios (time of the first over the second; aim: repository ≤ 2× plain SQL on the same connection):');
console.log(`  writes:  repository / same connection ${ratio(repoWrite, connWrite)}×, repository / direct ${ratio(repoWrite, engineWrite)}×, repository / library API ${ratio(repoWrite, libWrite)}×, library API / direct ${ratio(libWrite, engineWrite)}×`);
console.log(`  lookups: repository / same connection ${ratio(repoRead, connRead)}×, repository / direct ${ratio(repoRead, engineRead)}×, repository / library API ${ratio(repoRead, libRead)}×, library API / direct ${ratio(libRead, engineRead)}×`);
