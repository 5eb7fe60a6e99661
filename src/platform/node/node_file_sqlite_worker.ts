/**
 * The worker thread that owns the writing connections of the file adapter, one per message port:
 * a commit and its flush to disk hold this thread, not the one serving the network.
 */
import { parentPort, type MessagePort } from 'node:worker_threads';
import { serveSqliteConnection } from '../sqlite_worker_host';
import { BetterSqliteEngine, type BetterSqliteOpenOptions } from './better_sqlite_engine';

parentPort!.on('message', (message: { connect: MessagePort }) => serve(message.connect));

function serve(port: MessagePort): void {
  const host = serveSqliteConnection<BetterSqliteOpenOptions, BetterSqliteEngine>((response) => port.postMessage(response), {
    open: async (options) => BetterSqliteEngine.open(options),
  });
  port.on('message', host.receive);
  port.on('close', host.close);
}
