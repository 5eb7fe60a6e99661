/**
 * The browser of the benchmark scripts, set up as an installed app's on a phone: a profile on
 * disk. Playwright's ordinary contexts are off the record, and there the origin-private file
 * system lives in the browser process: every read or write of the database file is a round trip
 * to it (measured: 0.7–1.3 ms per 8 KiB page against 10–20 µs with a profile on disk), which
 * makes the store look 70 times slower than on a device.
 */
import { chromium, type BrowserContext, type BrowserContextOptions } from '@playwright/test';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumExecutable } from '../e2e/chromium_launch';

export interface DeviceBrowser {
  readonly context: BrowserContext;
  /** PSS of this browser's renderer processes (the pages and their workers), in MiB. */
  rendererPssMiB(): number;
  /** Ids of this browser's renderer processes. */
  rendererPids(): number[];
  /** Closes the browser and removes its profile. */
  close(): Promise<void>;
}

/** A fresh browser with a profile of its own on disk; `args` are added to the usual flags. */
export async function launchDeviceBrowser(options: BrowserContextOptions & { readonly args?: readonly string[] } = {}): Promise<DeviceBrowser> {
  const { args = [], ...contextOptions } = options;
  const profile = mkdtempSync(join(tmpdir(), 'skd-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...contextOptions,
    executablePath: chromiumExecutable(),
    args: [...chromiumArgs, ...args],
    headless: true,
  });
  const rendererPids = () => descendantsOf(browserPid(profile)).filter((pid) => commandLine(pid).includes('--type=renderer'));
  return {
    context,
    rendererPids,
    rendererPssMiB: () => rendererPids().reduce((sum, pid) => sum + pssMiB(pid), 0),
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

function processIds(): number[] {
  return readdirSync('/proc').filter((name) => /^\d+$/.test(name)).map(Number);
}

function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return ''; // the process ended meanwhile
  }
}

function parentOf(pid: number): number | undefined {
  try {
    // the name in parentheses may hold spaces: the fields after it are fixed
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

/** The browser process: the one started with this profile that is not a child of another. */
function browserPid(profile: string): number {
  const withProfile = processIds().filter((pid) => commandLine(pid).includes(`--user-data-dir=${profile}`));
  const main = withProfile.find((pid) => !withProfile.includes(parentOf(pid) ?? -1));
  if (main === undefined) throw new Error(`no browser process runs with the profile ${profile}`);
  return main;
}

function descendantsOf(root: number): number[] {
  const all = processIds().map((pid) => [pid, parentOf(pid)] as const);
  const found = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, parent] of all) {
      if (parent !== undefined && found.has(parent) && !found.has(pid)) {
        found.add(pid);
        grew = true;
      }
    }
  }
  found.delete(root);
  return [...found];
}

/** PSS of one process in MiB; 0 for a process that has ended. */
export function pssMiB(pid: number): number {
  try {
    return Number(/^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}
