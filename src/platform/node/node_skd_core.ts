import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SkdProviders as P, createSkdCore, type SkdCore, type SkdCoreSeams } from '../../data/skd_core';
import { AppLogger, BufferOutput } from '../../data/logger/app_logger';
import type { ProviderToken } from '../../data/provider_registry';
import type { Clock } from '../clock';
import type { NetworkPresence } from '../network_presence';
import { RecordingErrorToast, type ErrorToastPort } from '../error_toast';
import type { RpcTransportFactory } from '../rpc_transport_factory';
import type { SqlDatabase } from '../sql_database';
import { FileSecureKeyValueStore } from './file_secure_key_value_store';
import { InMemoryAppTelemetry } from './in_memory_app_telemetry';
import { memoryKeyValueBoxesProvider } from './memory_key_value_boxes';
import { createNodeRpcTransportFactory } from './node_rpc_transport';
import { NodePersistentStorage } from './node_persistent_storage';
import { openNodeSqlDatabase } from './node_sql_database';

export interface NodeSkdCoreOptions {
  /** The database to work on; an empty one in memory when absent. */
  sql?: SqlDatabase;
  /** PEM of the server's certificate. */
  ca?: string;
  clock?: Clock;
  /** Wraps the channel's transports (a test may watch every call). */
  wrapTransport?: (factory: RpcTransportFactory) => RpcTransportFactory;
  /** The channel's application log; one kept in memory (`log`) when absent. */
  logger?: AppLogger;
  /** Where failures meant for a screen go; kept in memory (`toast`) when absent. */
  toast?: ErrorToastPort;
  seams?: SkdCoreSeams;
  /** Whether the device has no network; always worth a try when absent. */
  networkPresence?: NetworkPresence;
}

/** The core in Node, with its store opened and its channel owner started. */
export interface NodeSkdCore extends SkdCore {
  readonly sql: SqlDatabase;
  /** Lines of the in-memory application log (empty when a logger was given). */
  readonly log: BufferOutput;
  /** The failures meant for a screen (empty when a toast port was given). */
  readonly toast: RecordingErrorToast;
  /** Closes the controllers made so far; the database stays open for its owner. */
  dispose(): Promise<void>;
}

/**
 * The core over Node adapters, for the support commands, benchmarks and tests: boxes in memory,
 * the channel over TLS, the secure store under a private directory made only when used.
 */
export async function createNodeSkdCore(options: NodeSkdCoreOptions = {}): Promise<NodeSkdCore> {
  const sql = options.sql ?? (await openNodeSqlDatabase());
  const log = new BufferOutput();
  const toast = new RecordingErrorToast();
  const dataDirectory = join(tmpdir(), `skd-core-${randomUUID()}`);
  const transports = createNodeRpcTransportFactory(options.ca === undefined ? {} : { ca: options.ca });
  const core = createSkdCore(
    {
      openSqlDatabase: async () => sql,
      keyValueBoxes: memoryKeyValueBoxesProvider(),
      secureStore: new FileSecureKeyValueStore(join(dataDirectory, 'secure')),
      transportFactory: options.wrapTransport ? options.wrapTransport(transports) : transports,
      telemetry: new InMemoryAppTelemetry(),
      packageInfo: { version: async () => ({ version: process.env.npm_package_version ?? '', buildNumber: '' }) },
      toast: options.toast ?? toast,
      persistentStorage: new NodePersistentStorage(dataDirectory),
      clock: options.clock,
      logger: options.logger ?? new AppLogger(undefined, log),
      networkPresence: options.networkPresence,
    },
    options.seams,
  );
  const { store, registry } = core;
  await Promise.all([store.tickets.init(), store.journal.init(), store.queue.init(), store.actionEvents.init()]);
  await registry.read(P.skdProtoCubit).started;
  return {
    ...core,
    sql,
    log,
    toast,
    async dispose() {
      const closable: ProviderToken<{ close(): Promise<void> }>[] = [P.skdVisitorCheckPriorityCubit, P.skdServerAnswerWatch, P.skdSyncCubit];
      for (const token of closable) {
        if (registry.isCreated(token)) await registry.read(token).close();
      }
      await registry.read(P.skdProtoCubit).close();
      await rm(dataDirectory, { recursive: true, force: true });
    },
  };
}
