import type { FileHandle } from 'node:fs/promises';
import { type FileOps, realFileOps } from './atomic_file';

/**
 * Real file operations whose writes can be made to fail as on a full disk (ENOSPC), for tests of
 * what callers see when storage runs out. Reads, renames and removals stay real.
 */
export class FullDiskFileOps {
  full = false;
  readonly ops: FileOps;

  constructor() {
    const open = (async (...args: Parameters<FileOps['open']>) => {
      const handle = await realFileOps.open(...args);
      return this.full ? failingWrites(handle) : handle;
    }) as FileOps['open'];
    this.ops = { ...realFileOps, open };
  }
}

function noSpace(): Error {
  return Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28 });
}

function failingWrites(handle: FileHandle): FileHandle {
  return new Proxy(handle, {
    get(target, property) {
      if (property === 'writeFile' || property === 'write') {
        return async () => {
          throw noSpace();
        };
      }
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
