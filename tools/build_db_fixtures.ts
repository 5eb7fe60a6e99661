/** Writes the database files of schema versions 1, 2 and 3 to testdata/db (npm run fixtures:db). */
import { join } from 'node:path';
import { buildFixtureImage, type FixtureVersion } from '../src/data/cubit/skd_sync/drift/testing/skd_db_fixtures';
import { writeDatabaseImage } from '../src/platform/node/node_sql_database';

const directory = join(import.meta.dirname, '..', 'testdata', 'db');
for (const version of [1, 2, 3] as FixtureVersion[]) {
  const path = join(directory, `skd_sync_v${version}.sqlite`);
  const image = await buildFixtureImage(version);
  await writeDatabaseImage(path, image, directory);
  console.log(`${path}: ${image.byteLength} bytes`);
}
