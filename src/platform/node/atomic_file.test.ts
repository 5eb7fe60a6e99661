import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { realFileOps, writeFileAtomic } from './atomic_file';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'skd-atomic-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const uuid = '0f8e2c1a-3b4d-4e5f-8a9b-0c1d2e3f4a5b';
/** A process that has finished: its id names no running process. */
const finishedPid = spawnSync(process.execPath, ['-e', '']).pid;

describe('writing a file atomically', () => {
  it('removes the temporary files that stopped writers left beside it, and only those', async () => {
    const target = 'skd_sync_drift_migrated.sqlite';
    // name beside the target, whether the write removes it
    const cases: [string, boolean][] = [
      [`${target}.${finishedPid}-${uuid}.tmp`, true], // its writer was killed
      [`${target}.${uuid}.tmp`, true], // an older build's name, without a process id
      [`${target}.${process.ppid}-${uuid}.tmp`, false], // its writer still runs
      [`other.sqlite.${finishedPid}-${uuid}.tmp`, false], // another file's
      [`${target}.notes.tmp`, false], // not a name this module makes
      [`${target}.corrupt`, false],
    ];
    for (const [name] of cases) await writeFile(join(dir, name), 'x'.repeat(4096));

    await writeFileAtomic(realFileOps, join(dir, target), 'new');

    const left = await readdir(dir);
    for (const [name, removed] of cases) expect([name, left.includes(name)]).toEqual([name, !removed]);
    expect(await readFile(join(dir, target), 'utf8')).toBe('new');
    expect(left.filter((n) => !cases.some(([name]) => name === n))).toEqual([target]);
  });
});
