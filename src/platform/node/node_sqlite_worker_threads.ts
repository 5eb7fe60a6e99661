/**
 * The worker threads that own the SQLite connections of a Node process: one thread per worker
 * module, shared by the databases it serves, each on a message channel of its own.
 */
import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';
import { SqliteWorkerDatabase, type SqliteWorkerPort } from '../sqlite_worker_database';

interface SharedWorker {
  worker: Worker;
  failures: Set<(error: Error) => void>;
}

/** The thread of each worker module (by its address), with the failure handlers of its databases. */
const shared = new Map<string, SharedWorker>();

function sharedWorker(entry: URL): SharedWorker {
  const known = shared.get(entry.href);
  if (known !== undefined) return known;
  const worker = new Worker(entry);
  // The worker never keeps the process alive; a database with calls outstanding does.
  worker.unref();
  const failures = new Set<(error: Error) => void>();
  const failAll = (error: Error) => {
    if (shared.get(entry.href)?.worker === worker) shared.delete(entry.href);
    for (const fail of failures) fail(error);
  };
  worker.on('error', (error) => failAll(new Error(`the database worker failed: ${error.message}`)));
  worker.on('exit', (code) => failAll(new Error(`the database worker stopped with exit code ${code}`)));
  const thread = { worker, failures };
  shared.set(entry.href, thread);
  return thread;
}

/** Opens a database in the thread of the worker module at `entry`. */
export function openWorkerDatabase<O>(entry: URL, options: O): Promise<SqliteWorkerDatabase<O>> {
  const { worker, failures } = sharedWorker(entry);
  const { port1, port2 } = new MessageChannel();
  worker.postMessage({ connect: port2 }, [port2]);
  return SqliteWorkerDatabase.open(channelPort<O>(port1, failures), options);
}

function channelPort<O>(port: MessagePort, failures: Set<(error: Error) => void>): SqliteWorkerPort<O> {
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
