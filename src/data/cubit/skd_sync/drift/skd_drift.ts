import type { SqlDatabase } from '../../../../platform/sql_database';
import { SkdSyncDriftDatabase } from './skd_sync_drift_database';

/** Opens the platform's connection to the database file (or an in-memory one in tests). */
export type SqlDatabaseOpener = () => Promise<SqlDatabase>;

/**
 * The holder of the one database of the process: the composition root makes one and hands it
 * to every repository. The first `init` opens the connection, creates or upgrades the schema
 * and applies the connection settings; later calls return at once. A failed `init` leaves the
 * holder uninitialised, and the next `init` tries again on the connection already open.
 */
export class SkdDrift {
  private handle: SkdSyncDriftDatabase | undefined;
  private initialized = false;
  private opening: Promise<void> | undefined;

  constructor(private readonly openConnection: SqlDatabaseOpener) {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** The database; reaching it before `init` has completed is a programming error. */
  get database(): SkdSyncDriftDatabase {
    if (!this.initialized || this.handle === undefined) {
      throw new Error('SkdDrift.init must complete before the database is used');
    }
    return this.handle;
  }

  init(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    // Concurrent first calls share one attempt.
    this.opening ??= this.open().finally(() => {
      this.opening = undefined;
    });
    return this.opening;
  }

  private async open(): Promise<void> {
    this.handle ??= new SkdSyncDriftDatabase(await this.openConnection());
    await this.handle.migrate();
    await this.handle.initializeSchema();
    this.initialized = true;
  }
}
