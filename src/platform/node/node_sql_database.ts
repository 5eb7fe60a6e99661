/**
 * The Node adapter of `SqlDatabase`: the same WebAssembly engine as in the browser, in a worker
 * thread, so the caller's thread is free for the network while statements run.
 * The database lives in memory. With a file path it is loaded from that file's image at open,
 * and the whole image is written back after every call that may have written, atomically
 * (temporary file + rename), so the file always holds a committed state.
 */
import { mkdir } from 'node:fs/promises';
import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';
import { SqliteWorkerDatabase, type SqliteWorkerPort } from '../sqlite_worker_database';
import { realFileOps, writeFileAtomic } from './atomic_file';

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

/** The one worker thread of the process, with the failure handlers of the databases it serves. */
let shared: { worker: Worker; failures: Set<(error: Error) => void> } | undefined;

function sharedWorker(): NonNullable<typeof shared> {
  if (shared !== undefined) return shared;
  const worker = new Worker(workerEntry);
  // The worker never keeps the process alive; a database with calls outstanding does.
  worker.unref();
  const failures = new Set<(error: Error) => void>();
  const failAll = (error: Error) => {
    if (shared?.worker === worker) shared = undefined;
    for (const fail of failures) fail(error);
  };
  worker.on('error', (error) => failAll(new Error(`the database worker failed: ${error.message}`)));
  worker.on('exit', (code) => failAll(new Error(`the database worker stopped with exit code ${code}`)));
  shared = { worker, failures };
  return shared;
}

/**
 * Opens (or creates, on the first write) a database in the process's worker thread, on a
 * message channel of its own.
 */
export function openNodeSqlDatabase(options: NodeSqlDatabaseOptions = {}): Promise<NodeSqlDatabase> {
  const { worker, failures } = sharedWorker();
  const { port1, port2 } = new MessageChannel();
  worker.postMessage({ connect: port2 }, [port2]);
  return SqliteWorkerDatabase.open(channelPort(port1, failures), options);
}

function channelPort(port: MessagePort, failures: Set<(error: Error) => void>): SqliteWorkerPort<NodeSqlDatabaseOptions> {
  let onFailure: ((error: Error) => void) | undefined;
  return {
    post: (request) => port.postMessage(request),
    listen: (answer, fail) => {
      port.on('message', answer);
      port.unref();
      onFailure = fail;
      failures.add(fail);
    },
    setBusy: (busy) => (busy ? port.ref() : port.unref()),
    terminate: () => {
      if (onFailure !== undefined) failures.delete(onFailure);
      port.close();
    },
  };
}

/** Writes a database image to a file atomically. */
export async function writeDatabaseImage(path: string, image: Uint8Array, directory?: string): Promise<void> {
  if (directory !== undefined) await mkdir(directory, { recursive: true });
  await writeFileAtomic(realFileOps, path, image);
}
