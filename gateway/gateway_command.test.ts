/*
 * Exercises the gateway command at two levels. Most tests call `gatewayCommand` inside the test
 * process, where `capture` collects its lines and a promise tells it when to stop: already
 * resolved for command lines that must be refused, held open for those that must serve. The last
 * test starts the real command-line tool as a child with three processes and stops it with
 * SIGTERM. Tests that serve listen on port 0 and learn the address from the printed lines.
 */
import { createClient } from '@connectrpc/connect';
import { createGrpcWebTransport } from '@connectrpc/connect-node';
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, expect, it } from 'vitest';
import { startPlainGrpcServer } from '../server/plain_grpc/plain_grpc_server';
import { createLoopbackCertificate } from '../server/self_signed_certificate';
import { UserGrpc } from '../src/gen/skd-proto/user/service_pb';
import { gatewayCommand, parseListen, parseOrigin } from './gateway_command';

/**
 * One refusal case passes this same folder as `--app` and expects it to hold no built app, so only
 * certificate files belong here.
 */
const dir = mkdtempSync(join(tmpdir(), 'gateway-command-'));
const pair = createLoopbackCertificate('gateway command test');
writeFileSync(join(dir, 'cert.pem'), pair.certPem);
writeFileSync(join(dir, 'key.pem'), pair.keyPem);

/**
 * The returned arrays are the ones the callbacks push into, so a test can watch the output while
 * the command is still running.
 */
function capture() {
  const out: string[] = [];
  const error: string[] = [];
  return { io: { out: (l: string) => out.push(l), error: (l: string) => error.push(l) }, out, error };
}

describe('gateway command line', () => {
  // Each row is a name, the arguments and the expected message. Rows about other options carry a
  // well-formed `--upstream`; without it they could fail on the missing upstream instead of the
  // option under test.
  it.each([
    ['no upstream', [], /--upstream is required/],
    ['a plain-HTTP upstream', ['--upstream', 'http://grpc.example.test:443'], /must be an https:\/\/ address/],
    ['an upstream with a path', ['--upstream', 'https://grpc.example.test/api'], /host and port only/],
    ['a certificate without its key', ['--upstream', 'https://grpc.example.test', '--cert', join(dir, 'cert.pem')], /--cert and --key go together/],
    ['a missing CA file', ['--upstream', 'https://grpc.example.test', '--ca', join(dir, 'nope.pem')], /--ca .*nope\.pem: ENOENT/],
    ['an app folder without a build', ['--upstream', 'https://grpc.example.test', '--app', dir], /holds no built app/],
    ['"any origin"', ['--upstream', 'https://grpc.example.test', '--allow-origin', '*'], /--allow-origin takes an origin/],
    ['an origin with a path', ['--upstream', 'https://grpc.example.test', '--allow-origin', 'https://a.example.test/app'], /--allow-origin takes an origin/],
    ['a switch that turns verification off', ['--upstream', 'https://grpc.example.test', '--insecure'], /Unknown option '--insecure'/],
    ['a listen address without a port', ['--upstream', 'https://grpc.example.test', '--listen', '0.0.0.0'], /--listen takes HOST:PORT/],
    ['no processes', ['--upstream', 'https://grpc.example.test', '--workers', '0'], /--workers takes a number/],
    ['an unknown log format', ['--upstream', 'https://grpc.example.test', '--log-format', 'xml'], /--log-format takes text or json/],
    ['a metrics address without a port', ['--upstream', 'https://grpc.example.test', '--metrics', 'localhost'], /--metrics takes HOST:PORT/],
    ['"any" as a place the app may call', ['--upstream', 'https://grpc.example.test', '--connect-src', '*'], /--connect-src takes an origin/],
    ['a drain time that is not a number of seconds', ['--upstream', 'https://grpc.example.test', '--drain-seconds', '1.5'], /--drain-seconds takes a number/],
  ])('refuses %s with a clear message and exit code 2', async (_name, argv, message) => {
    const { io, error } = capture();
    // The stop promise is already resolved, so a command line accepted by mistake would not keep
    // the test waiting for a stop; it would fail on the exit code.
    expect(await gatewayCommand(argv as string[], io, Promise.resolve())).toBe(2);
    expect(error.join('\n')).toMatch(message);
  });

  // An empty host means all IPv4 addresses, so ":443" gives 0.0.0.0. An IPv6 host is written in
  // brackets, which keep its colons apart from the one before the port: "[::]:8443" gives host
  // "::" and port 8443.
  it.each([
    ['127.0.0.1:8443', { host: '127.0.0.1', port: 8443 }],
    [':443', { host: '0.0.0.0', port: 443 }],
    ['[::]:8443', { host: '::', port: 8443 }],
    ['gateway.internal:9000', { host: 'gateway.internal', port: 9000 }],
  ])('reads --listen %s', (text, expected) => {
    expect(parseListen(text)).toEqual(expected);
  });

  // The result must equal the input character for character, port included, since browsers send an
  // origin in exactly this form. Plain http is accepted here, unlike for the upstream.
  it.each(['https://a.example.test:8443', 'http://127.0.0.1:4183'])('keeps the origin %s as browsers send it', (origin) => {
    expect(parseOrigin(origin)).toBe(origin);
  });

  it('starts with TLS, says where it listens and what it forwards to, and stops', async () => {
    const { io, out, error } = capture();
    // A promise runs its executor at once, so `stop` is assigned before the command starts; the
    // `!` tells the compiler so.
    let stop!: () => void;
    const until = new Promise<void>((resolve) => (stop = resolve));
    // Kept as a promise, not awaited, because it settles only once `stop` is called. The test
    // starts no upstream at this address: the command has to come up without one.
    const running = gatewayCommand(
      ['--upstream', 'https://127.0.0.1:9', '--listen', '127.0.0.1:0', '--cert', join(dir, 'cert.pem'), '--key', join(dir, 'key.pem'), '--allow-origin', 'https://a.example.test'],
      io,
      until,
    );
    // Waits for at least five lines, so that the whole banner checked below is there; the
    // listening address must be its first line.
    await expect.poll(() => out.length).toBeGreaterThan(4);
    expect(out[0]).toMatch(/^SKD gateway listening on https:\/\/127\.0\.0\.1:\d+ \(TLS/);
    expect(out.join('\n')).toContain("upstream: https://127.0.0.1:9 (certificate checked against the system's roots)");
    expect(out.join('\n')).toContain('other origins allowed: https://a.example.test');
    expect(out.join('\n')).toContain('metrics: not served (no --metrics)');
    stop();
    expect(await running).toBe(0);
    expect(error).toEqual([]);
  });
});

describe('metrics of one process', () => {
  it('serves /metrics in the Prometheus text format on its own address, and nothing else there', async () => {
    const { io, out } = capture();
    let stop!: () => void;
    const until = new Promise<void>((resolve) => (stop = resolve));
    // No certificate options are given, so this also covers a start without `--cert` and `--key`.
    const running = gatewayCommand(['--upstream', 'https://127.0.0.1:9', '--listen', '127.0.0.1:0', '--metrics', '127.0.0.1:0'], io, until);
    // The search includes "http" because a gateway without `--metrics` prints a "metrics:" line as
    // well, saying that they are not served.
    await expect.poll(() => out.find((l) => l.includes('metrics: http'))).toBeDefined();
    const url = /metrics: (\S+)/.exec(out.find((l) => l.includes('metrics: http'))!)![1];
    const answer = await fetch(url);
    expect(answer.headers.get('content-type')).toContain('text/plain; version=0.0.4');
    // The `m` flag lets the HELP line stand at the start of any line of the body, not just the
    // first.
    expect(await answer.text()).toMatch(/^# HELP skd_gateway_/m);
    // The printed address ends in /metrics; replacing that with "/" asks the same port for its
    // root, which must not exist.
    expect((await fetch(url.replace('/metrics', '/'))).status).toBe(404);
    stop();
    expect(await running).toBe(0);
  });
});

describe('several gateway processes on one port', () => {
  it('answers every call through any of them, logs each, and all stop on SIGTERM', async () => {
    const upstream = await startPlainGrpcServer({ hashKeyHex: '4d'.repeat(32) });
    writeFileSync(join(dir, 'upstream.pem'), upstream.caCertPem);
    // The tsx loader lets node run the TypeScript entry directly, without a bundle. Its path is
    // relative, so the suite has to run from the project's root. The child's stderr goes straight
    // to the test's own output.
    const child = spawn(process.execPath, [
      '--import', 'tsx', 'tools/skd.ts', 'gateway', '--upstream', upstream.url, '--ca', join(dir, 'upstream.pem'),
      '--listen', '127.0.0.1:0', '--cert', join(dir, 'cert.pem'), '--key', join(dir, 'key.pem'), '--workers', '3',
    ], { stdio: ['ignore', 'pipe', 'inherit'] });
    const lines: string[] = [];
    createInterface({ input: child.stdout! }).on('line', (line) => lines.push(line));
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      // Several processes have to load TypeScript before this line appears, hence a limit far
      // above the poll's default.
      await expect.poll(() => lines.find((l) => l.includes('listening on')), { timeout: 20_000 }).toBeDefined();
      expect(lines[0]).toMatch(/\(TLS, HTTP\/2 and HTTP\/1\.1, 3 processes\)$/);
      const url = /listening on (\S+)/.exec(lines[0])![1];
      const token = upstream.issueToken();
      // separate connections, so that the port's processes share them out
      for (let i = 0; i < 6; i++) {
        // The system's roots do not know the certificate made for this test, so the client is
        // given it as its authority.
        const transport = createGrpcWebTransport({ baseUrl: url, httpVersion: '1.1', nodeOptions: { ca: pair.certPem, agent: false } });
        const answer = await createClient(UserGrpc, transport).getCurrentUserInfo({}, { headers: { 'auth-token': token } });
        expect(answer.success).toBe(true);
      }
      // A call is logged after its answer is written, so the last lines may trail the client's
      // results; hence the poll. Six calls must give exactly six lines ending in " ms", whichever
      // process took them.
      await expect.poll(() => lines.filter((l) => l.endsWith(' ms')).length).toBe(6);
    } finally {
      // The gateway stops before the upstream it is connected to. A null exit code would mean the
      // signal killed it, so 0 shows an orderly stop of the whole group.
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      await upstream.stop();
    }
  });
});
