import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { KeyValueBoxesProvider } from '../../../../platform/key_value_boxes';
import { FileKeyValueBoxes } from '../../../../platform/node/file_key_value_boxes';
import { SkdHiveBoxes } from './skd_hive_boxes';

/** A documents directory in a fresh temporary folder; `restart` gives what a new process sees. */
export class TempDocuments {
  private constructor(readonly path: string) {}

  static async create(): Promise<TempDocuments> {
    return new TempDocuments(await mkdtemp(join(tmpdir(), 'skd-hive-')));
  }

  provider(): KeyValueBoxesProvider {
    return FileKeyValueBoxes.providerUnder(this.path);
  }

  /** A new `SkdHiveBoxes` over the same files, as after a restart of the app. */
  restart(): SkdHiveBoxes {
    return new SkdHiveBoxes(this.provider());
  }

  dispose(): Promise<void> {
    return rm(this.path, { recursive: true, force: true });
  }
}
