/**
 * The CPU slowdown of the browser benchmarks: a phone's CPU is about four times slower than this
 * machine's, so each browser benchmark prints its figures twice in one run, with the page's CPU as
 * is and slowed down `--cpu-slowdown N` times (4 unless given). The slowdown is Chromium's CPU
 * throttling over the DevTools protocol; Chromium applies it to the page only, so the page's
 * workers (the database worker, the scan worker) run at full speed and figures that include their
 * work are lower bounds.
 */
import type { CDPSession } from '@playwright/test';

/** The slowdown given by `--cpu-slowdown N` in `argv`, 4 without it. */
export function cpuSlowdownArg(argv: readonly string[] = process.argv): number {
  const at = argv.indexOf('--cpu-slowdown');
  if (at < 0) return 4;
  const rate = Number(argv[at + 1]);
  if (!Number.isFinite(rate) || rate < 1) throw new Error(`--cpu-slowdown needs a number of at least 1, not "${argv[at + 1] ?? ''}"`);
  return rate;
}

/** The slowdowns one run measures: the CPU as is, then `--cpu-slowdown N` (once when N is 1). */
export function cpuSlowdowns(argv: readonly string[] = process.argv): number[] {
  const rate = cpuSlowdownArg(argv);
  return rate === 1 ? [1] : [1, rate];
}

/** Slows the CPU of the page of `cdp` (a DevTools session of it) down `rate` times; 1: as is. */
export async function slowDownCpu(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** How a heading names `rate`, with the note that the workers are not slowed down. */
export function cpuLabel(rate: number): string {
  return rate === 1 ? 'CPU as is' : `page CPU ${rate}× slower (workers at full speed: a lower bound)`;
}
