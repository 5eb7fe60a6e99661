/*
 * Runs real gateways on loopback against a real test gRPC server and sends them malformed,
 * oversized, unauthorised and badly timed requests. `upstream` records the calls that reach it,
 * and `logLines` collects what gateways without a log of their own write; cases empty these before
 * sending when they need to judge one request alone. `gateway` (TLS) and `plain` (no TLS) are
 * shared, while cases that need exact counts, small budgets or a stop start their own through
 * `gatewayTo`. After a hostile request, `stillServes` often makes an ordinary call to show that
 * the gateway survived.
 */
import { Code, createClient } from '@connectrpc/connect';
import { createGrpcWebTransport } from '@connectrpc/connect-node';
import { mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import * as net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlainGrpcServer, type PlainGrpcServer } from '../server/plain_grpc/plain_grpc_server';
import { createLoopbackCertificate } from '../server/self_signed_certificate';
import { AuthGrpc } from '../src/gen/skd-proto/auth/service_pb';
import { TicketGrpc } from '../src/gen/skd-proto/ticket/service_pb';
import { UserGrpc } from '../src/gen/skd-proto/user/service_pb';
import { healthPath, startGateway, type Gateway, type GatewayOptions } from './gateway_server';
import { emptyFieldBomb, envelope, http2Request, rawExchange } from './gateway_test_kit';

const cert = createLoopbackCertificate('gateway hardening test');
let upstream: PlainGrpcServer;
let gateway: Gateway;
let plain: Gateway;
/**
 * One array shared by the gateways that log here. Their log functions hold this very array, so
 * cases clear it with `length = 0` rather than replacing it.
 */
const logLines: string[] = [];
const started: Gateway[] = [];

/**
 * Starts a gateway on a free port with TLS and no allowed origins. The given options are spread
 * last, so an explicit `tls: undefined` removes the default certificate and yields a plain HTTP
 * gateway.
 */
async function gatewayTo(options: Partial<GatewayOptions> = {}): Promise<Gateway> {
  const g = await startGateway({
    upstream: upstream.url, upstreamCa: upstream.caCertPem, host: '127.0.0.1', port: 0,
    tls: { cert: cert.certPem, key: cert.keyPem }, allowOrigins: [], log: (line) => logLines.push(line), ...options,
  });
  // Remembered so that afterAll can stop it, which frees the cases from cleaning up. The gateway
  // in the stopping case is therefore stopped twice.
  started.push(g);
  return g;
}

beforeAll(async () => {
  // The upstream has to be up first, because gatewayTo reads its URL and certificate.
  upstream = await startPlainGrpcServer({ hashKeyHex: '6e'.repeat(32) });
  gateway = await gatewayTo();
  plain = await gatewayTo({ tls: undefined });
});
afterAll(async () => {
  // Gateways go before the upstream they are connected to.
  await Promise.all(started.map((g) => g.stop()));
  await upstream.stop();
});

const userInfoPath = `/${UserGrpc.typeName}/GetCurrentUserInfo`;
const sendCodePath = `/${AuthGrpc.typeName}/SendLoginCodeByEmail`;
const registerPath = `/${TicketGrpc.typeName}/MassRegisterTicketsEntries`;
/**
 * `extra` is spread last, so a case can add headers or replace the defaults.
 */
const webHeaders = (path: string, extra: Record<string, string> = {}) => ({ ':path': path, 'content-type': 'application/grpc-web+proto', ...extra });

/** A good call through `g`: the proof that it still serves. */
async function stillServes(g: Gateway): Promise<void> {
  // `agent: false` gives the call a connection of its own, so success also shows that the gateway
  // still accepts new ones.
  const transport = createGrpcWebTransport({ baseUrl: g.url, httpVersion: '1.1', nodeOptions: { ca: cert.certPem, agent: false } });
  const answer = await createClient(UserGrpc, transport).getCurrentUserInfo({}, { headers: { 'auth-token': upstream.issueToken() } });
  expect(answer.success).toBe(true);
}

describe('requests no client library sends', () => {
  const rpcPath = userInfoPath;
  // Written as raw bytes because an HTTP client would add a Host header or refuse to send most of
  // these. The five zero bytes in the first row are a complete empty gRPC message: one flag byte
  // and a four-byte length of 0. Both HTTP/1.0 rows expect 200, which in gRPC-Web says nothing
  // about the call's own status; that travels in the body.
  it.each([
    ['HTTP/1.0 without Host', `POST ${rpcPath} HTTP/1.0\r\ncontent-type: application/grpc-web+proto\r\ncontent-length: 5\r\n\r\n\0\0\0\0\0`, /^HTTP\/1\.[01] 200/],
    ['HTTP/1.0 without Host, without a body', `POST ${rpcPath} HTTP/1.0\r\ncontent-type: application/grpc-web+proto\r\n\r\n`, /^HTTP\/1\.[01] 200/],
    ['HTTP/1.1 without Host', `POST ${rpcPath} HTTP/1.1\r\ncontent-type: application/grpc-web+proto\r\ncontent-length: 0\r\n\r\n`, /^HTTP\/1\.1 400/],
    ['an odd Host', `POST ${rpcPath} HTTP/1.1\r\nhost: a b\r\norigin: https://a b\r\ncontent-type: application/grpc-web+proto\r\ncontent-length: 0\r\n\r\n`, /^HTTP\/1\.1 403/],
    ['an absolute URL as the target', `POST https://elsewhere.test${rpcPath} HTTP/1.1\r\nhost: x\r\ncontent-length: 0\r\n\r\n`, /^HTTP\/1\.1 400/],
    ['GET of a call path', `GET ${rpcPath} HTTP/1.1\r\nhost: x\r\n\r\n`, /^HTTP\/1\.1 405/],
    ['an unknown method', `BREW / HTTP/1.1\r\nhost: x\r\n\r\n`, /^HTTP\/1\.1 (400|405)/],
    ['a call as JSON', `POST ${rpcPath} HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 2\r\n\r\n{}`, /^HTTP\/1\.1 415/],
    ['gRPC over HTTP/1.1', `POST ${rpcPath} HTTP/1.1\r\nhost: x\r\ncontent-type: application/grpc\r\ncontent-length: 0\r\n\r\n`, /^HTTP\/1\.1 415/],
    ['a broken request line', 'POST\r\n\r\n', /^HTTP\/1\.1 400/],
    ['a header without a colon', `GET / HTTP/1.1\r\nhost x\r\n\r\n`, /^HTTP\/1\.1 400/],
  ])('%s: a clean answer, on TLS and on plain HTTP, a log line, and the gateway serves on', async (_name, bytes, expected) => {
    for (const g of [gateway, plain]) {
      // Emptied for each gateway, so that a line written for the TLS one cannot satisfy the check
      // for the plain one.
      logLines.length = 0;
      const answer = await rawExchange(g.url, cert.certPem, bytes);
      expect(answer).toMatch(expected);
      // Only answers other than 200 must leave a refusal line, with the HTTP status followed by a
      // reason in lower case.
      if (!/^HTTP\/1\.[01] 200/.test(answer)) expect(logLines.join('\n')).toMatch(/ refused (400|403|405|415) [a-z_]+ /);
    }
    await stillServes(gateway);
  });

  it.each([
    ['no :authority', { ':authority': '' }],
    ['an :authority with spaces', { ':authority': 'a b c' }],
    ['an origin of "null"', { origin: 'null' }],
  ])('HTTP/2 with %s: refused, reset or answered, never a crash', async (_name, extra) => {
    const answer = await http2Request(gateway.url, cert.certPem, webHeaders(sendCodePath, extra), envelope(new Uint8Array()));
    // 0: the stream was reset as malformed
    expect([0, 200, 400, 403]).toContain(answer.httpStatus);
    await stillServes(gateway);
  });

  it('an origin of "null" is a caller from elsewhere: refused', async () => {
    // The token is valid, so the 403 has to come from the origin and not from a missing sign-in.
    const answer = await http2Request(gateway.url, cert.certPem, webHeaders(userInfoPath, { origin: 'null', 'auth-token': upstream.issueToken() }), envelope(new Uint8Array()));
    expect(answer.httpStatus).toBe(403);
  });
});

describe('messages larger than their method takes', () => {
  // 7.8 million empty unknown fields: 15 MiB when read, about 15 KiB gzipped
  const bomb = emptyFieldBomb(7_800_000);
  // A function, because the body of describe runs while tests are being collected, before
  // beforeAll has started the upstream. For the same reason the rows below carry only a `token`
  // flag.
  const token = () => upstream.issueToken();

  // Each row breaks one rule. In the row with the too-long envelope, the first byte is the flag
  // and the next four, 0 0 1 0, announce 256 bytes, of which only two follow. In the row with two
  // messages, 0x0a 0 is field 1 with length 0, a well-formed message, so the refusal is due to
  // their number and not their content. The row with 2100 empty fields holds about 4,200 bytes at
  // two bytes a field.
  it.each([
    ['the gzipped empty-field message to sign-in, which needs no token', sendCodePath, bomb, {}, Code.ResourceExhausted],
    ['the same to a call with a token', userInfoPath, bomb, { token: true }, Code.ResourceExhausted],
    ['the same to the bulk upload (the largest limit)', registerPath, bomb, { token: true }, Code.ResourceExhausted],
    ['a smaller one, just over the sign-in limit', sendCodePath, emptyFieldBomb(2100), {}, Code.ResourceExhausted],
    ['an uncompressed one over the limit', userInfoPath, envelope(Buffer.alloc(20_000)), { token: true }, Code.ResourceExhausted],
    ['a compressed message without grpc-encoding', sendCodePath, emptyFieldBomb(10), { encoding: 'identity' }, Code.InvalidArgument],
    ['a message that is not gzip', sendCodePath, envelope(Buffer.from('not gzip at all'), true), {}, Code.InvalidArgument],
    ['an envelope longer than the body', sendCodePath, Buffer.from([0, 0, 0, 1, 0, 1, 2]), {}, Code.InvalidArgument],
    ['two messages in a unary call', sendCodePath, Buffer.concat([envelope(Buffer.from([0x0a, 0])), envelope(Buffer.from([0x0a, 0]))]), {}, Code.InvalidArgument],
    ['an encoding the gateway does not speak', sendCodePath, envelope(Buffer.from([0x0a, 0])), { encoding: 'br' }, Code.Unimplemented],
  ] as [string, string, Buffer, { token?: boolean; encoding?: string }, Code][])('%s: refused, nothing reaches the upstream', async (_name, path, body, options, code) => {
    // Cleared first, so that the empty list expected below speaks for this request alone.
    upstream.calls.length = 0;
    // Gzip is declared even for rows with an uncompressed body. That is legal in gRPC, where the
    // flag of each message says whether it is compressed.
    const extra: Record<string, string> = { 'grpc-encoding': options.encoding ?? 'gzip' };
    if (options.token) extra['auth-token'] = token();
    const answer = await http2Request(gateway.url, cert.certPem, webHeaders(path, extra), body);
    // These refusals are gRPC errors, so HTTP still says 200 and the code is found in the gRPC
    // status, unlike the raw requests above.
    expect([answer.httpStatus, answer.grpcStatus]).toEqual([200, code]);
    expect(upstream.calls).toEqual([]);
  });

  it('three bombs at once: all refused, good calls meanwhile all answered, and the refusals are logged and counted', async () => {
    logLines.length = 0;
    // Started without awaiting, so that the ten good calls below overlap with the three large
    // ones.
    const bombs = Array.from({ length: 3 }, () => http2Request(gateway.url, cert.certPem, webHeaders(sendCodePath, { 'grpc-encoding': 'gzip' }), bomb));
    const good = Array.from({ length: 10 }, () => stillServes(gateway));
    const answers = await Promise.all(bombs);
    await Promise.all(good);
    // 8 is RESOURCE_EXHAUSTED.
    expect(answers.map((a) => a.grpcStatus)).toEqual([8, 8, 8]);
    const refusals = logLines.filter((l) => l.includes('(refused: message_too_large)'));
    // Exactly three: each refusal is logged once, and the good calls add none.
    expect(refusals).toHaveLength(3);
    expect(refusals[0]).toMatch(/ api\.v1\.auth\.AuthGrpc\/SendLoginCodeByEmail 8 RESOURCE_EXHAUSTED [\d.]+ ms \(refused: message_too_large\)$/);
    // The counter belongs to the shared gateway and also holds refusals from the rows above, so
    // the pattern accepts 3 or more instead of an exact number.
    expect(await gateway.metrics.registry.getSingleMetricAsString('skd_gateway_refused_requests_total')).toMatch(/reason="message_too_large"} ([3-9]|\d\d+)/);
  });
});

describe('calls that need a token', () => {
  // A token of nothing but spaces has to count as missing, with the same answer as no header at
  // all.
  it.each([
    ['no auth-token', {}],
    ['an auth-token of white space', { 'auth-token': '   ' }],
  ])('with %s are refused before anything goes upstream', async (_name, extra) => {
    upstream.calls.length = 0;
    const answer = await http2Request(gateway.url, cert.certPem, webHeaders(userInfoPath, extra), envelope(new Uint8Array()));
    // The full text is compared, so changing the gateway's wording means changing it here too.
    expect([answer.grpcStatus, answer.grpcMessage]).toEqual([Code.Unauthenticated, 'Требуется авторизация: нет токена доступа.']);
    expect(upstream.calls).toEqual([]);
  });

  it('sign-in calls go through without one', async () => {
    upstream.calls.length = 0;
    // No auth-token is sent, yet the call must reach the upstream: the token rule depends on the
    // method, and signing in is how a user gets a token.
    const answer = await http2Request(gateway.url, cert.certPem, webHeaders(sendCodePath), envelope(new Uint8Array()));
    expect(answer.grpcStatus).toBe(0);
    expect(upstream.calls.map((c) => c.method)).toEqual(['SendLoginCodeByEmail']);
  });
});

describe('work in flight is bounded', () => {
  it('calls beyond the process bound are status 14 at once; those within are answered', async () => {
    // Room for two calls, with plenty of bytes, so only the number of calls can be the reason for
    // a refusal.
    const small = await gatewayTo({ budget: { calls: 2, bytes: 1024 * 1024, connectionBytes: 1024 * 1024 } });
    upstream.delay('GetCurrentUserInfo', 400, 2);
    const headers = webHeaders(userInfoPath, { 'auth-token': upstream.issueToken() });
    const slow = [http2Request(small.url, cert.certPem, headers, envelope(new Uint8Array())), http2Request(small.url, cert.certPem, headers, envelope(new Uint8Array()))];
    // Gives both slow calls time to take their places. The upstream holds them for 400 ms, so the
    // third call, sent after about 100 ms, finds the gateway full.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const extra = await http2Request(small.url, cert.certPem, headers, envelope(new Uint8Array()));
    expect([extra.grpcStatus, extra.grpcMessage]).toEqual([Code.Unavailable, 'the gateway is busy; try again']);
    // The refusal of the third call must not disturb the two already accepted.
    expect((await Promise.all(slow)).map((a) => a.grpcStatus)).toEqual([0, 0]);
    // Shows that finished calls give their places back; a leaked one would soon leave this small
    // gateway refusing everything.
    await stillServes(small);
  });

  it('bytes beyond the bound of one connection are refused', async () => {
    // Only the bound for one connection is tight: the 2000-byte message exceeds 1000 but is far
    // below the 1 MiB for the whole process. It goes to the method with the largest message limit,
    // and the expected code is Unavailable, not the ResourceExhausted of an oversized message.
    const small = await gatewayTo({ budget: { calls: 100, bytes: 1024 * 1024, connectionBytes: 1000 } });
    const answer = await http2Request(small.url, cert.certPem, webHeaders(registerPath, { 'auth-token': upstream.issueToken() }), envelope(Buffer.alloc(2000)));
    expect(answer.grpcStatus).toBe(Code.Unavailable);
  });
});

/** A TCP relay in front of the upstream that counts the connections made through it. */
async function countingRelay(target: string): Promise<{ url: string; connections: () => number; close(): void }> {
  // The relay copies bytes without ending TLS, so the gateway still negotiates with the real
  // upstream and checks its certificate.
  const { hostname, port } = new URL(target);
  let count = 0;
  const server = net.createServer((socket) => {
    count += 1;
    const out = net.connect(Number(port), hostname);
    // The first pipe returns `out`, which is then piped back, so this one line carries both
    // directions.
    socket.pipe(out).pipe(socket);
    // An error on either side closes the other. The listeners are needed in any case, as an error
    // event without one would throw and end the test process.
    socket.on('error', () => out.destroy());
    out.on('error', () => socket.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `https://127.0.0.1:${(server.address() as net.AddressInfo).port}`, connections: () => count, close: () => server.close() };
}

describe('health and metrics', () => {
  it('many health probes at once share the one upstream connection', async () => {
    const relay = await countingRelay(upstream.url);
    try {
      // the test server's certificate names loopback, so the relay's address verifies too
      const g = await gatewayTo({ upstream: relay.url });
      const answers = await Promise.all(Array.from({ length: 200 }, () => fetchHealth(g.url)));
      // A set folds the 200 answers into one entry if they are identical; a single different
      // answer would make it two.
      expect(new Set(answers)).toEqual(new Set(['200 {"upstream":"reachable"}']));
      await stillServes(g);
      // Counted after the ordinary call as well, so calls and health probes are shown to use the
      // same connection.
      expect(relay.connections()).toBe(1);
    } finally {
      relay.close();
    }
  });

  it('counts calls by method and code, bytes, refusals by reason, and the upstream connection', async () => {
    // A gateway of its own starts its counters at zero, which is what allows the exact numbers
    // below.
    const g = await gatewayTo();
    await stillServes(g);
    // Sent without a token, so it is refused with code 16 (UNAUTHENTICATED) and counted under
    // missing_token.
    await http2Request(g.url, cert.certPem, webHeaders(userInfoPath), envelope(new Uint8Array()));
    const text = await g.metrics.registry.metrics();
    expect(text).toContain('skd_gateway_calls_total{method="api.v1.user.UserGrpc/GetCurrentUserInfo",code="0"} 1');
    expect(text).toContain('skd_gateway_calls_total{method="api.v1.user.UserGrpc/GetCurrentUserInfo",code="16"} 1');
    expect(text).toContain('skd_gateway_refused_requests_total{reason="missing_token"} 1');
    // Two, because the refused call is timed as well as the answered one.
    expect(text).toMatch(/skd_gateway_call_duration_seconds_count{method="api.v1.user.UserGrpc\/GetCurrentUserInfo"} 2/);
    expect(text).toMatch(/skd_gateway_response_bytes_total [1-9]/);
    expect(text).toContain('skd_gateway_upstream_connected 1');
    // Back to zero after one answered and one refused call, so neither way of ending leaks a
    // place.
    expect(text).toContain('skd_gateway_calls_in_flight 0');
    expect(text).toMatch(/skd_gateway_process_resident_memory_bytes [1-9]/);
  });

  it('writes JSON lines when asked, for calls and refusals, without the token', async () => {
    const lines: string[] = [];
    const g = await gatewayTo({ logFormat: 'json', log: (line) => lines.push(line) });
    const token = upstream.issueToken();
    await http2Request(g.url, cert.certPem, webHeaders(userInfoPath, { 'auth-token': token }), envelope(new Uint8Array()));
    await http2Request(g.url, cert.certPem, { ':path': `${userInfoPath}?secret=1`, ':method': 'GET', 'auth-token': token });
    // JSON.parse throws on anything else, so a single line of plain text would fail the case.
    const parsed = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(parsed[0]).toMatchObject({ event: 'call', method: 'api.v1.user.UserGrpc/GetCurrentUserInfo', code: 0, status: 'OK' });
    // The request had "?secret=1" after the path, while the log must show the path alone, because
    // a query may hold private values.
    expect(parsed[1]).toMatchObject({ event: 'refused', reason: 'method_not_allowed', httpStatus: 405, httpMethod: 'GET', path: userInfoPath });
    for (const line of lines) expect(line).not.toContain(token);
  });
});

/**
 * Joins status and body into one string so that many answers can be compared in a set, where
 * objects would all count as different.
 */
async function fetchHealth(url: string): Promise<string> {
  const answer = await http2Request(url, cert.certPem, { ':method': 'GET', ':path': healthPath });
  return `${answer.httpStatus} ${answer.body.toString('utf8').trim()}`;
}

describe('stopping', () => {
  it('lets a call in flight finish, then stops', async () => {
    const g = await gatewayTo();
    upstream.delay('GetCurrentUserInfo', 500, 1);
    const arrived = () => upstream.calls.filter((c) => c.method === 'GetCurrentUserInfo').length;
    // The list is not emptied here and may hold calls from earlier cases, so the arrival is
    // recognised as one more than before.
    const before = arrived();
    const call = http2Request(g.url, cert.certPem, webHeaders(userInfoPath, { 'auth-token': upstream.issueToken() }), envelope(new Uint8Array()));
    // In flight once the upstream holds it (a fixed pause may end before a busy machine sends it).
    await expect.poll(arrived, { timeout: 20_000, interval: 5 }).toBe(before + 1);
    // Called while the upstream still holds the call for up to 500 ms. The 10 second limit is far
    // longer, so the call must be allowed to end normally.
    await g.stop(10_000);
    expect((await call).grpcStatus).toBe(0);
    // Nobody listens any more, so the exchange has to bring back no bytes.
    expect(await rawExchange(g.url, cert.certPem, 'GET /healthz HTTP/1.1\r\nhost: x\r\n\r\n')).toBe('');
  });
});

describe('the app folder during a deploy', () => {
  const root = mkdtempSync(join(tmpdir(), 'gateway-deploy-'));
  // Writes a small built app to a folder of its own. Its name becomes the page title, which lets a
  // case tell which release answered; the keys of `files` are paths relative to that folder.
  const release = (name: string, files: Record<string, string>) => {
    const dir = join(root, name);
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), `<!doctype html><title>${name}</title>`);
    for (const [file, text] of Object.entries(files)) writeFileSync(join(dir, file), text);
    return dir;
  };
  const get = async (g: Gateway, path: string) => {
    const answer = await http2Request(g.url, cert.certPem, { ':method': 'GET', ':path': path });
    return { status: answer.httpStatus, body: answer.body.toString('utf8'), headers: answer.headers };
  };

  it('serves files added after the start, answers 404 for files removed, even while one is being sent', async () => {
    const dir = release('in-place', { 'assets/a-1.js': 'a' });
    const g = await gatewayTo({ appDir: dir });
    // Written after the gateway started, so a list of files made at the start would miss it.
    writeFileSync(join(dir, 'assets', 'b-2.js'), 'b');
    expect((await get(g, '/assets/b-2.js')).status).toBe(200);
    rmSync(join(dir, 'assets', 'a-1.js'));
    expect((await get(g, '/assets/a-1.js')).status).toBe(404);
    // a large file removed while it goes out
    writeFileSync(join(dir, 'assets', 'big-3.js'), 'x'.repeat(32 * 1024 * 1024));
    const sending = get(g, '/assets/big-3.js');
    rmSync(join(dir, 'assets', 'big-3.js'));
    // The transfer may end complete, cut short or with an error, and all are accepted. What counts
    // is that the gateway answers correctly afterwards.
    await sending.catch(() => undefined);
    expect((await get(g, '/assets/big-3.js')).status).toBe(404);
    expect((await get(g, '/')).status).toBe(200);
  });

  it('a switched link to a new release serves it at once, with the previous release\'s assets copied in', async () => {
    const a = release('release-a', { 'assets/index-aaa.js': 'A' });
    // The second release also holds the first one's asset, because a page opened before the switch
    // still asks for it by its old name.
    const b = release('release-b', { 'assets/index-bbb.js': 'B', 'assets/index-aaa.js': 'A' });
    const current = join(root, 'current');
    symlinkSync(a, current);
    // The gateway is given the link, not the folder behind it. Resolving it once at the start
    // would keep serving the first release after the switch.
    const g = await gatewayTo({ appDir: current });
    expect((await get(g, '/')).body).toContain('release-a');
    // symlinkSync fails if the name exists, so the new link is made beside the old one and renamed
    // over it. On POSIX systems that replaces it in one step, with no moment when `current` is
    // missing.
    symlinkSync(b, `${current}.next`);
    renameSync(`${current}.next`, current);
    expect((await get(g, '/')).body).toContain('release-b');
    expect((await get(g, '/assets/index-bbb.js')).body).toBe('B');
    expect((await get(g, '/assets/index-aaa.js')).body).toBe('A');
  });

  it('every answer carries the rules the app runs under', async () => {
    const g = await gatewayTo({ appDir: release('headers', {}), connectOrigins: ['https://stage.example.test'] });
    const page = await get(g, '/');
    // The whole policy is compared, so any change to it has to be repeated here. The extra origin
    // must appear under connect-src and nowhere else.
    expect(page.headers['content-security-policy']).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; connect-src 'self' data: blob: https://stage.example.test; " +
      "img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; font-src 'self' data:; media-src 'self' data: blob:; manifest-src 'self'; " +
      "object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
    );
    expect(page.headers).toMatchObject({ 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer', 'strict-transport-security': 'max-age=31536000', 'x-content-type-options': 'nosniff' });
    const plainPage = await rawExchange(plain.url, cert.certPem, 'GET /healthz HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n');
    // Strict-Transport-Security has meaning only over TLS, and browsers ignore it on plain HTTP,
    // so the plain gateway must leave it out while still sending the other protections.
    expect(plainPage).not.toMatch(/strict-transport-security/i);
    expect(plainPage).toMatch(/x-frame-options: DENY/i);
  });
});
