/*
 * Builds the gateway into a bundle once, then judges the result from outside. One test compares
 * the packages the bundle imports with the production dependencies in package.json; the other
 * starts it under plain node, mixes bad and good calls, and reads its metrics. The setup hook must
 * run first: it fills `imported` and `upstream` and writes the certificate files the child process
 * reads from the run's own folder.
 */
import { createClient } from '@connectrpc/connect';
import { createGrpcWebTransport } from '@connectrpc/connect-node';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlainGrpcServer, type PlainGrpcServer } from '../server/plain_grpc/plain_grpc_server';
import { createLoopbackCertificate } from '../server/self_signed_certificate';
import { UserGrpc } from '../src/gen/skd-proto/user/service_pb';
import { buildGateway } from './gateway_build';
import { emptyFieldBomb, http2Request, rawExchange } from './gateway_test_kit';

// inside the project, so that the bundle finds node_modules as an installed one does; a folder of
// this run's own, since another run of the suite in the same checkout writes its own certificates
mkdirSync('.tmp', { recursive: true });
const dir = mkdtempSync(join('.tmp', 'gateway-build-test-'));
const bundle = join(dir, 'skd-gateway.js');
const cert = createLoopbackCertificate('gateway build test');
let imported: string[];
let upstream: PlainGrpcServer;

beforeAll(async () => {
  // The override moves the database worker too, because buildGateway writes it into the directory
  // of `outfile`; dist-gateway is left alone.
  imported = await buildGateway({ outfile: bundle, logLevel: 'silent' });
  upstream = await startPlainGrpcServer({ hashKeyHex: '7a'.repeat(32) });
  writeFileSync(join(dir, 'upstream.pem'), upstream.caCertPem);
  writeFileSync(join(dir, 'cert.pem'), cert.certPem);
  writeFileSync(join(dir, 'key.pem'), cert.keyPem);
});
afterAll(async () => {
  await upstream.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('the built gateway', () => {
  it('needs production dependencies only', () => {
    const { dependencies } = JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string> };
    // An empty list would let the next check pass without comparing a single name.
    expect(imported.length).toBeGreaterThan(0);
    expect(imported.filter((name) => !(name in dependencies))).toEqual([]);
  });

  it('runs under plain node in two processes, outlives HTTP/1.0 requests without Host and bomb messages, and stops on SIGTERM', async () => {
    // Port 0 makes the system pick a free port for each address, so the real ones have to be read
    // from the printed lines.
    const child = spawn(process.execPath, [
      bundle, 'gateway', '--upstream', upstream.url, '--ca', join(dir, 'upstream.pem'), '--listen', '127.0.0.1:0',
      '--cert', join(dir, 'cert.pem'), '--key', join(dir, 'key.pem'), '--workers', '2', '--metrics', '127.0.0.1:0',
    ], { stdio: ['ignore', 'pipe', 'pipe'] });
    const lines: string[] = [];
    const errors: string[] = [];
    createInterface({ input: child.stdout! }).on('line', (line) => lines.push(line));
    createInterface({ input: child.stderr! }).on('line', (line) => errors.push(line));
    // Listening starts right after the spawn, so an early exit is not missed and the await in the
    // finally block still settles.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      // The banner's lines may arrive in separate reads: wait for the last one needed.
      await expect.poll(() => lines.find((l) => l.includes('listening on')) && lines.find((l) => /metrics: http/.test(l)), { timeout: 20_000 }).toBeDefined();
      const url = /listening on (\S+)/.exec(lines[0])![1];
      const metricsUrl = /metrics: (http\S+)/.exec(lines.join('\n'))![1];
      const path = `/${UserGrpc.typeName}/GetCurrentUserInfo`;
      // The five zero bytes are one whole envelope: a flag byte for "not compressed" and a
      // four-byte length of 0, which agrees with content-length 5.
      const noHost = `POST ${path} HTTP/1.0\r\ncontent-type: application/grpc-web+proto\r\ncontent-length: 5\r\n\r\n\0\0\0\0\0`;
      const bad = [
        ...Array.from({ length: 20 }, () => rawExchange(url, cert.certPem, noHost, 1000)),
        ...Array.from({ length: 3 }, () => http2Request(url, cert.certPem, { ':path': `/api.v1.auth.AuthGrpc/SendLoginCodeByEmail`, 'content-type': 'application/grpc-web', 'grpc-encoding': 'gzip' }, emptyFieldBomb(7_800_000))),
      ];
      const token = upstream.issueToken();
      // These calls start before the bad ones are awaited, so both kinds overlap. With `agent:
      // false` each call opens its own connection.
      const good = Array.from({ length: 30 }, async () => {
        const transport = createGrpcWebTransport({ baseUrl: url, httpVersion: '1.1', nodeOptions: { ca: cert.certPem, agent: false } });
        return (await createClient(UserGrpc, transport).getCurrentUserInfo({}, { headers: { 'auth-token': token } })).success;
      });
      await Promise.all(bad);
      expect(await Promise.all(good)).toEqual(Array(30).fill(true));
      // summed over both processes
      const metrics = await (await fetch(`${metricsUrl}`)).text();
      // The 30 good calls may land on either process, so this exact total also shows that the
      // counts are added up.
      expect(metrics).toContain('skd_gateway_calls_total{method="api.v1.user.UserGrpc/GetCurrentUserInfo",code="0"} 30');
      expect(metrics).toMatch(/skd_gateway_refused_requests_total{reason="message_too_large"} 3/);
      expect(errors.filter((l) => l.includes('ended'))).toEqual([]);
    } finally {
      // Runs after a failed check too, so the child does not outlive the test. A process killed by
      // a signal reports a null exit code, so 0 means it handled SIGTERM itself.
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    }
  });
});
