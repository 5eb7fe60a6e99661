/**
 * The worker thread that owns the SQLite connections of a Node process, one per message port.
 * Each database lives in memory, loaded from its file's image at open and written back whole
 * after every call that may have written (even when the call failed: a failed statement outside
 * a batch may still have changed rows before it stopped).
 */
import { parentPort, type MessagePort } from 'node:worker_threads';
import { SqliteEngine, loadSqlite3 } from '../sqlite_engine';
import { serveSqliteConnection } from '../sqlite_worker_host';
import { readBytesIfExists, realFileOps, writeFileAtomic } from './atomic_file';
import type { NodeSqlDatabaseOptions } from './node_sql_database';

parentPort!.on('message', (message: { connect: MessagePort }) => serve(message.connect));

function serve(port: MessagePort): void {
  let path: string | undefined;
  const host = serveSqliteConnection<NodeSqlDatabaseOptions>(
    // the image of an export is moved, not copied
    (response) => port.postMessage(response, response.ok && response.result instanceof Uint8Array ? [response.result.buffer as ArrayBuffer] : []),
    {
      open: async (options) => {
        path = options.path;
        const image = path === undefined ? options.image : await readBytesIfExists(realFileOps, path);
        return SqliteEngine.openMemory(await loadSqlite3(), image);
      },
      afterCall: async (engine) => {
        if (engine.takeWriteFlag() && path !== undefined) await writeFileAtomic(realFileOps, path, engine.exportImage());
      },
    },
  );
  port.on('message', host.receive);
  port.on('close', host.close);
}
