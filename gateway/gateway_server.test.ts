/*
 * Starts a plain gRPC server and a TLS gateway in front of it on the loopback address, then sends
 * real gRPC-Web, gRPC and HTTP/1.1 requests through them. A call goes from a transport through the
 * gateway to the upstream, whose record of what arrived is compared with what the caller sent and
 * got back. The upstream, the default gateway and the log array are shared between tests, so a
 * test that looks at recorded calls or lines empties them first. Blocks that need other settings
 * start their own gateway, and one final hook stops them before the upstream. Tables of cases are
 * built before any server runs, so they hold only constants, and tokens and addresses are filled
 * in inside the test bodies.
 */
import { create, toBinary, type DescMessage, type DescMethodUnary, type MessageInitShape } from '@bufbuild/protobuf';
import { BinaryWriter, WireType } from '@bufbuild/protobuf/wire';
import { Code, type Transport } from '@connectrpc/connect';
import { failureOf } from '../server/call_failure';
import { compressionGzip, createGrpcTransport, createGrpcWebTransport } from '@connectrpc/connect-node';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createLoopbackCertificate } from '../server/self_signed_certificate';
import { hashedNumberOf, plainSecondSessionId, plainSessionId, plainTicketCodes, plainUser, plainZoneId } from '../server/plain_grpc/plain_grpc_data_set';
import { startPlainGrpcServer, type PlainGrpcServer } from '../server/plain_grpc/plain_grpc_server';
import { ActionEventGrpc } from '../src/gen/skd-proto/action_event/service_pb';
import { AuthGrpc } from '../src/gen/skd-proto/auth/service_pb';
import { GetOrganizationContactsRequestSchema } from '../src/gen/skd-proto/organization/requests_pb';
import { OrganizationGrpc } from '../src/gen/skd-proto/organization/service_pb';
import { TicketGrpc } from '../src/gen/skd-proto/ticket/service_pb';
import { EntryType } from '../src/gen/skd-proto/ticket/types_pb';
import { UserGrpc } from '../src/gen/skd-proto/user/service_pb';
import { healthPath, startGateway, type Gateway, type GatewayOptions } from './gateway_server';

/**
 * 64 hex digits, so a 32-byte key. The upstream gets the hex form and hashOf uses the bytes; both
 * must come from this one value, or the hashes sent here would match no ticket the upstream knows.
 */
const keyHex = '3c'.repeat(32);
const key = Buffer.from(keyHex, 'hex');
/**
 * Self-signed, so each client below has to be given this certificate as its CA; without that the
 * TLS handshake fails before a call is made.
 */
const gatewayCert = createLoopbackCertificate('gateway under test');
let upstream: PlainGrpcServer;
let gateway: Gateway;
/**
 * Receives the lines of each gateway made by gatewayTo, unless its options replace log. A test
 * that counts lines must empty it first, and must do so in place, because the gateways push to
 * this same array.
 */
const logLines: string[] = [];
const started: Gateway[] = [];

/**
 * Starts a gateway with test defaults. Port 0 lets the system pick a free port, so several
 * gateways can run side by side and callers must read the address from url. The options are spread
 * last and therefore win: { upstream: down.url } changes only the upstream and keeps the
 * certificate and the log.
 */
async function gatewayTo(options: Partial<GatewayOptions> = {}): Promise<Gateway> {
  const g = await startGateway({
    upstream: upstream.url, upstreamCa: upstream.caCertPem, host: '127.0.0.1', port: 0,
    tls: { cert: gatewayCert.certPem, key: gatewayCert.keyPem }, allowOrigins: [], log: (line) => logLines.push(line), ...options,
  });
  // Remembered for the final hook, so a test or a nested block doesn't stop its own gateway.
  started.push(g);
  return g;
}

// The upstream has to be up first: gatewayTo reads its address and CA certificate when it is
// called.
beforeAll(async () => {
  upstream = await startPlainGrpcServer({ hashKeyHex: keyHex });
  gateway = await gatewayTo();
});
// Runs after the nested blocks, so their gateways are in the list as well. Gateways stop before
// the upstream they hold connections to.
afterAll(async () => {
  await Promise.all(started.map((g) => g.stop()));
  await upstream.stop();
});

/** A browser-like caller: gRPC-Web, every request gzip-compressed. */
function grpcWeb(baseUrl = gateway.url, httpVersion: '1.1' | '2' = '2'): Transport {
  // The default for baseUrl is evaluated at each call, so grpcWeb() works only once beforeAll has
  // set the gateway. A minimum of 0 bytes turns off the size threshold, so even tiny requests are
  // sent through gzip.
  return createGrpcWebTransport({
    baseUrl, httpVersion, nodeOptions: { ca: gatewayCert.certPem },
    sendCompression: compressionGzip, acceptCompression: [compressionGzip], compressMinBytes: 0,
  });
}

/** A plain gRPC caller, through the gateway or straight to the upstream. */
function grpc(baseUrl: string, ca: string): Transport {
  return createGrpcTransport({ baseUrl, nodeOptions: { ca }, sendCompression: compressionGzip, compressMinBytes: 0 });
}
/**
 * A function rather than a constant, because the upstream has no address yet when the module
 * loads.
 */
const direct = () => grpc(upstream.url, upstream.caCertPem);

/** The record of an answer's one-of, failing when the answer carries an error message instead. */
function resultOf<T>(message: unknown): T {
  // Answers reach this helper without a static type, so the cast is checked at run time by the
  // case name. An answer carrying an error message fails here with a clear mismatch instead of
  // later on an undefined field.
  const result = (message as { result: { case: string; value: unknown } }).result;
  expect(result.case).toBe('response');
  return result.value as T;
}

/**
 * The sign-in counterpart of resultOf: these answers name their success case accessToken and hold
 * a plain string.
 */
function accessTokenOf(message: unknown): string {
  const result = (message as { result: { case: string; value: string } }).result;
  expect(result.case).toBe('accessToken');
  return result.value;
}

/**
 * Wide enough for a method of any service, so one helper and one table can mix them. The price is
 * that the compiler no longer checks a request's fields against its method.
 */
type AnyUnary = DescMethodUnary<DescMessage, DescMessage>;

/**
 * Makes one unary call without an abort signal. With no token the header is left out altogether
 * rather than sent empty, as sign-in calls need, and with no timeoutMs the call carries no
 * deadline.
 */
async function call(transport: Transport, method: AnyUnary, request: MessageInitShape<DescMessage>, options: { token?: string; timeoutMs?: number } = {}) {
  const header = options.token === undefined ? undefined : { 'auth-token': options.token };
  return transport.unary(method, undefined, options.timeoutMs, header, request);
}

const m = {
  sendCode: AuthGrpc.method.sendLoginCodeByEmail,
  loginByCode: AuthGrpc.method.loginByEmailCode,
  loginByLink: AuthGrpc.method.loginByLink,
  userInfo: UserGrpc.method.getCurrentUserInfo,
  metrics: UserGrpc.method.recordCurrentUserMetrics,
  contacts: OrganizationGrpc.method.getOrganizationContacts,
  sessions: ActionEventGrpc.method.syncActionEvents,
  sessionIds: ActionEventGrpc.method.getActionEventsIds,
  tickets: TicketGrpc.method.syncActionEventTickets,
  journal: TicketGrpc.method.syncTicketsEntries,
  check: TicketGrpc.method.checkTicketForEntry,
  register: TicketGrpc.method.massRegisterTicketsEntries,
} as const;

/**
 * Kept as a bigint because the id is above 2^63, far past the 2^53 up to which a number holds
 * integers exactly.
 */
const bigSession = BigInt(plainSessionId);
const hashOf = (code: string) => hashedNumberOf(code, key);

describe('every procedure through the gateway', () => {
  it('signs in by code and by link, and the token it gives works through the gateway', async () => {
    const web = grpcWeb();
    const sent = await call(web, m.sendCode, { email: plainUser.email });
    expect(sent.message).toMatchObject({ success: true });
    const code = upstream.codeFor(plainUser.email)!;
    const wrong = await call(web, m.loginByCode, { email: plainUser.email, code: '000000' });
    // A wrong code is an ordinary answer with success false, not a gRPC failure, so the call
    // resolves and the text is read from the message.
    expect(wrong.message).toMatchObject({ success: false, result: { case: 'errorMessage', value: 'Неверный код' } });
    upstream.calls.length = 0;
    await call(web, m.sendCode, { email: plainUser.email });
    // The code is read here, after the second request for one, so sign-in uses the upstream's
    // current code rather than the one read earlier.
    const byCode = await call(web, m.loginByCode, { email: plainUser.email, code: upstream.codeFor(plainUser.email)! });
    expect(code).toMatch(/^\d{6}$/);
    const byLink = await call(web, m.loginByLink, { loginLinkToken: upstream.createLoginLink() });
    // Receiving a token isn't enough: each one is used for a call that needs it, and the user id
    // shows whose it is.
    for (const answer of [byCode, byLink]) {
      const me = await call(web, m.userInfo, {}, { token: accessTokenOf(answer.message) });
      expect(resultOf<{ id: bigint }>(me.message).id).toBe(BigInt(plainUser.id));
    }
  });

  // Read-only procedures: the answer through the gateway is the upstream's answer, field for field.
  it.each([
    ['GetCurrentUserInfo (a user id above 2^63)', m.userInfo, {}],
    ['GetOrganizationContacts', m.contacts, {}],
    ['SyncActionEvents', m.sessions, {}],
    ['GetActionEventsIds', m.sessionIds, {}],
    ['SyncActionEventTickets (a session id above 2^63)', m.tickets, { actionEventId: bigSession, limit: 500 }],
    ['SyncTicketsEntries', m.journal, { actionEventId: bigSession, limit: 500 }],
    ['CheckTicketForEntry', m.check, { actionEventId: bigSession, hashedBarcodeNumbers: [hashOf(plainTicketCodes[1])], entryType: EntryType.entry, zoneId: BigInt(plainZoneId) }],
    ['CheckTicketForEntry of an unknown ticket', m.check, { actionEventId: bigSession, hashedBarcodeNumbers: ['ab'.repeat(32)] }],
  ] as [string, AnyUnary, MessageInitShape<DescMessage>][])('%s: same answer as straight from the upstream, request unchanged', async (_name, method, request) => {
    const token = upstream.issueToken();
    // Emptied so that the last recorded call can only be the one made through the gateway.
    upstream.calls.length = 0;
    const viaGateway = await call(grpcWeb(), method, request, { token });
    // Must be taken before the direct call below, which would otherwise be the last one recorded.
    const arrived = upstream.calls.at(-1)!;
    expect(arrived.method).toBe(method.name);
    expect(arrived.authToken).toBe(token);
    // Compares encoded bytes, not decoded fields, so a re-encoding that changed anything on the
    // way would show. Copying into a Uint8Array keeps the comparison to contents, whatever array
    // class the upstream recorded.
    expect(new Uint8Array(arrived.requestBytes)).toEqual(toBinary(method.input, create(method.input, request)));
    const straight = await call(direct(), method, request, { token });
    expect(viaGateway.message).toEqual(straight.message);
  });

  it('keeps the big ids and the microseconds of instants exact', async () => {
    const token = upstream.issueToken();
    type Sessions = { actionEvents: { id: bigint; updatedAt: string }[] };
    const sessions = resultOf<Sessions>((await call(grpcWeb(), m.sessions, {}, { token })).message).actionEvents;
    expect(sessions.map((s) => s.id)).toContain(bigSession);
    // Guards the test data: an id below 2^63 would also survive a signed 64-bit reading, and the
    // check above would prove less.
    expect(bigSession).toBeGreaterThan(2n ** 63n);
    // The last three digits may not be 000, so .123456Z passes and .123000Z fails. An instant cut
    // to milliseconds and padded back with zeros is thereby caught.
    for (const s of sessions) expect(s.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(?!000)\d{3}Z$/);
    // "since" the first session's instant, to the microsecond: that session is not sent again.
    const since = resultOf<Sessions>((await call(grpcWeb(), m.sessions, { lastUpdateTime: sessions[0].updatedAt }, { token })).message);
    // Relies on the sessions coming in order of their instants. If "since" lost its microseconds,
    // .123456 would become .123000, the first session would count as newer and be sent again, and
    // the lists would differ.
    expect(since.actionEvents.map((s) => s.id)).toEqual(sessions.slice(1).map((s) => s.id));
  });

  it('registers passes (metrics too), and the journal gives them back', async () => {
    const token = upstream.issueToken();
    const web = grpcWeb();
    // n picks the ticket code and also marks the entry id; the clock value sets the ids apart from
    // those of passes recorded earlier.
    const entries = [1, 2].map((n) => ({
      entryId: `gw-${n}-${Date.now()}`, entryDateTimeWithTZ: '2026-12-20T13:00:00.000+03:00', actionEventId: bigSession,
      hashedBarcodeNumber: hashOf(plainTicketCodes[n]), entryType: EntryType.entry, entryLocation: 'Вход 2', zoneId: BigInt(plainZoneId),
    }));
    const registered = await call(web, m.register, { entries }, { token });
    expect(registered.message).toMatchObject({ success: true, errorMessage: '' });
    // Looks into the upstream's own store, so a success answer without a stored pass would fail.
    // The session id, sent as a bigint, is compared there in its original form.
    for (const e of entries) expect(upstream.passes().get(e.entryId)).toMatchObject({ hashedBarcodeNumber: e.hashedBarcodeNumber, actionEventId: plainSessionId });
    type Entries = { ticketEntries: { entryId: string }[] };
    const journal = resultOf<Entries>((await call(web, m.journal, { actionEventId: bigSession, limit: 500 }, { token })).message);
    // Asks only that both new passes are present, since the shared upstream's journal may hold
    // others.
    expect(journal.ticketEntries.map((e) => e.entryId)).toEqual(expect.arrayContaining(entries.map((e) => e.entryId)));
    const checked = resultOf<Entries>((await call(web, m.check, { actionEventId: bigSession, hashedBarcodeNumbers: [entries[0].hashedBarcodeNumber] }, { token })).message);
    expect(checked.ticketEntries.map((e) => e.entryId)).toContain(entries[0].entryId);
    const metrics = await call(web, m.metrics, { metrics: { localTicketsCount: 5, lastSuccessSync: '2026-12-20T10:00:00.000001Z' } }, { token });
    expect(metrics.message).toMatchObject({ success: true });
    expect(upstream.lastMetrics()).toMatchObject({ localTicketsCount: 5, lastSuccessSync: '2026-12-20T10:00:00.000001Z' });
  });

  it('answers plain gRPC callers too', async () => {
    const answer = await call(grpc(gateway.url, gatewayCert.certPem), m.sessionIds, {}, { token: upstream.issueToken() });
    // Compares the whole list including its order; as bigints, the ids can't match a rounded
    // value.
    expect(resultOf<{ actionEventIds: bigint[] }>(answer.message).actionEventIds).toEqual([bigSession, BigInt(plainSecondSessionId), 7003n]);
  });

  it('passes fields this build does not know both ways, byte for byte', async () => {
    // An encoded field number 99, added to the upstream's answer below. Its tag is 99 × 8 + 2 =
    // 794, which is above 127 and so takes two bytes; the length and the text follow.
    const newerField = new BinaryWriter().tag(99, WireType.LengthDelimited).string('из новой версии').finish();
    upstream.extraResponseBytes.set('GetOrganizationContacts', newerField);
    try {
      const request = create(GetOrganizationContactsRequestSchema);
      // The same in the other direction: field 98 with the largest unsigned 64-bit value, which
      // takes ten bytes as a varint.
      request.$unknown = [{ no: 98, wireType: WireType.Varint, data: new BinaryWriter().uint64(2n ** 64n - 1n).finish() }];
      upstream.calls.length = 0;
      const answer = await call(grpcWeb(), m.contacts, request, { token: upstream.issueToken() });
      expect(new Uint8Array(upstream.calls.at(-1)!.requestBytes)).toEqual(toBinary(GetOrganizationContactsRequestSchema, request));
      // The comparison above would also hold if both sides had dropped the unknown field. Two tag
      // bytes and ten value bytes make 12, so more than 10 shows that it was really sent.
      expect(upstream.calls.at(-1)!.requestBytes.length).toBeGreaterThan(10);
      // An unknown field keeps its data without the tag but with the length prefix, hence the cut
      // of exactly the two tag bytes.
      expect(answer.message.$unknown).toEqual([{ no: 99, wireType: WireType.LengthDelimited, data: newerField.subarray(2) }]);
    } finally {
      // In a finally block because the upstream is shared: after a failed check, later calls for
      // contacts would still carry the extra field.
      upstream.extraResponseBytes.delete('GetOrganizationContacts');
    }
  });

  it('compresses both ways: gzip requests are read, large answers go back gzipped', async () => {
    const token = upstream.issueToken();
    const answer = await call(grpcWeb(), m.sessions, {}, { token });
    expect(answer.header.get('grpc-encoding')).toBe('gzip');
    // A caller that offers no compression must get a plain answer. Comparing its message with the
    // gzipped one shows that compression changes only the transport.
    const plain = createGrpcWebTransport({ baseUrl: gateway.url, httpVersion: '2', nodeOptions: { ca: gatewayCert.certPem }, acceptCompression: [] });
    const uncompressed = await call(plain, m.sessions, {}, { token });
    expect(uncompressed.header.get('grpc-encoding')).toBeNull();
    expect(uncompressed.message).toEqual(answer.message);
  });
});

describe('failures come back as the upstream gave them', () => {
  it.each([
    ['an unknown token', m.tickets, { actionEventId: bigSession }, 'not-a-token', Code.Unauthenticated, 'Токен не принят: войдите снова'],
    ['a malformed "since"', m.tickets, { actionEventId: bigSession, lastUpdateTime: 'вчера' }, 'valid', Code.InvalidArgument, 'lastUpdateTime is not an ISO 8601 instant'],
    ['more than 50 passes', m.register, { entries: Array.from({ length: 51 }, (_, i) => ({ entryId: `x${i}`, actionEventId: bigSession })) }, 'valid', Code.InvalidArgument, 'at most 50 passes per call'],
  ] as [string, AnyUnary, MessageInitShape<DescMessage>, string | undefined, Code, string][])('%s: the status and its message come back unchanged', async (_name, method, request, token, code, message) => {
    // The word 'valid' in the table asks for a fresh token here, since the upstream couldn't issue
    // one when the table was built. Other values are sent as they are.
    const options = { token: token === 'valid' ? upstream.issueToken() : token };
    // Covers gRPC-Web over HTTP/2 and HTTP/1.1, then the upstream directly. The direct call shows
    // that the expected code and text are the upstream's own, not something the gateway made.
    for (const transport of [grpcWeb(), grpcWeb(gateway.url, '1.1'), direct()]) {
      const failure = await failureOf(call(transport, method, request, options));
      expect([failure.code, failure.rawMessage]).toEqual([code, message]);
    }
  });

  it.each([
    ['a caller with a deadline: the upstream gets it and gives up with it', 400],
    ['a caller without one: none is made up', undefined],
  ])('%s', async (_name, timeoutMs) => {
    // With a deadline the upstream is held for 5000 ms, so the 400 ms run out long before an
    // answer. Without one, 300 ms is enough to make the call wait and still finish.
    upstream.delay('SyncActionEvents', timeoutMs === undefined ? 300 : 5000);
    upstream.calls.length = 0;
    const outcome = call(grpcWeb(), m.sessions, {}, { token: upstream.issueToken(), timeoutMs });
    if (timeoutMs === undefined) {
      await outcome;
      expect(upstream.calls[0].deadlineMs).toBeUndefined();
      return;
    }
    expect((await failureOf(outcome)).code).toBe(Code.DeadlineExceeded);
    const seen = upstream.calls[0];
    expect(seen.deadlineMs).toBeGreaterThan(0);
    // The upstream sees the time that is left, so the value may be a little under the caller's 400
    // ms but never over it.
    expect(seen.deadlineMs).toBeLessThanOrEqual(timeoutMs);
    // Polled because the caller's failure and the upstream's notice of the cancellation arrive
    // independently; checking once could be too early.
    await expect.poll(() => seen.cancelled).toBe(true);
    expect(seen.code).toBeUndefined();
  });

  it('an upstream that cannot be reached is status 14, and the health address says so', async () => {
    const down = await startPlainGrpcServer({ hashKeyHex: keyHex });
    // Starting a server and stopping it yields a well-formed address with nothing listening, so
    // connections to it are refused.
    await down.stop();
    const strayCa = createLoopbackCertificate('someone else').certPem;
    for (const [options, reason] of [
      [{ upstream: down.url }, /ECONNREFUSED/],
      // the upstream answers, but with a certificate these roots do not trust
      [{ upstreamCa: strayCa }, /certificate|self-signed|SELF_SIGNED/i],
    ] as [Partial<GatewayOptions>, RegExp][]) {
      // The gateway is expected to start even though its upstream can't be used; the trouble shows
      // only in calls and at the health address.
      const broken = await gatewayTo(options);
      for (const transport of [grpcWeb(broken.url), grpc(broken.url, gatewayCert.certPem)]) {
        // The token's value doesn't matter, because no call gets as far as an upstream that could
        // judge it.
        const failure = await failureOf(call(transport, m.userInfo, {}, { token: 'any' }));
        expect(failure.code).toBe(Code.Unavailable);
        expect(failure.rawMessage).toMatch(reason);
      }
      const health = await fetchInsecure(`${broken.url}${healthPath}`);
      expect(health.status).toBe(503);
      expect(JSON.parse(health.body)).toMatchObject({ upstream: 'unreachable', reason: expect.stringMatching(reason) });
    }
    // The counterpart with a working upstream, so a health address that reported failure every
    // time wouldn't pass.
    const healthy = await fetchInsecure(`${gateway.url}${healthPath}`);
    expect([healthy.status, JSON.parse(healthy.body)]).toEqual([200, { upstream: 'reachable' }]);
  });
});

/** An HTTP/1.1 request to the gateway over TLS, trusting its certificate. */
async function fetchInsecure(url: string, init: { method?: string; headers?: Record<string, string> } = {}): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  const https = await import('node:https');
  // the path goes out as written, dot segments included
  const { hostname, port } = new URL(url);
  // URL parsing would turn /../package.json into /package.json, so the path is cut from the raw
  // string: the search starts after the 8 characters of the scheme and stops at the next slash.
  // The address must therefore contain a path, if only "/".
  const path = url.slice(url.indexOf('/', 'https://'.length));
  return new Promise((resolve, reject) => {
    // Resolves for any HTTP status, so refusals such as 403, 404 and 503 can be checked as
    // results; only a connection error rejects. Redirects are not followed.
    const req = https.request({ hostname, port, path, method: init.method ?? 'GET', headers: init.headers, ca: gatewayCert.certPem }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Chunks are joined before decoding, because a multi-byte character may be split between two
      // of them.
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers as Record<string, string>, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('browsers', () => {
  const allowed = 'https://kontrol.example.test';
  let withOrigins: Gateway;
  beforeAll(async () => {
    withOrigins = await gatewayTo({ allowOrigins: [allowed] });
  });
  const path = `/${UserGrpc.typeName}/GetCurrentUserInfo`;

  it.each([
    ['a listed origin', allowed, 204, allowed],
    ['the gateway itself', undefined, 204, undefined],
    ['any other origin', 'https://elsewhere.example.test', 403, undefined],
    ['a listed origin but another scheme', 'http://kontrol.example.test', 403, undefined],
  ])('preflight from %s', async (_name, origin, status, allowOrigin) => {
    // The gateway's own origin includes a port chosen at start, so the table leaves it undefined
    // and it is filled in here.
    const self = new URL(withOrigins.url).origin;
    const answer = await fetchInsecure(`${withOrigins.url}${path}`, {
      method: 'OPTIONS',
      headers: { origin: origin ?? self, 'access-control-request-method': 'POST', 'access-control-request-headers': 'auth-token, content-type, x-grpc-web' },
    });
    expect(answer.status).toBe(status);
    // An expected undefined means the header must be absent. This applies to the gateway's own
    // origin too: it gets 204, but the browser needs no permission for a same-origin call.
    expect(answer.headers['access-control-allow-origin']).toBe(allowOrigin);
    if (allowOrigin) expect(answer.headers['access-control-allow-headers']).toContain('auth-token');
  });

  it('calls from an origin not listed are refused; listed ones see the status headers', async () => {
    const web = (origin: string) =>
      createGrpcWebTransport({ baseUrl: withOrigins.url, httpVersion: '1.1', nodeOptions: { ca: gatewayCert.certPem, headers: { origin } } });
    // The token 'x' is bad on purpose. Unauthenticated would be the upstream's verdict on it, so
    // any other code shows that the call was stopped before that.
    expect((await failureOf(call(web('https://elsewhere.example.test'), m.contacts, {}, { token: 'x' }))).code).not.toBe(Code.Unauthenticated);
    const listed = await failureOf(call(web(allowed), m.contacts, {}, { token: 'x' }));
    // Here the same bad token does bring the upstream's verdict, which proves that a listed origin
    // gets through.
    expect(listed.code).toBe(Code.Unauthenticated);
  });

  it('writes one line per call: method, status, time; never a token, a code or a barcode hash', async () => {
    logLines.length = 0;
    const web = grpcWeb();
    await call(web, m.sendCode, { email: plainUser.email });
    const code = upstream.codeFor(plainUser.email)!;
    const token = accessTokenOf((await call(web, m.loginByCode, { email: plainUser.email, code })).message);
    const hashed = hashOf(plainTicketCodes[0]);
    await call(web, m.check, { actionEventId: bigSession, hashedBarcodeNumbers: [hashed] }, { token });
    await failureOf(call(web, m.userInfo, {}, { token: 'wrong' }));
    expect(logLines).toHaveLength(4);
    // Removes the leading time and the trailing duration, the two parts that change between runs,
    // leaving method, code and status name to compare exactly and in call order.
    expect(logLines.map((l) => l.replace(/^\S+ /, '').replace(/ [\d.]+ ms$/, ''))).toEqual([
      'api.v1.auth.AuthGrpc/SendLoginCodeByEmail 0 OK',
      'api.v1.auth.AuthGrpc/LoginByEmailCode 0 OK',
      'api.v1.ticket.TicketGrpc/CheckTicketForEntry 0 OK',
      'api.v1.user.UserGrpc/GetCurrentUserInfo 16 UNAUTHENTICATED',
    ]);
    for (const line of logLines) {
      expect(line).toMatch(/^\d{4}-\d\d-\d\dT\S+Z \S+ \d+ [A-Z_]+ \d+\.\d ms$/);
      // Checks the values really used in these calls, the e-mail address included, against each
      // line, the failed call's line among them.
      for (const secret of [token, code, hashed, plainUser.email]) expect(line).not.toContain(secret);
    }
  });
});

describe('the app from the same origin', () => {
  let withApp: Gateway;
  beforeAll(async () => {
    // A small stand-alone app folder, with one file for each content type and caching rule in the
    // table below.
    const dir = mkdtempSync(join(tmpdir(), 'gateway-app-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
    writeFileSync(join(dir, 'assets', 'sqlite3-def456.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
    withApp = await gatewayTo({ appDir: dir });
  });

  // Undefined cells are not checked. Among these rows, unknown paths whose last segment has an
  // extension give 404, while those without one get the app's page, which is how /login-by-link
  // opens the app. The encoded climb ends in "passwd", so 200 is right there; the body check shows
  // that it is the page and no outside file.
  it.each([
    ['/', 200, 'text/html', 'no-cache', '<!doctype html>'],
    ['/login-by-link?token=abc', 200, 'text/html', 'no-cache', '<!doctype html>'],
    ['/sw.js', 200, 'text/javascript', 'no-cache', 'self.addEventListener'],
    ['/assets/index-abc123.js', 200, 'text/javascript', 'immutable', 'console.log'],
    ['/assets/sqlite3-def456.wasm', 200, 'application/wasm', 'immutable', undefined],
    ['/manifest.webmanifest', 200, 'application/manifest+json', 'no-cache', '{}'],
    ['/assets/missing.js', 404, undefined, undefined, undefined],
    // Nothing outside the folder: a path that climbs out is only ever the app's page or not found.
    ['/../package.json', 404, undefined, undefined, undefined],
    ['/assets/../../package.json', 404, undefined, undefined, undefined],
    ['/%2e%2e/%2e%2e/etc/passwd', 200, 'text/html', 'no-cache', '<!doctype html>'],
  ])('GET %s', async (path, status, type, cache, body) => {
    const answer = await fetchInsecure(`${withApp.url}${path}`);
    expect(answer.status).toBe(status);
    if (type) expect(answer.headers['content-type']).toContain(type);
    if (cache) expect(answer.headers['cache-control']).toContain(cache);
    if (body) expect(answer.body).toContain(body);
  });

  it('serves calls beside the app, and nothing of the app without --app', async () => {
    const answer = await call(grpcWeb(withApp.url), m.contacts, {}, { token: upstream.issueToken() });
    expect(answer.message).toMatchObject({ success: true });
    // The default gateway was started without appDir, so even the root path is not found.
    expect((await fetchInsecure(`${gateway.url}/`)).status).toBe(404);
  });
});

// Applies to the whole file: recorded calls don't carry over from one test to the next, so the
// first or last record belongs to the running test.
afterEach(() => {
  upstream.calls.length = 0;
});
