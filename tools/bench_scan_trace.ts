/**
 * A Chromium trace of the scan benchmark's page (`--trace FILE`): where the page's main thread
 * spends its time, per second of scanning and per decision (from the detection to the decision
 * painted, between the probe's `bench:detected` and `bench:painted` marks). The whole trace is
 * written to FILE for chrome://tracing or the DevTools performance panel.
 */
import type { CDPSession } from '@playwright/test';
import { writeFileSync } from 'node:fs';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { name?: string; data?: { url?: string; functionName?: string; type?: string; startTime?: number; cpuProfile?: CpuProfileChunk; timeDeltas?: number[] } };
}

interface CpuProfileChunk {
  nodes?: { id: number; parent?: number; callFrame: { functionName: string; url?: string; lineNumber: number; columnNumber: number } }[];
  samples?: number[];
}

/** The main thread's JavaScript samples: time (trace µs) and the function running, by name. */
function jsSamples(events: readonly TraceEvent[], pid: number, tid: number): { ts: number; fn: string }[] {
  const out: { ts: number; fn: string }[] = [];
  const starts = new Map(events.filter((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid).map((e) => [e.id, e.args?.data?.startTime ?? e.ts]));
  const names = new Map<number, string>();
  for (const chunk of events.filter((e) => e.name === 'ProfileChunk' && e.pid === pid && starts.has(e.id))) {
    const data = chunk.args?.data;
    for (const n of data?.cpuProfile?.nodes ?? []) {
      const f = n.callFrame;
      names.set(n.id, `${f.functionName || '(anonymous)'} ${(f.url ?? '').split('/').pop()}:${f.lineNumber}:${f.columnNumber}`);
    }
    let ts = starts.get(chunk.id) ?? 0;
    const samples = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      ts += deltas[i] ?? 0;
      starts.set(chunk.id, ts);
      out.push({ ts, fn: names.get(samples[i]) ?? '?' });
    }
  }
  return out;
}

const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8.execute', 'toplevel', 'disabled-by-default-v8.cpu_profiler'];

/** Starts tracing the page of `cdp`; the returned function ends it and gives the events. */
export async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (message) => events.push(...(message.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: categories }, transferMode: 'ReportEvents' });
  return async () => {
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    return events;
  };
}

/** What one top-level task of the main thread spent its time on: its longest inner events. */
function describe(task: TraceEvent, inner: readonly TraceEvent[]): string {
  const within = inner.filter((e) => e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0) && e !== task && e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask');
  const byName = new Map<string, number>();
  for (const e of within) {
    const what = e.name === 'FunctionCall' ? `FunctionCall ${e.args?.data?.functionName || '(anonymous)'}` : e.name === 'EventDispatch' ? `Event ${e.args?.data?.type}` : e.name;
    byName.set(what, Math.max(byName.get(what) ?? 0, (e.dur ?? 0) / 1_000));
  }
  return [...byName].sort((a, b) => b[1] - a[1]).slice(0, 3).map(([n, d]) => `${n} ${d.toFixed(1)}`).join(', ');
}

/** Prints the main thread's busy time per second and per decision, and writes the trace. */
export function summariseTrace(events: readonly TraceEvent[], file: string): void {
  writeFileSync(file, JSON.stringify({ traceEvents: events }));
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((m) => m.pid === e.pid && m.name.startsWith('bench:')));
  if (!main) {
    console.log(`  trace: no main thread with the probe's marks found (${events.length} events in ${file})`);
    return;
  }
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  // Top-level tasks only: the two kinds of task events nest.
  const tasks: TraceEvent[] = [];
  for (const t of onMain.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask').sort((a, b) => a.ts - b.ts)) {
    const previous = tasks.at(-1);
    if (!previous || t.ts >= previous.ts + (previous.dur ?? 0)) tasks.push(t);
  }
  const marks = events.filter((e) => e.pid === main.pid && e.name.startsWith('bench:')).sort((a, b) => a.ts - b.ts);
  const busyIn = (from: number, to: number) => tasks.reduce((sum, t) => sum + Math.max(0, Math.min(to, t.ts + (t.dur ?? 0)) - Math.max(from, t.ts)), 0) / 1_000;
  const first = tasks[0]?.ts ?? 0;
  const last = tasks.length > 0 ? tasks[tasks.length - 1].ts : 0;
  console.log(`  trace (${file}): main thread busy ${(busyIn(first, last) / ((last - first) / 1e6)).toFixed(0)} ms per second over ${((last - first) / 1e6).toFixed(0)} s`);
  const decisions: string[] = [];
  for (let i = 0; i < marks.length; i++) {
    if (marks[i].name !== 'bench:detected') continue;
    const painted = marks.slice(i + 1).find((m) => m.name === 'bench:painted');
    if (!painted) continue;
    const long = tasks.filter((t) => t.ts + (t.dur ?? 0) > marks[i].ts && t.ts < painted.ts && (t.dur ?? 0) > 4_000);
    decisions.push(
      `    ${((painted.ts - marks[i].ts) / 1_000).toFixed(0)} ms, main busy ${busyIn(marks[i].ts, painted.ts).toFixed(0)} ms; tasks over 4 ms: ${long.map((t) => `${((t.dur ?? 0) / 1_000).toFixed(0)} ms [${describe(t, onMain)}]`).join('; ') || 'none'}`,
    );
  }
  console.log(`  per decision (detection → painted):\n${decisions.join('\n')}`);
  // Where the JavaScript of the decisions ran, by sampled function (self time, all decisions).
  const samples = jsSamples(events, main.pid, main.tid);
  const within = new Map<string, number>();
  let sampled = 0;
  for (let i = 0; i < marks.length; i++) {
    if (marks[i].name !== 'bench:detected') continue;
    const painted = marks.slice(i + 1).find((m) => m.name === 'bench:painted');
    if (!painted) continue;
    for (const s of samples) {
      if (s.ts < marks[i].ts || s.ts > painted.ts || s.fn.startsWith('(idle)') || s.fn.startsWith('(program)')) continue;
      within.set(s.fn, (within.get(s.fn) ?? 0) + 1);
      sampled += 1;
    }
  }
  const top = [...within].sort((a, b) => b[1] - a[1]).slice(0, 25);
  console.log(`  JavaScript samples between detection and paint (${sampled} in all), most frequent:\n${top.map(([fn, n]) => `    ${n.toString().padStart(5)} ${fn}`).join('\n')}`);
}
