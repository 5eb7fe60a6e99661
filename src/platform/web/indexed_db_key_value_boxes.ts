import type { DBSchema } from 'idb';
import type { KeyValueBox, KeyValueBoxes, KeyValueBoxesProvider } from '../key_value_boxes';
import { requireValidBoxName } from '../key_value_boxes';
import { IdbConnection } from './idb_connection';

const ENTRIES = 'entries';

interface BoxesSchema extends DBSchema {
  /** Every box's values in one store, keyed by [box name, key]: new boxes need no schema change. */
  entries: { key: [string, string]; value: string };
}

/**
 * Boxes in the browser: one IndexedDB database per location. Nothing is cached, so every tab
 * reads what any tab last wrote.
 */
export class IndexedDbKeyValueBoxes implements KeyValueBoxes {
  private readonly connection: IdbConnection<BoxesSchema>;
  private readonly boxes = new Map<string, KeyValueBox>();

  private constructor(databaseName: string) {
    this.connection = new IdbConnection<BoxesSchema>(databaseName, 1, (db, oldVersion) => {
      if (oldVersion < 1) db.createObjectStore(ENTRIES);
    });
  }

  /** The store in database `databaseName`, opened now so that an unusable IndexedDB fails here. */
  static async open(databaseName: string): Promise<IndexedDbKeyValueBoxes> {
    const boxes = new IndexedDbKeyValueBoxes(databaseName);
    await boxes.connection.database();
    return boxes;
  }

  /** The provider for the app: each location is a database of that name. */
  static readonly provider: KeyValueBoxesProvider = (location) => IndexedDbKeyValueBoxes.open(location);

  async openBox(name: string): Promise<KeyValueBox> {
    requireValidBoxName(name);
    const open = this.boxes.get(name);
    if (open !== undefined) return open;
    await this.connection.database();
    const connection = this.connection;
    const box: KeyValueBox = {
      name,
      async get(key) {
        const value: unknown = await (await connection.database()).get(ENTRIES, [name, key]);
        return typeof value === 'string' ? value : undefined;
      },
      async put(key, value) {
        if (typeof value !== 'string') throw new TypeError('a box value is a text');
        await (await connection.database()).put(ENTRIES, value, [name, key]);
      },
      async delete(key) {
        await (await connection.database()).delete(ENTRIES, [name, key]);
      },
      async clear() {
        // [name] sorts before every [name, key] and [name, []] after them (arrays follow texts).
        await (await connection.database()).delete(ENTRIES, IDBKeyRange.bound([name], [name, []]));
      },
    };
    this.boxes.set(name, box);
    return box;
  }
}
