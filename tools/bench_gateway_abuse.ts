/**
 * Benchmark (not a test): `skd gateway` in its own processes while bad requests arrive — HTTP/1.0
 * requests without Host and gzipped messages of millions of empty fields (15 KiB on the wire,
 * 15 MiB read field by field) — and good calls run meanwhile. Prints the gateway's memory (all its
 * processes) idle, at its peak and after, the good calls answered and failed with their latency
 * before and during the attack, how long a refusal took, and how often a process ended.
 *
 *   npm run bench:gateway-abuse [-- --seconds 10 --workers 2 --gateway "node --import tsx tools/skd.ts"]
 */
import { createClient } from '@connectrpc/connect';
import { createGrpcWebTransport } from '@connectrpc/connect-node';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { emptyFieldBomb, http2Request, rawExchange } from '../gateway/gateway_test_kit';
import { startPlainGrpcServer } from '../server/plain_grpc/plain_grpc_server';
import { createLoopbackCertificate } from '../server/self_signed_certificate';
import { UserGrpc } from '../src/gen/skd-proto/user/service_pb';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    workers: { type: 'string', default: '2' },
    gateway: { type: 'string', default: `${process.execPath} --import tsx tools/skd.ts` },
    // internal: this script as the attacker, in a process of its own
    attack: { type: 'string' },
  },
});
const seconds = Number(values.seconds);

const bomb = emptyFieldBomb(7_800_000);
const noHost = `POST /${UserGrpc.typeName}/GetCurrentUserInfo HTTP/1.0\r\ncontent-type: application/grpc-web+proto\r\ncontent-length: 5\r\n\r\n\0\0\0\0\0`;

/** Bad requests until `until`: three bombs at a time, or requests without Host one after another. */
async function attack(url: string, ca: string, kind: 'bombs' | 'no-host', until: number): Promise<{ sent: number; refusalMs: number[] }> {
  const refusalMs: number[] = [];
  let sent = 0;
  if (kind === 'no-host') {
    while (performance.now() < until) {
      sent += 1;
      await rawExchange(url, ca, noHost, 500);
    }
    return { sent, refusalMs };
  }
  await Promise.all(Array.from({ length: 3 }, async () => {
    while (performance.now() < until) {
      const started = performance.now();
      sent += 1;
      const answer = await http2Request(url, ca, { ':path': '/api.v1.auth.AuthGrpc/SendLoginCodeByEmail', 'content-type': 'application/grpc-web', 'grpc-encoding': 'gzip' }, bomb).catch(() => undefined);
      if (answer?.grpcStatus === 8) refusalMs.push(performance.now() - started);
      else await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }));
  return { sent, refusalMs };
}

if (values.attack) {
  const { url, ca, kind, ms } = JSON.parse(values.attack) as { url: string; ca: string; kind: 'bombs' | 'no-host'; ms: number };
  process.stdout.write(`${JSON.stringify(await attack(url, ca, kind, performance.now() + ms))}\n`);
  process.exit(0);
}

const upstream = await startPlainGrpcServer({ hashKeyHex: '1f'.repeat(32) });
const dir = mkdtempSync(join(tmpdir(), 'bench-gateway-abuse-'));
const pair = createLoopbackCertificate('bench gateway abuse');
for (const [name, text] of [['upstream.pem', upstream.caCertPem], ['cert.pem', pair.certPem], ['key.pem', pair.keyPem]]) writeFileSync(join(dir, name), text);
const [command, ...prefix] = values.gateway!.split(' ');
const child = spawn(command, [
  ...prefix, 'gateway', '--upstream', upstream.url, '--ca', join(dir, 'upstream.pem'), '--listen', '127.0.0.1:0',
  '--cert', join(dir, 'cert.pem'), '--key', join(dir, 'key.pem'), '--workers', values.workers!,
], { stdio: ['ignore', 'pipe', 'pipe'] });
let restarts = 0;
createInterface({ input: child.stderr! }).on('line', (line) => {
  if (line.includes('ended with')) restarts += 1;
});
const stdout = createInterface({ input: child.stdout! });
const url = await new Promise<string>((resolve) => stdout.on('line', (line) => {
  const match = /listening on (\S+)/.exec(line);
  if (match) resolve(match[1]);
}));

/** The attack from another process, so that its connections do not slow the good calls' client. */
function attackFromAnotherProcess(kind: 'bombs' | 'no-host', ms: number): Promise<{ sent: number; refusalMs: number[] }> {
  const attacker = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--attack', JSON.stringify({ url, ca: pair.certPem, kind, ms })], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve) => createInterface({ input: attacker.stdout! }).once('line', (line) => resolve(JSON.parse(line))));
}

/** Resident memory of the gateway and every process under it, in MiB. */
function rssMiB(): number {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // the process ended meanwhile
    }
  }
  const tree = new Set([child.pid!]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (tree.has(parent) && !tree.has(pid)) {
        tree.add(pid);
        grew = true;
      }
    }
  }
  let kib = 0;
  for (const pid of tree) {
    try {
      kib += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      // ended meanwhile
    }
  }
  return kib / 1024;
}

const token = upstream.issueToken();
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))] ?? NaN;

/** Four callers in a loop, each on connections of its own, until `until`. */
async function goodCalls(until: number): Promise<{ latencies: number[]; failures: number }> {
  const latencies: number[] = [];
  let failures = 0;
  await Promise.all(Array.from({ length: 4 }, async () => {
    while (performance.now() < until) {
      const transport = createGrpcWebTransport({ baseUrl: url, httpVersion: '1.1', nodeOptions: { ca: pair.certPem, agent: false } });
      const started = performance.now();
      try {
        await createClient(UserGrpc, transport).getCurrentUserInfo({}, { headers: { 'auth-token': token }, timeoutMs: 30_000 });
        latencies.push(performance.now() - started);
      } catch {
        failures += 1;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  }));
  return { latencies, failures };
}

let peak = 0;
const sampler = setInterval(() => (peak = Math.max(peak, rssMiB())), 100);
await goodCalls(performance.now() + 2000); // warm-up
const idle = rssMiB();
const row = (name: string, r: { latencies: number[]; failures: number }) =>
  `${name.padEnd(16)} ${String(r.latencies.length).padStart(6)} answered ${String(r.failures).padStart(5)} failed   p50 ${quantile(r.latencies, 0.5).toFixed(1).padStart(7)} ms   p95 ${quantile(r.latencies, 0.95).toFixed(1).padStart(7)} ms`;
console.log(`gateway: ${values.gateway} (${values.workers} processes); ${seconds} s each: calm, bombs, requests without Host`);
console.log(row('good, calm', await goodCalls(performance.now() + seconds * 1000)));
console.log(`RSS (all gateway processes): idle ${idle.toFixed(0)} MiB`);
for (const kind of ['bombs', 'no-host'] as const) {
  peak = 0;
  const restartsBefore = restarts;
  const end = performance.now() + seconds * 1000;
  const [good, bad] = await Promise.all([goodCalls(end), attackFromAnotherProcess(kind, seconds * 1000)]);
  console.log(row(`good, ${kind}`, good));
  const refusals = kind === 'bombs' ? `, refused ${bad.refusalMs.length} (p50 ${quantile(bad.refusalMs, 0.5).toFixed(1)} ms, max ${Math.max(...bad.refusalMs).toFixed(1)} ms)` : '';
  console.log(`  ${kind}: ${bad.sent} sent${refusals}; RSS peak ${peak.toFixed(0)} MiB (+${(peak - idle).toFixed(0)} over idle); processes ended and replaced: ${restarts - restartsBefore}`);
}
await new Promise((resolve) => setTimeout(resolve, 2000));
console.log(`RSS 2 s after: ${rssMiB().toFixed(0)} MiB`);
clearInterval(sampler);
child.kill('SIGTERM');
await upstream.stop();
process.exit(0);
