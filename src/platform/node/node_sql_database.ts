/**
 * The Node adapter of `SqlDatabase`: the same WebAssembly engine as in the browser, in memory.
 * With a file path the database is loaded from that file's image at open and the whole image is
 * written back after every call that may have written, atomically (temporary file + rename), so
 * the file always holds a committed state.
 */
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import type { SqlDatabase, SqlParam, SqlResult, SqlStatement } from '../sql_database';
import { SqliteEngine, loadSqlite3 } from '../sqlite_engine';

export interface NodeSqlDatabaseOptions {
  /** The database file; omitted for a database that lives only in memory. */
  readonly path?: string;
}

/** Opens (or creates, on the first write) the database. */
export async function openNodeSqlDatabase(options: NodeSqlDatabaseOptions = {}): Promise<NodeSqlDatabase> {
  const sqlite3 = await loadSqlite3();
  let image: Uint8Array | undefined;
  if (options.path !== undefined) {
    try {
      image = new Uint8Array(await readFile(options.path));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return new NodeSqlDatabase(SqliteEngine.openMemory(sqlite3, image), options.path);
}

export class NodeSqlDatabase implements SqlDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly engine: SqliteEngine,
    private readonly path: string | undefined,
  ) {}

  run(sql: string, params: readonly SqlParam[] = []): Promise<SqlResult> {
    return this.serialised(() => this.engine.execute(sql, params));
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    return this.serialised(() => this.engine.executeBatch(statements));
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
    return this.serialised(() => this.engine.exportImage());
  }

  /** Closes the connection after the calls already queued. */
  close(): Promise<void> {
    return this.serialised(() => {
      this.closed = true;
      this.engine.close();
    });
  }

  private serialised<T>(work: () => T): Promise<T> {
    const result = this.tail.then(async () => {
      if (this.closed) throw new Error('the database is closed');
      try {
        return work();
      } finally {
        // Written even when the call failed: a failed statement outside a batch may still
        // have changed rows before it stopped.
        if (this.engine.takeWriteFlag() && this.path !== undefined) await this.persist(this.path);
      }
    });
    this.tail = result.catch(() => undefined);
    return result;
  }

  private async persist(path: string): Promise<void> {
    const image = this.engine.exportImage();
    const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await writeFile(temp, image, { flush: true });
      await rename(temp, path);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }
}

/** Writes a database image to a file atomically (used by tools that build files). */
export async function writeDatabaseImage(path: string, image: Uint8Array, directory?: string): Promise<void> {
  if (directory !== undefined) await mkdir(directory, { recursive: true });
  const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(temp, image, { flush: true });
  await rename(temp, path);
}
