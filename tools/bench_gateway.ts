/**
 * Benchmark (not a test): many devices at once, each running a first synchronisation (sessions,
 * a few thousand tickets in pages of 500, journal), four server checks and 50 passes, once through
 * `skd gateway` (gRPC-Web, as the app) and once straight to the plain gRPC server (gRPC). Both paths
 * run the same devices from the same processes: HTTP/2 over TLS, one connection per device, gzip;
 * every device connects before the round's clock starts, so calls are timed over open connections.
 * Server, gateway and devices each run in their own processes. After a full-size warm-up of both
 * paths, the rounds alternate which path goes first. Each round prints its calls per second,
 * p50/p95 call latency and the CPU used by the server, the gateway and the devices (100% = one
 * core); the summary gives medians over the rounds and their ratios, and the machine's load.
 *
 *   npm run bench:gateway [-- --devices 200 --tickets 1500 --processes 4 --rounds 3 --gateway-workers 4 --gateway-profile DIR]
 *
 * `--gateway-profile DIR` writes a CPU profile of each gateway process there.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { availableParallelism as cpuCount, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface, type Interface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { createLoopbackCertificate } from '../server/self_signed_certificate';
import { cpuSeconds, machineLoad } from './bench_gateway_cpu';
import type { DeviceResults, DeviceRound } from './bench_gateway_devices';

const { values } = parseArgs({
  options: {
    devices: { type: 'string', default: '200' },
    tickets: { type: 'string', default: '1500' },
    processes: { type: 'string', default: '4' },
    rounds: { type: 'string', default: '3' },
    'gateway-workers': { type: 'string', default: '4' },
    'gateway-profile': { type: 'string' },
  },
});
const devices = Number(values.devices);
const processes = Number(values.processes);
const rounds = Number(values.rounds);
const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));
const uptime = () => execFileSync('uptime', { encoding: 'utf8' }).trim();

function start(args: string[], nodeOptions: string[] = []): { child: ChildProcess; lines: Interface } {
  const child = spawn(process.execPath, [...nodeOptions, '--import', 'tsx', ...args], { stdio: ['pipe', 'pipe', 'inherit'] });
  return { child, lines: createInterface({ input: child.stdout! }) };
}

/**
 * Resolves with the first matching line that arrives after the call and drops the others. Lines
 * emitted earlier are not replayed, so call it before doing whatever makes the child answer.
 */
function nextLine(lines: Interface, matching: (line: string) => boolean = () => true): Promise<string> {
  return new Promise((resolve) => {
    const listener = (line: string) => {
      if (!matching(line)) return;
      lines.off('line', listener);
      resolve(line);
    };
    lines.on('line', listener);
  });
}

console.log(`before: ${uptime()}`);
const upstreamProcess = start([here('./bench_gateway_upstream.ts'), values.tickets!]);
const upstream = JSON.parse(await nextLine(upstreamProcess.lines)) as { url: string; caCertPem: string; token: string };

const dir = mkdtempSync(join(tmpdir(), 'bench-gateway-'));
const pair = createLoopbackCertificate('bench gateway');
for (const [name, text] of [['upstream-ca.pem', upstream.caCertPem], ['cert.pem', pair.certPem], ['key.pem', pair.keyPem]]) writeFileSync(join(dir, name), text);
const gatewayProcess = start([
  here('./skd.ts'), 'gateway', '--upstream', upstream.url, '--ca', join(dir, 'upstream-ca.pem'),
  '--listen', '127.0.0.1:0', '--cert', join(dir, 'cert.pem'), '--key', join(dir, 'key.pem'), '--workers', values['gateway-workers']!,
], values['gateway-profile'] ? ['--cpu-prof', '--cpu-prof-dir', values['gateway-profile']] : []);
const gatewayUrl = /listening on (\S+)/.exec(await nextLine(gatewayProcess.lines, (l) => l.includes('listening on')))![1];
let loggedCalls = 0;
/** The time of each call as the gateway logged it: arrival of the request to the answer written. */
let gatewayMs: number[] = [];
gatewayProcess.lines.on('line', (line) => {
  const logged = / \d+ [A-Z_]+ ([\d.]+) ms$/.exec(line);
  if (!logged) return;
  loggedCalls += 1;
  gatewayMs.push(Number(logged[1]));
});

/**
 * Started once and reused for every round, so process start-up stays out of the measured times.
 */
const deviceProcesses = Array.from({ length: processes }, () => start([here('./bench_gateway_devices.ts')]));
await Promise.all(deviceProcesses.map((p) => nextLine(p.lines, (l) => l === 'ready')));

interface Measured {
  callsPerSecond: number;
  ticketsPerSecond: number;
  p50: number;
  p95: number;
  deviceP95: number;
  calls: number;
  /** p95 of the devices' connection set-up (TLS), before the round's clock starts. */
  connectP95: number;
  /** CPU used during the round, in cores (1 = one core busy all the time). */
  cores: { upstream: number; gateway: number; devices: number; busiestDeviceProcess: number };
  /** p50 and p95 of the calls' time inside the gateway, upstream included (gateway rounds only). */
  inGateway?: { p50: number; p95: number };
  load: string;
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function round(mode: DeviceRound['mode'], count: number): Promise<Measured> {
  const baseUrl = mode === 'gateway' ? gatewayUrl : upstream.url;
  const ca = mode === 'gateway' ? pair.certPem : upstream.caCertPem;
  const share = Math.ceil(count / processes);
  // every device connects first, off the clock: calls are timed over open connections on both paths
  const connections = deviceProcesses.map((p, i) => {
    const line = nextLine(p.lines);
    const own = Math.max(0, Math.min(share, count - i * share));
    const work: DeviceRound = { mode, baseUrl, ca, token: upstream.token, devices: own, firstDevice: i * share };
    p.child.stdin!.write(`${JSON.stringify(work)}\n`);
    return line;
  });
  const connectMs = (await Promise.all(connections)).flatMap((l) => (JSON.parse(l) as { connectMs: number[] }).connectMs).sort((a, b) => a - b);
  const load = machineLoad();
  const cpuBefore = { upstream: cpuSeconds([upstreamProcess.child.pid!]), gateway: cpuSeconds([gatewayProcess.child.pid!]) };
  gatewayMs = [];
  const answers = deviceProcesses.map((p) => {
    const line = nextLine(p.lines);
    p.child.stdin!.write('go\n');
    return line;
  });
  const results = (await Promise.all(answers)).map((l) => JSON.parse(l) as DeviceResults);
  const cpuAfter = { upstream: cpuSeconds([upstreamProcess.child.pid!]), gateway: cpuSeconds([gatewayProcess.child.pid!]) };
  const failures = results.reduce((n, r) => n + r.failures, 0);
  if (failures > 0) throw new Error(`${failures} devices failed in a ${mode} round: ${[...new Set(results.flatMap((r) => r.errors))].join('; ')}`);
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const deviceTimes = results.flatMap((r) => r.deviceTimes).sort((a, b) => a - b);
  const seconds = (Math.max(...results.map((r) => r.endedAt)) - Math.min(...results.map((r) => r.startedAt))) / 1000;
  const tickets = results.reduce((n, r) => n + r.tickets, 0);
  // the last log lines may still be on their way
  await new Promise((resolve) => setTimeout(resolve, 100));
  const inside = [...gatewayMs].sort((a, b) => a - b);
  return {
    inGateway: mode === 'gateway' && inside.length > 0 ? { p50: quantile(inside, 0.5), p95: quantile(inside, 0.95) } : undefined,
    callsPerSecond: latencies.length / seconds, ticketsPerSecond: tickets / seconds,
    p50: quantile(latencies, 0.5), p95: quantile(latencies, 0.95), deviceP95: quantile(deviceTimes, 0.95), calls: latencies.length,
    connectP95: quantile(connectMs, 0.95),
    cores: {
      upstream: (cpuAfter.upstream - cpuBefore.upstream) / seconds,
      gateway: (cpuAfter.gateway - cpuBefore.gateway) / seconds,
      devices: results.reduce((n, r) => n + r.cpuSeconds, 0) / seconds,
      busiestDeviceProcess: Math.max(...results.map((r) => r.cpuSeconds)) / seconds,
    },
    load,
  };
}

const percent = (cores: number) => `${(cores * 100).toFixed(0).padStart(4)}%`;
const row = (name: string, m: Omit<Measured, 'load'>) =>
  `${name.padEnd(12)} ${m.callsPerSecond.toFixed(0).padStart(6)} calls/s ${m.ticketsPerSecond.toFixed(0).padStart(7)} tickets/s  p50 ${m.p50.toFixed(1).padStart(6)} ms  p95 ${m.p95.toFixed(1).padStart(6)} ms  ` +
  `device p95 ${(m.deviceP95 / 1000).toFixed(2)} s  connect p95 ${m.connectP95.toFixed(0).padStart(4)} ms  CPU server ${percent(m.cores.upstream)} gateway ${percent(m.cores.gateway)} devices ${percent(m.cores.devices)} (busiest process ${percent(m.cores.busiestDeviceProcess)})`;

const measured: Record<DeviceRound['mode'], Measured[]> = { direct: [], gateway: [] };
let gatewayCallsBefore = 0;
try {
  // A full-size warm-up of both paths (JIT, connections, every gateway process), not counted.
  for (const mode of ['direct', 'gateway'] as const) console.log(row(`warm-up ${mode}`, await round(mode, devices)));
  gatewayCallsBefore = loggedCalls;
  for (let r = 1; r <= rounds; r++) {
    // alternating which path goes first, so a drift of the machine's load falls on both
    const order = r % 2 ? (['direct', 'gateway'] as const) : (['gateway', 'direct'] as const);
    for (const mode of order) {
      const m = await round(mode, devices);
      measured[mode].push(m);
      const inside = m.inGateway ? `  in the gateway p50 ${m.inGateway.p50.toFixed(1)} ms p95 ${m.inGateway.p95.toFixed(1)} ms` : '';
      console.log(`${row(`${r} ${mode}`, m)}  load ${m.load}${inside}`);
    }
  }
  // let the last log lines arrive
  await new Promise((resolve) => setTimeout(resolve, 200));
} finally {
  // Also runs when a round throws, so the children are told to stop either way: end of input for
  // these, a signal for the gateway.
  for (const p of [...deviceProcesses, upstreamProcess]) p.child.stdin!.end();
  gatewayProcess.child.kill('SIGTERM');
}

const summary = (mode: DeviceRound['mode']): Omit<Measured, 'load'> => {
  const ms = measured[mode];
  const of = (pick: (m: Measured) => number) => median(ms.map(pick));
  return {
    callsPerSecond: of((m) => m.callsPerSecond), ticketsPerSecond: of((m) => m.ticketsPerSecond),
    p50: of((m) => m.p50), p95: of((m) => m.p95), deviceP95: of((m) => m.deviceP95), calls: ms[0].calls, connectP95: of((m) => m.connectP95),
    cores: {
      upstream: of((m) => m.cores.upstream), gateway: of((m) => m.cores.gateway),
      devices: of((m) => m.cores.devices), busiestDeviceProcess: of((m) => m.cores.busiestDeviceProcess),
    },
  };
};
const direct = summary('direct');
const gateway = summary('gateway');
const roundRatios = (pick: (m: Measured) => number) => measured.gateway.map((g, i) => (pick(g) / pick(measured.direct[i])).toFixed(2)).join(' ');
console.log(`${devices} devices at once from ${processes} processes, ${direct.calls / devices} calls each (${values.tickets} tickets per near session, 2 near sessions, 50 passes); gateway in ${values['gateway-workers']} processes; medians of ${rounds} rounds`);
console.log(row('direct', direct));
console.log(row('gateway', gateway));
console.log(`gateway / direct: throughput ${(gateway.callsPerSecond / direct.callsPerSecond).toFixed(2)}× (aim ≥ 0.80), p95 ${(gateway.p95 / direct.p95).toFixed(2)}× (aim ≤ 1.20), p50 ${(gateway.p50 / direct.p50).toFixed(2)}×`);
console.log(`  by round: throughput ${roundRatios((m) => m.callsPerSecond)}, p95 ${roundRatios((m) => m.p95)}`);
console.log(`gateway log: ${loggedCalls - gatewayCallsBefore} call lines for ${gateway.calls * rounds} calls`);
console.log(`after: ${uptime()} (${cpuCount()} CPUs)`);
const all = [...measured.direct, ...measured.gateway];
const busiestLoad = Math.max(...all.map((m) => Number(m.load.split(',')[0])));
if (busiestLoad > cpuCount()) console.log(`note: other work kept the machine busier than its CPUs (load up to ${busiestLoad.toFixed(1)} on ${cpuCount()}): each hop waits for a CPU, and the path with more of them loses most`);
if (Math.max(...all.map((m) => m.cores.busiestDeviceProcess)) > 0.8) console.log('note: a device process was busy over 80% of a core: run more of them (--processes) so that the devices are not what limits');
