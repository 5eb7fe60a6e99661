/**
 * The worker thread that owns the SQLite connections of a Node process, one per message port.
 * Each database lives in memory, loaded from its file's image at open and written back whole
 * after every call that may have written (even when the call failed: a failed statement outside
 * a batch may still have changed rows before it stopped).
 */
import { parentPort, type MessagePort } from 'node:worker_threads';
import { SqliteEngine, loadSqlite3 } from '../sqlite_engine';
import { serveSqliteRequests } from '../sqlite_worker_host';
import { unpackBatch, type SqliteWorkerRequest, type SqliteWorkerResult } from '../sqlite_worker_protocol';
import { readBytesIfExists, realFileOps, writeFileAtomic } from './atomic_file';
import type { NodeSqlDatabaseOptions } from './node_sql_database';

parentPort!.on('message', (message: { connect: MessagePort }) => new Connection(message.connect));

class Connection {
  private engine: SqliteEngine | undefined;
  private path: string | undefined;

  constructor(port: MessagePort) {
    const serve = serveSqliteRequests<NodeSqlDatabaseOptions>(
      // the image of an export is moved, not copied
      (response) => port.postMessage(response, response.ok && response.result instanceof Uint8Array ? [response.result.buffer as ArrayBuffer] : []),
      (request) => this.dispatch(request),
    );
    port.on('message', serve);
    port.on('close', () => this.close());
  }

  private async dispatch(request: SqliteWorkerRequest<NodeSqlDatabaseOptions>): Promise<SqliteWorkerResult> {
    switch (request.kind) {
      case 'open':
        await this.open(request.options);
        return null;
      case 'run':
        return this.written(() => this.connection().execute(request.sql, request.params));
      case 'batch':
        return this.written(() => this.connection().executeBatch(unpackBatch(request.batch)));
      case 'exportImage':
        return this.connection().exportImage();
      case 'close':
        this.close();
        return null;
    }
  }

  private async open(options: NodeSqlDatabaseOptions): Promise<void> {
    if (this.engine !== undefined) return;
    const sqlite3 = await loadSqlite3();
    const image = options.path === undefined ? options.image : await readBytesIfExists(realFileOps, options.path);
    this.engine = SqliteEngine.openMemory(sqlite3, image);
    this.path = options.path;
  }

  private close(): void {
    this.engine?.close();
    this.engine = undefined;
  }

  private connection(): SqliteEngine {
    if (this.engine === undefined) throw new Error('the database is closed');
    return this.engine;
  }

  private async written<T>(work: () => T): Promise<T> {
    try {
      return work();
    } finally {
      if (this.connection().takeWriteFlag() && this.path !== undefined) {
        await writeFileAtomic(realFileOps, this.path, this.connection().exportImage());
      }
    }
  }
}
