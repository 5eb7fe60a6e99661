/**
 * The Node adapter of `SqlDatabase`: the same WebAssembly engine as in the browser, in a worker
 * thread, so the caller's thread is free for the network while statements run.
 * The database lives in memory. With a file path it is loaded from that file's image at open,
 * and the whole image is written back after every call that may have written, atomically
 * (temporary file + rename), so the file always holds a committed state.
 */
import { mkdir } from 'node:fs/promises';
import type { SqliteWorkerDatabase } from '../sqlite_worker_database';
import { realFileOps, writeFileAtomic } from './atomic_file';
import { openWorkerDatabase } from './node_sqlite_worker_threads';

export interface NodeSqlDatabaseOptions {
  /** The database file; omitted for a database that lives only in memory. */
  readonly path?: string;
  /** Without a path: the image the database in memory starts from (a copy of a file, say). */
  readonly image?: Uint8Array;
}

export type NodeSqlDatabase = SqliteWorkerDatabase<NodeSqlDatabaseOptions>;

// Worker threads of Node 20 start without the parent's TypeScript loader: the entry is plain
// JavaScript that installs it before loading the worker's module.
const workerEntry = new URL('./node_sqlite_worker_entry.mjs', import.meta.url);

/** Opens (or creates, on the first write) a database in the process's worker thread. */
export function openNodeSqlDatabase(options: NodeSqlDatabaseOptions = {}): Promise<NodeSqlDatabase> {
  return openWorkerDatabase(workerEntry, options);
}

/** Writes a database image to a file atomically. */
export async function writeDatabaseImage(path: string, image: Uint8Array, directory?: string): Promise<void> {
  if (directory !== undefined) await mkdir(directory, { recursive: true });
  await writeFileAtomic(realFileOps, path, image);
}
