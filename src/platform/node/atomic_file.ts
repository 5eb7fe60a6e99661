import * as nodeFs from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import { basename, dirname, join } from 'node:path';

/**
 * The part of `node:fs/promises` the file adapters use. Tests pass a wrapper that fails the way a
 * full disk does, which this machine cannot be made to do on demand.
 */
export type FileOps = Pick<typeof nodeFs, 'mkdir' | 'readFile' | 'open' | 'rename' | 'rm' | 'readdir'>;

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
  await removeStaleTemporaries(fs, path);
  // The writer's process id in the name tells a later writer whether the file is still in use.
  const temporary = `${path}.${process.pid}-${randomUUID()}.tmp`;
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

const swept = new Set<string>();

/**
 * Once per target file and process, before its first write: removes the temporary files of
 * writers that were stopped half-way (a killed process leaves a full-size copy behind). A file
 * of a process still running is left alone; one without a process id is from an older build.
 */
async function removeStaleTemporaries(fs: FileOps, path: string): Promise<void> {
  if (swept.has(path)) return;
  swept.add(path);
  const prefix = `${basename(path)}.`;
  let names: string[];
  try {
    names = await fs.readdir(dirname(path));
  } catch {
    return; // the write itself reports a missing or unreadable directory
  }
  for (const name of names) {
    if (!name.startsWith(prefix) || !name.endsWith('.tmp')) continue;
    const writer = /^(?:(\d+)-)?[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.exec(name.slice(prefix.length, -'.tmp'.length));
    if (writer === null) continue; // not one of ours
    if (writer[1] !== undefined && processIsRunning(Number(writer[1]))) continue;
    await fs.rm(join(dirname(path), name), { force: true }).catch(() => undefined);
  }
}

function processIsRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs under another user
    return !hasErrorCode(error, 'ESRCH');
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
