import { readdir, stat, statfs } from 'node:fs/promises';
import { join } from 'node:path';
import type { PersistentStorage, StorageEstimate } from '../persistent_storage';

/**
 * Files under one data directory: nothing evicts them, so they are always kept. Usage is the size
 * of the files there; the quota adds the space still free on that file system.
 */
export class NodePersistentStorage implements PersistentStorage {
  constructor(private readonly directory: string) {}

  async persisted(): Promise<boolean> {
    return true;
  }

  async persist(): Promise<boolean> {
    return true;
  }

  async estimate(): Promise<StorageEstimate> {
    const usageBytes = await sizeOf(this.directory);
    const fs = await statfs(this.directory);
    return { usageBytes, quotaBytes: usageBytes + fs.bavail * fs.bsize };
  }
}

async function sizeOf(path: string): Promise<number> {
  const info = await stat(path);
  if (!info.isDirectory()) return info.size;
  let total = 0;
  for (const name of await readdir(path)) total += await sizeOf(join(path, name));
  return total;
}
