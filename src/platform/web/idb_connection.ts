import { type DBSchema, type IDBPDatabase, openDB } from 'idb';

/**
 * One lazily opened IndexedDB connection that reopens on the next use after it failed to open,
 * was closed to let another tab upgrade the database, or was terminated by the browser.
 */
export class IdbConnection<Schema extends DBSchema> {
  private opening: Promise<IDBPDatabase<Schema>> | undefined;

  constructor(
    readonly name: string,
    private readonly version: number,
    private readonly upgrade: (db: IDBPDatabase<Schema>, oldVersion: number) => void,
  ) {}

  database(): Promise<IDBPDatabase<Schema>> {
    if (this.opening !== undefined) return this.opening;
    const opening = openDB<Schema>(this.name, this.version, {
      upgrade: (db, oldVersion) => this.upgrade(db, oldVersion),
      blocking: () => {
        // A newer version waits in another tab: step aside, the next call opens that version.
        this.forget(opening);
        void opening.then((db) => db.close());
      },
      terminated: () => this.forget(opening),
    });
    this.opening = opening;
    opening.catch(() => this.forget(opening));
    return opening;
  }

  private forget(opening: Promise<IDBPDatabase<Schema>>): void {
    if (this.opening === opening) this.opening = undefined;
  }
}
