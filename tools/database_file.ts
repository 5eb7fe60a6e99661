import { readFile } from 'node:fs/promises';
import { openNodeSqlDatabase, writeDatabaseImage, type NodeSqlDatabase } from '../src/platform/node/node_sql_database';

/**
 * A device database file worked on in memory: loaded once, written back once with `save`,
 * atomically, so a tool that stops half-way leaves the previous file as it was.
 */
export async function openDatabaseCopy(path: string): Promise<{ sql: NodeSqlDatabase; save(): Promise<void> }> {
  let image: Uint8Array | undefined;
  try {
    image = new Uint8Array(await readFile(path));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const sql = await openNodeSqlDatabase({ image });
  return { sql, save: async () => writeDatabaseImage(path, await sql.exportImage()) };
}
