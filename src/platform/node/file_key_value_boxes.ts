import { join, resolve } from 'node:path';
import type { KeyValueBox, KeyValueBoxes, KeyValueBoxesProvider } from '../key_value_boxes';
import { requireValidBoxName } from '../key_value_boxes';
import { type FileOps, parseJsonObjectEntries, readTextIfExists, realFileOps, serializedByPath, writeFileAtomic } from './atomic_file';

/**
 * Boxes kept as files in one directory: box "name" is the JSON object `name.json` of its text
 * values. Nothing is cached in memory; every operation reads the file, and every change rewrites
 * it atomically, so the files are the only truth and a restart sees exactly what was acknowledged.
 * Operations on one box are serialised within the process.
 *
 * A box file whose content is not a JSON object of texts (damaged from outside: the writes
 * themselves are atomic) is set aside as `name.json.corrupt` and the box starts empty: the boxes
 * hold only remembered settings, and refusing to open would break every later operation for good.
 * Entries whose value is not a text are dropped on load. Errors of the file system itself
 * (directory missing or unreadable, disk full) fail the operation.
 */
export class FileKeyValueBoxes implements KeyValueBoxes {
  private readonly boxes = new Map<string, FileKeyValueBox>();

  private constructor(
    readonly directory: string,
    private readonly fs: FileOps,
  ) {}

  /** The store in `directory`, created (with its parents) when missing. */
  static async open(directory: string, fs: FileOps = realFileOps): Promise<FileKeyValueBoxes> {
    const absolute = resolve(directory);
    await fs.mkdir(absolute, { recursive: true, mode: 0o700 });
    return new FileKeyValueBoxes(absolute, fs);
  }

  /** A provider that places every location under `baseDirectory`. */
  static providerUnder(baseDirectory: string, fs: FileOps = realFileOps): KeyValueBoxesProvider {
    return (location) => FileKeyValueBoxes.open(join(baseDirectory, location), fs);
  }

  async openBox(name: string): Promise<KeyValueBox> {
    requireValidBoxName(name);
    const open = this.boxes.get(name);
    if (open !== undefined) return open;
    const box = new FileKeyValueBox(name, join(this.directory, `${name}.json`), this.fs);
    await box.check();
    this.boxes.set(name, box);
    return box;
  }
}

class FileKeyValueBox implements KeyValueBox {
  constructor(
    readonly name: string,
    private readonly path: string,
    private readonly fs: FileOps,
  ) {}

  /** Reads the file once, so that a box that cannot be read fails to open. */
  check(): Promise<void> {
    return serializedByPath(this.path, async () => {
      await this.load();
    });
  }

  get(key: string): Promise<string | undefined> {
    return serializedByPath(this.path, async () => (await this.load()).get(key));
  }

  put(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') return Promise.reject(new TypeError('a box value is a text'));
    return this.change((entries) => {
      entries.set(key, value);
      return true;
    });
  }

  delete(key: string): Promise<void> {
    return this.change((entries) => entries.delete(key));
  }

  clear(): Promise<void> {
    return this.change((entries) => {
      const changed = entries.size > 0;
      entries.clear();
      return changed;
    });
  }

  /** Applies `edit` to the stored entries and writes them back when it reports a change. */
  private change(edit: (entries: Map<string, string>) => boolean): Promise<void> {
    return serializedByPath(this.path, async () => {
      const entries = await this.load();
      if (!edit(entries)) return;
      await writeFileAtomic(this.fs, this.path, JSON.stringify(Object.fromEntries(entries)));
    });
  }

  private async load(): Promise<Map<string, string>> {
    const text = await readTextIfExists(this.fs, this.path);
    if (text === undefined) return new Map();
    const entries = parseEntries(text);
    if (entries !== undefined) return entries;
    await this.fs.rename(this.path, `${this.path}.corrupt`);
    return new Map();
  }
}

function parseEntries(text: string): Map<string, string> | undefined {
  const parsed = parseJsonObjectEntries(text);
  if (parsed === undefined) return undefined;
  const entries = new Map<string, string>();
  for (const [key, value] of parsed) {
    if (typeof value === 'string') entries.set(key, value);
  }
  return entries;
}
