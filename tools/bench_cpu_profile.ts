/**
 * CPU profiles of the browser benchmarks: with `--profile DIR` a benchmark writes the page's
 * profile of the steps it names to DIR as NAME.cpuprofile (open it in the browser's developer
 * tools, Performance panel), and builds the app without minifying so that the profile names the
 * app's own functions. The page's main thread only: the workers are not in it.
 */
import type { CDPSession } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The folder given by `--profile DIR` in `argv`; none without it. */
export function profileDirArg(argv: readonly string[] = process.argv): string | undefined {
  const at = argv.indexOf('--profile');
  if (at < 0) return undefined;
  const dir = argv[at + 1];
  if (dir === undefined || dir.startsWith('--')) throw new Error('--profile needs a folder');
  return dir;
}

/** Starts the CPU profile of the page of `cdp`, sampled every 100 µs. */
export async function startCpuProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
}

/** Stops the page's CPU profile and writes it to `dir` as NAME.cpuprofile. */
export async function writeCpuProfile(cdp: CDPSession, dir: string, name: string): Promise<void> {
  const { profile } = await cdp.send('Profiler.stop');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name}.cpuprofile`), JSON.stringify(profile));
}

/** What a trace records: the main thread's tasks, and the CPU samples of the page and its workers. */
const traceCategories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'loading', 'blink.user_timing'];

/**
 * Runs `run` under a performance trace of the browser of `cdp` and writes the trace to `dir` as
 * NAME.json (the Performance panel opens it). A trace, unlike a profile, survives a navigation:
 * it covers a page's start from the first request on.
 */
export async function traceDuring(cdp: CDPSession, dir: string, name: string, run: () => Promise<void>): Promise<void> {
  const events: unknown[] = [];
  const collect = (data: { value: unknown[] }) => events.push(...data.value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: traceCategories }, transferMode: 'ReportEvents' });
  try {
    await run();
  } finally {
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name}.json`), JSON.stringify({ traceEvents: events }));
}
