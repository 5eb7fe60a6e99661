/**
 * The Node adapter of `SqlDatabase` on a database file, through better-sqlite3: each commit writes
 * only the pages it changed, to the write-ahead log, flushed to disk before the call returns. A
 * process killed at any moment leaves the last committed state; the next open recovers it.
 *
 * Writes (and every statement but a lone SELECT) run in a worker thread, in the order issued, so
 * that a commit and its flush never hold the thread that serves the network. A lone SELECT runs at
 * once on a reading connection on the caller's thread: the log lets it read the last commit while
 * a write is under way, so a lookup at the gate waits for no write at all. A caller that awaited a
 * write sees it in the reads it makes after.
 *
 * The file is the one the WebAssembly adapter writes (same SQLite format and schema): this one
 * opens the other's; once closed, the other opens this one's.
 */
import type { SqlBatchOptions, SqlDatabase, SqlParam, SqlResult, SqlStatement } from '../sql_database';
import type { SqliteWorkerDatabase } from '../sqlite_worker_database';
import { BetterSqliteEngine, type BetterSqliteOpenOptions } from './better_sqlite_engine';
import { openWorkerDatabase } from './node_sqlite_worker_threads';

// Worker threads of Node 20 start without the parent's TypeScript loader (see the entry).
const workerEntry = new URL('./node_file_sqlite_worker_entry.mjs', import.meta.url);

const LONE_SELECT = /^\s*SELECT\b/i;

export class NodeFileSqlDatabase implements SqlDatabase {
  private closed = false;

  private constructor(
    private readonly writer: SqliteWorkerDatabase<BetterSqliteOpenOptions>,
    private readonly reader: BetterSqliteEngine,
  ) {}

  /** Opens (or creates, readable by its owner only) the database file. */
  static async open(path: string): Promise<NodeFileSqlDatabase> {
    const writer = await openWorkerDatabase<BetterSqliteOpenOptions>(workerEntry, { path });
    let reader: BetterSqliteEngine;
    try {
      reader = BetterSqliteEngine.open({ path, readonly: true });
    } catch (error) {
      await writer.close();
      throw error;
    }
    return new NodeFileSqlDatabase(writer, reader);
  }

  async run(sql: string, params: readonly SqlParam[] = []): Promise<SqlResult> {
    if (!LONE_SELECT.test(sql)) return this.writer.run(sql, params);
    this.refuseWhenClosed();
    return this.reader.execute(sql, params);
  }

  batch(statements: readonly SqlStatement[], options?: SqlBatchOptions): Promise<SqlResult[]> {
    return this.writer.batch(statements, options);
  }

  userVersion(): Promise<number> {
    return this.writer.userVersion();
  }

  setUserVersion(version: number): Promise<void> {
    return this.writer.setUserVersion(version);
  }

  /** The current database as an image (the bytes of a database file). */
  exportImage(): Promise<Uint8Array> {
    return this.writer.exportImage();
  }

  /** Closes the file after the calls already issued, the log folded back into it; later calls are refused. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // the reader first: the writer, closing last, folds the log into the file
    this.reader.close();
    await this.writer.close();
  }

  private refuseWhenClosed(): void {
    if (this.closed) throw new Error('the database is closed');
  }
}

/** Opens (or creates) the database file. */
export function openNodeFileSqlDatabase(path: string): Promise<NodeFileSqlDatabase> {
  return NodeFileSqlDatabase.open(path);
}
