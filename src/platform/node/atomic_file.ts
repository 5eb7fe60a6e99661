import * as nodeFs from 'node:fs/promises';
import { randomUUID } from 'node:crypto';

/**
 * The part of `node:fs/promises` the file adapters use. Tests pass a wrapper that fails the way a
 * full disk does, which this machine cannot be made to do on demand.
 */
export type FileOps = Pick<typeof nodeFs, 'mkdir' | 'readFile' | 'open' | 'rename' | 'rm'>;

export const realFileOps: FileOps = nodeFs;

/** True for an error of `fs` with the given code. */
export function hasErrorCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

/** The file's text, or undefined when it does not exist. */
export async function readTextIfExists(fs: FileOps, path: string): Promise<string | undefined> {
  try {
    return await fs.readFile(path, 'utf8');
  } catch (error) {
    if (hasErrorCode(error, 'ENOENT')) return undefined;
    throw error;
  }
}

/** The file's bytes, or undefined when it does not exist. */
export async function readBytesIfExists(fs: FileOps, path: string): Promise<Uint8Array<ArrayBuffer> | undefined> {
  try {
    const buffer = await fs.readFile(path);
    return new Uint8Array(buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + buffer.byteLength));
  } catch (error) {
    if (hasErrorCode(error, 'ENOENT')) return undefined;
    throw error;
  }
}

/**
 * Replaces `path` with `data` so that a reader (or a restart after a crash) sees either the old
 * file or the whole new one: the data goes to a temporary file beside it, is flushed to disk, and
 * the temporary file is renamed over the target. On failure the target is untouched and the
 * temporary file removed.
 */
export async function writeFileAtomic(
  fs: FileOps,
  path: string,
  data: string | Uint8Array,
  mode = 0o644,
): Promise<void> {
  const temporary = `${path}.${randomUUID()}.tmp`;
  try {
    const handle = await fs.open(temporary, 'wx', mode);
    try {
      // The umask may have narrowed the mode; secrets rely on it being exactly what was asked.
      await handle.chmod(mode);
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temporary, path);
  } catch (error) {
    await fs.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

const queues = new Map<string, Promise<void>>();

/**
 * Runs `operation` after every earlier operation queued under the same file path has settled, so
 * that read-modify-write cycles on one file never interleave within the process.
 */
export function serializedByPath<T>(path: string, operation: () => Promise<T>): Promise<T> {
  const previous = queues.get(path) ?? Promise.resolve();
  const result = previous.then(operation);
  const tail = result.then(
    () => undefined,
    () => undefined,
  );
  queues.set(path, tail);
  void tail.then(() => {
    if (queues.get(path) === tail) queues.delete(path);
  });
  return result;
}

/** The entries of a JSON object text; nothing for text that is not JSON or not a plain object. */
export function parseJsonObjectEntries(text: string): [string, unknown][] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  return Object.entries(parsed);
}
