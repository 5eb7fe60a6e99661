import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { test, expect, type Page } from '@playwright/test';
import { hashedNumberOf, plainSessionId, plainTicketCodes, plainUser } from '../server/plain_grpc/plain_grpc_data_set';
import { startPlainGrpcServer, type PlainGrpcServer } from '../server/plain_grpc/plain_grpc_server';
import { createLoopbackCertificate } from '../server/self_signed_certificate';
import { chromiumArgs, chromiumExecutable } from './chromium_launch';
import { fakeCameraArgs, fakeCameraFile } from './fake_camera';
import { card, shooter } from './skd_events_flow';
import { buildGateway } from '../gateway/gateway_build';

/**
 * The installed app against a plain gRPC server that knows nothing of gRPC-Web: the app is built
 * for the gateway's address, the gateway serves it and forwards its calls to the independent
 * test server.
 */

// Fixed, so that browser storage of this origin is the same in every run; used by no other spec.
const gatewayPort = 18490;
const gatewayUrl = `https://127.0.0.1:${gatewayPort}`;
const keyHex = '5d'.repeat(32);
const appDir = '.tmp/e2e-gateway-app';
const shot = shooter('gateway');
const scannedCode = plainTicketCodes[0];


const camera = fakeCameraFile(scannedCode, { dir: '.tmp/gateway-camera', scale: 4 });

test.use({
  baseURL: gatewayUrl,
  timezoneId: 'Europe/Moscow',
  launchOptions: {
    executablePath: chromiumExecutable(),
    // The gateway's certificate is self-signed for loopback; a service worker is refused under any
    // certificate error unless the browser itself ignores them.
    args: [...chromiumArgs, '--ignore-certificate-errors', ...fakeCameraArgs(camera)],
  },
});

let upstream: PlainGrpcServer;
let gateway: ChildProcess;
const gatewayLog: string[] = [];

/** Builds the app for the gateway's address, as the deployment steps say. */
function buildApp(): void {
  const env: Record<string, string> = { ...process.env as Record<string, string>, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' };
  for (const name of ['DEV', 'STAGE', 'PROD']) {
    env[`SKD_${name}_ENDPOINT`] = gatewayUrl;
    env[`SKD_BLAKE3_SECRET_KEY_${name}`] = keyHex;
  }
  execFileSync('npx', ['vite', 'build', '--config', 'vite.config.ts', '--logLevel', 'warn', '--outDir', appDir, '--bypass-lock'], { env, stdio: 'inherit' });
}

const gatewayBundle = '.tmp/e2e-gateway/skd-gateway.js';

/** Starts the built gateway under plain node, as a deployment would, and waits until it listens. */
async function startGatewayProcess(): Promise<ChildProcess> {
  const caFile = '.tmp/gateway-upstream-ca.pem';
  writeFileSync(caFile, upstream.caCertPem);
  const own = createLoopbackCertificate('gateway');
  writeFileSync('.tmp/gateway-cert.pem', own.certPem);
  writeFileSync('.tmp/gateway-key.pem', own.keyPem);
  await buildGateway({ outfile: gatewayBundle, logLevel: 'warning' });
  // node itself, not npx, so that stopping it stops the gateway
  const child = spawn(
    process.execPath,
    [gatewayBundle, 'gateway', '--upstream', upstream.url, '--ca', caFile, '--listen', `127.0.0.1:${gatewayPort}`, '--cert', '.tmp/gateway-cert.pem', '--key', '.tmp/gateway-key.pem', '--app', appDir],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout! });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the gateway ended with ${code}`)));
    lines.on('line', (line) => {
      gatewayLog.push(line);
      if (line.startsWith('SKD gateway listening on')) resolve();
    });
  });
  return child;
}

test.beforeAll(async () => {
  test.setTimeout(240_000);
  upstream = await startPlainGrpcServer({ hashKeyHex: keyHex });
  buildApp();
  gateway = await startGatewayProcess();
});

test.afterAll(async () => {
  if (gateway && gateway.exitCode === null) {
    const exited = new Promise((resolve) => gateway.once('exit', resolve));
    gateway.kill('SIGTERM');
    await exited;
  }
  await upstream?.stop();
});

async function signInByCode(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('skd-auth-screen')).toBeVisible();
  await page.getByTestId('auth-email').fill(plainUser.email);
  await page.getByTestId('auth-submit').tap();
  await expect(page.getByTestId('skd-auth-code-screen')).toBeVisible();
  await expect.poll(() => upstream.codeFor(plainUser.email)).toBeDefined();
  await page.getByTestId('auth-code').fill(upstream.codeFor(plainUser.email)!);
  await page.getByTestId('auth-code-submit').tap();
  await expect(page.getByTestId('skd-main-screen')).toBeVisible();
}

test('the built app from the gateway signs in, syncs, scans a ticket and registers its pass on the plain gRPC server', async ({ page }) => {
  test.setTimeout(120_000);
  // The app works under the gateway's content security policy: nothing it does is refused.
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => console.error(`Refused to: ${event.violatedDirective} ${event.blockedURI}`));
  });
  const served = await page.request.get('/');
  expect(served.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(served.headers()['strict-transport-security']).toBe('max-age=31536000');
  await signInByCode(page);
  // The app came from the gateway with its service worker, and its calls go over HTTP/2 and TLS.
  expect(await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.scriptURL))).toBe(`${gatewayUrl}/sw.js`);
  const protocols = await page.evaluate(() =>
    performance.getEntriesByType('resource').filter((e) => e.name.includes('.AuthGrpc/')).map((e) => (e as PerformanceResourceTiming).nextHopProtocol));
  expect(protocols.length).toBeGreaterThan(0);
  expect(new Set(protocols)).toEqual(new Set(['h2']));
  await shot(page, 'main');

  // The sync brought the sessions (an id above 2^63 among them) and the tickets over the gateway.
  await expect.poll(() => upstream.calls.filter((c) => c.method === 'SyncActionEventTickets' && c.code === 0).length, { timeout: 20_000 }).toBeGreaterThan(0);
  await page.getByTestId('tickets-card').tap();
  const filter = page.getByTestId('skd-events-filter-screen');
  await expect(filter.getByTestId('filter-loading')).toHaveCount(0, { timeout: 15_000 });
  await expect(filter.getByTestId('filter-action').getByRole('combobox')).toBeEnabled({ timeout: 15_000 });
  await filter.getByTestId('filter-apply').tap();
  await expect(card(page, BigInt(plainSessionId))).toBeVisible();
  await card(page, BigInt(plainSessionId)).tap();
  await expect(page.getByTestId('skd-action-screen')).toBeVisible();
  await page.getByTestId('tab-entry').tap();

  // The filmed ticket is checked and its entry registers by itself.
  const registration = page.getByTestId('skd-ticket-registration-screen');
  await expect(registration).toBeVisible({ timeout: 15_000 });
  await expect(registration.getByTestId('registration-subtitle')).toHaveText('Вход зарегистрирован', { timeout: 15_000 });
  await shot(page, 'registered');

  // The pass is on the independent server, for this ticket of this session.
  const hashed = hashedNumberOf(scannedCode, Buffer.from(keyHex, 'hex'));
  await expect.poll(() => [...upstream.passes().values()].filter((p) => p.hashedBarcodeNumber === hashed).length, { timeout: 20_000 }).toBe(1);
  const pass = [...upstream.passes().values()].find((p) => p.hashedBarcodeNumber === hashed)!;
  expect(pass).toMatchObject({ actionEventId: plainSessionId, entryType: 'entry' });

  // Every call went through the gateway, one log line each, and never with the token in it.
  const token = upstream.calls.find((c) => c.method === 'SyncActionEvents')?.authToken;
  expect(token).toMatch(/^\S{16,}$/);
  const callLines = gatewayLog.filter((line) => / \d+ [A-Z_]+ [\d.]+ ms$/.test(line));
  for (const method of new Set(upstream.calls.map((c) => c.method))) {
    expect(callLines.some((line) => line.includes(`/${method} 0 OK `)), method).toBe(true);
  }
  for (const line of gatewayLog) expect(line).not.toContain(token!);
  expect(violations).toEqual([]);
});

test('the app refuses to be shown inside a frame of another page', async ({ page }) => {
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('frame-ancestors')) refusals.push(message.text());
  });
  await page.goto('/healthz');
  // a page of another origin (a data: page is opaque) frames the app
  await page.setContent(`<iframe id="framed" src="${gatewayUrl}/" width="400" height="400"></iframe>`);
  await expect.poll(() => refusals.length, { timeout: 15_000 }).toBeGreaterThan(0);
  const frame = page.frames().find((f) => f !== page.mainFrame())!;
  await expect(frame.getByTestId('skd-auth-screen')).toHaveCount(0);
  expect(refusals[0]).toContain("frame-ancestors 'none'");
});
