import { readFile, stat } from 'node:fs/promises';
import { hasErrorCode, realFileOps, writeFileAtomic } from '../src/platform/node/atomic_file';
import { openNodeSqlDatabase, type NodeSqlDatabase } from '../src/platform/node/node_sql_database';

/** Visitors' names and passes: a new file is for its owner alone. */
const newFileMode = 0o600;

/**
 * A device database file worked on in memory: loaded once, written back once with `save`,
 * atomically, so a tool that stops half-way leaves the previous file as it was. The file (and
 * its temporary copy) keeps the mode it had; a new one is readable by its owner only.
 */
export async function openDatabaseCopy(path: string): Promise<{ sql: NodeSqlDatabase; save(): Promise<void> }> {
  let image: Uint8Array | undefined;
  let mode = newFileMode;
  try {
    image = new Uint8Array(await readFile(path));
    mode = (await stat(path)).mode & 0o777;
  } catch (error) {
    if (!hasErrorCode(error, 'ENOENT')) throw error;
  }
  const sql = await openNodeSqlDatabase({ image });
  return { sql, save: async () => writeFileAtomic(realFileOps, path, await sql.exportImage(), mode) };
}
