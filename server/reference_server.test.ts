/*
 * Drives the reference server over real connections, mostly with generated clients on one shared
 * gRPC transport, and with hand-made bytes where a client library would not send the input. One
 * server with a fixed clock serves nearly all tests. Its script is reset before each test but its
 * store is not, so tickets and passes written by one test stay for the next, and counts of seeded
 * data depend on the order of the tests. Answers are read through their `result` case: a refusal
 * within the contract is an ordinary answer with an error message, while a broken or unauthorised
 * call fails with a status code.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { Code, createClient, type Transport } from '@connectrpc/connect';
import { failureOf } from './call_failure';
import { compressionGzip, createGrpcTransport } from '@connectrpc/connect-node';
import * as http2 from 'node:http2';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ActionEventGrpc } from '../src/gen/skd-proto/action_event/service_pb';
import { AuthGrpc } from '../src/gen/skd-proto/auth/service_pb';
import { OrganizationGrpc } from '../src/gen/skd-proto/organization/service_pb';
import { SyncActionEventTicketsRequestSchema } from '../src/gen/skd-proto/ticket/requests_pb';
import { TicketGrpc } from '../src/gen/skd-proto/ticket/service_pb';
import { EntryType, SyncActionEventTicketItemSchema } from '../src/gen/skd-proto/ticket/types_pb';
import { UserGrpc } from '../src/gen/skd-proto/user/service_pb';
import { hashBarcodeCandidates } from '../src/utils/barcode_hash';
import { blockedUserEmail, demoUserEmail, seedDemoData } from './demo_seed';
import { startReferenceServer, type ReferenceServer } from './reference_server';
import { ReferenceStore } from './reference_store';
import { parseServerInstant } from './server_instant';
import { emptyFieldBomb, envelope, http2Request, rawExchange } from '../gateway/gateway_test_kit';

/**
 * 32 bytes as 64 hex characters, the key length of keyed BLAKE3.
 */
const keyHex = '0f'.repeat(32);
/**
 * Months count from 0, so this is 2026-12-19T21:30:15.250Z, already 00:30 on 20 December at
 * +03:00. The pass times below, such as 00:25+03:00, lie a few minutes before it.
 */
const now = Date.UTC(2026, 11, 19, 21, 30, 15, 250);
let server: ReferenceServer;
let transport: Transport;

beforeAll(async () => {
  server = await startReferenceServer({ blake3SecretKeyHex: keyHex, now: () => now });
  // The server's certificate has to be given as a root, or the TLS handshake fails.
  transport = createGrpcTransport({ baseUrl: server.grpcUrl, nodeOptions: { ca: server.caCertPem }, sendCompression: compressionGzip });
});
afterAll(() => server.stop());
beforeEach(() => server.script.reset());

/**
 * A function, because `transport` is set only in `beforeAll`, after the `describe` bodies have
 * run.
 */
const ticket = () => createClient(TicketGrpc, transport);
/**
 * The default is evaluated on each call, so every use without an argument signs in with a fresh
 * token. Tests that make several calls as one user keep the result.
 */
const withToken = (token = server.issueToken()) => ({ headers: { 'auth-token': token } });

describe('demo seed', () => {
  it('lays sessions out around the seed time, inside and outside 48 hours', () => {
    // Microseconds divided by 3,600,000,000 give whole hours. Bigint division cuts towards zero,
    // so 49 h 30 min counts as 49 and -48 h 30 min as -48, which is still inside the window.
    const hours = server.store.sessionList().map((s) => Number((parseServerInstant(s.showDateTimeUTC!)! - BigInt(now) * 1000n) / 3_600_000_000n));
    expect(hours.some((h) => h < -48) && hours.some((h) => h > 48)).toBe(true);
    expect(hours.filter((h) => Math.abs(h) <= 48).length).toBeGreaterThanOrEqual(3);
    expect(new Set(server.store.sessionList().map((s) => s.city!.name)).size).toBeGreaterThanOrEqual(3);
    expect(server.store.sessionList().some((s) => s.isActive === false)).toBe(true);
  });

  it('gives every session zones with lists and one inactive zone', () => {
    for (const session of server.store.sessionList()) {
      expect(session.zones.filter((z) => z.isActive)).not.toHaveLength(0);
      // Compared with `false` itself: the field is optional, and a zone that leaves it unset would
      // not count as inactive.
      expect(session.zones.filter((z) => z.isActive === false)).toHaveLength(1);
      expect(session.zones[0].allowedCategories).toContain(',');
    }
  });

  it('is deterministic for one seed time and hashes each printed barcode under the key', () => {
    // Seeds a new store on a clock that stands still, so two runs can differ only by something the
    // seed itself does not fix, such as a random value.
    const seed = (micros: bigint) => {
      const store = new ReferenceStore(() => micros);
      seedDemoData(store, server.hashKey, micros);
      return { sessions: store.sessionList(), tickets: store.sessionList().map((s) => store.ticketsOf(s.id!)) };
    };
    expect(seed(BigInt(now) * 1000n)).toEqual(seed(BigInt(now) * 1000n));
    const kinds = new Set(server.demo!.tickets.map((t) => t.kind));
    expect(kinds).toEqual(new Set(['ean13', 'plain']));
    for (const t of server.demo!.tickets) {
      // Of the several numbers a printed code may hash to, the seed stores the first; the ticket
      // check below relies on that.
      expect(t.hashedBarcodeNumber).toBe(hashBarcodeCandidates(t.barcode, () => server.hashKey)[0]);
      expect(server.store.findTicket(t.actionEventId, [t.hashedBarcodeNumber])).toBeDefined();
    }
  });
});

describe('paging by updatedAt', () => {
  // The session holds 12 tickets here, so a limit of 5 gives pages of 5, 5 and 2. Later tests add
  // tickets to the same session, so this count holds only while they run after it.
  it('hands out each ticket once, oldest change first, strictly after the cursor', async () => {
    const token = withToken();
    const seen: string[] = [];
    let cursor: string | undefined;
    for (;;) {
      const page = await ticket().syncActionEventTickets({ actionEventId: 1002n, lastUpdateTime: cursor, limit: 5 }, token);
      // An error answer becomes an empty page, which ends the loop and then fails on the length
      // instead of looping on.
      const tickets = page.result.case === 'response' ? page.result.value.tickets : [];
      seen.push(...tickets.map((t) => t.updatedAt!));
      // A page shorter than the limit is the last one. If the count were a multiple of 5, an empty
      // page would end the loop.
      if (tickets.length < 5) break;
      cursor = tickets.at(-1)!.updatedAt;
    }
    expect(seen).toHaveLength(12);
    // The stamps are text of one fixed layout, so sorting them as text is sorting them by time.
    expect([...seen].sort()).toEqual(seen);
    // No two stamps are equal, so no group of tickets with one time can be split by the end of a
    // page.
    expect(new Set(seen).size).toBe(12);
  });

  it('hands out a ticket changed after a page was read again, after the later changes', async () => {
    const token = withToken();
    const pageAfter = async (cursor?: string) => {
      const page = await ticket().syncActionEventTickets({ actionEventId: 1002n, lastUpdateTime: cursor, limit: 100 }, token);
      return page.result.case === 'response' ? page.result.value.tickets : [];
    };
    const before = await pageAfter();
    const changed = before[0];
    // Without `updatedAt` the store gives the ticket a new stamp, later than those of the page
    // already read.
    server.store.putTickets(1002n, [{ ...changed, updatedAt: undefined, sector: 'changed' }]);
    // The cursor is the end of the first reading, so nothing but the change may come back.
    const after = await pageAfter(before.at(-1)!.updatedAt);
    expect(after.map((t) => [t.hashedBarcodeNumber, t.sector])).toEqual([[changed.hashedBarcodeNumber, 'changed']]);
    expect((await pageAfter()).at(-1)!.hashedBarcodeNumber).toBe(changed.hashedBarcodeNumber);
  });

  // Three tickets share one `updatedAt` and the limit is 2. `wholeGroups` goes over the limit to
  // finish the group and gives 3; `strict` cuts at 2.
  it.each([
    ['wholeGroups', 3],
    ['strict', 2],
  ] as const)('cuts pages over one updatedAt in the %s paging after %i tickets', async (paging, first) => {
    const same = '2026-12-20T00:00:00.000001Z';
    // Set on the shared store, so the mode of the last row stays on for the tests that follow.
    server.store.paging = paging;
    server.store.putTickets(
      1001n,
      ['t1', 't2', 't3'].map((name) => create(SyncActionEventTicketItemSchema, { hashedBarcodeNumber: server.hashBarcode(name), updatedAt: same })),
    );
    const token = withToken();
    const page = await ticket().syncActionEventTickets({ actionEventId: 1001n, lastUpdateTime: '2026-12-19T00:00:00Z', limit: 2 }, token);
    expect(page.result.case === 'response' && page.result.value.tickets.map((t) => t.updatedAt)).toEqual(Array(first).fill(same));
    // The cursor is exclusive in both modes. In the `strict` row this means the third ticket is
    // not reached by paging on from the last time seen.
    const next = await ticket().syncActionEventTickets({ actionEventId: 1001n, lastUpdateTime: same, limit: 2 }, token);
    expect(next.result.case === 'response' && next.result.value.tickets).toEqual([]);
  });

  // The smaller of limit and cap wins, and 0 stands for no limit: 10 gives 4, 0 gives 4, 3 gives
  // 3.
  it.each([
    ['a larger limit', 10, 4],
    ['no limit', 0, 4],
    ['a smaller limit', 3, 3],
  ])('with its pages capped at 4 serves at most 4 tickets and journal passes for %s', async (_, limit, served) => {
    server.script.capPages(4);
    server.generateTickets(1002n, 3);
    // Six passes, more than the cap of 4, so it is the cap that cuts the journal page and not a
    // lack of passes.
    for (let i = 0; i < 6; i++) {
      server.store.addPass({
        entryId: `cap-${i}`, entryDateTimeWithTZ: '2026-12-20T10:00:00.000+03:00', entryMicros: 0n, actionEventId: 1002n,
        hashedBarcodeNumber: 'c'.repeat(64), entryType: 0, entryLocation: 'Вход 1', registeredByUser: 'ivanov',
      });
    }
    const token = withToken();
    const tickets = await ticket().syncActionEventTickets({ actionEventId: 1002n, limit }, token);
    const journal = await ticket().syncTicketsEntries({ actionEventId: 1002n, limit }, token);
    expect([
      tickets.result.case === 'response' && tickets.result.value.tickets.length,
      journal.result.case === 'response' && journal.result.value.ticketEntries.length,
    ]).toEqual([served, served]);
  });

  it('lists changed sessions only, and every session id', async () => {
    const client = createClient(ActionEventGrpc, transport);
    const token = withToken();
    const all = await client.syncActionEvents({}, token);
    const sessions = all.result.case === 'response' ? all.result.value.actionEvents : [];
    expect(sessions).toHaveLength(server.store.sessionList().length);
    // With the third session's time as the cursor the answer starts at the fourth, hence
    // `slice(3)`. This needs the sessions to come in the order of their changes.
    const after = await client.syncActionEvents({ lastUpdateTime: sessions[2].updatedAt }, token);
    expect(after.result.case === 'response' && after.result.value.actionEvents.map((s) => s.id)).toEqual(sessions.slice(3).map((s) => s.id));
    const ids = await client.getActionEventsIds({}, token);
    // `sort()` without a comparator orders the ids as text, which agrees with their numeric order
    // as long as they have equally many digits.
    expect(ids.result.case === 'response' && ids.result.value.actionEventIds).toEqual(sessions.map((s) => s.id).sort());
  });
});

describe('ticket check and registration', () => {
  // The index counts from 0 within one session's tickets, in the order of the seed.
  const demoTicket = (session: bigint, index: number) => server.demo!.tickets.filter((t) => t.actionEventId === session)[index];

  it('finds an EAN-13 ticket by any of its hashed numbers, with every pass registered', async () => {
    const t = demoTicket(1002n, 2);
    expect(t.kind).toBe('ean13');
    const [first, second] = hashBarcodeCandidates(t.barcode, () => server.hashKey);
    // The stored number is the first candidate, so sending it second shows that the server looks
    // at the whole list.
    const answer = await ticket().checkTicketForEntry({ actionEventId: 1002n, hashedBarcodeNumbers: [second, first], entryType: EntryType.entry }, withToken());
    expect(answer.success).toBe(true);
    expect(answer.result.case).toBe('response');
    // Only narrows the type for the lines below; any other case has already failed on the line
    // above.
    if (answer.result.case !== 'response') return;
    expect(answer.result.value.ticket?.externalTicketId).toBe(t.externalTicketId);
    expect(answer.result.value.ticketIsActive).toBe(true);
    // Two seeded passes, an ordinary entry and then a forced one. `forced` may be unset, which
    // counts as false.
    expect(answer.result.value.ticketEntries.map((e) => [e.entryType, e.forced ?? false])).toEqual([[EntryType.entry, false], [EntryType.entry, true]]);
    expect(answer.result.value.ticketEntries[1].ticketCheckIssue?.comment).toBe('Повторный вход по просьбе администратора');
    expect(answer.result.value.ticketEntries[0].zone?.name).toBe('Партер');
  });

  // The second row asks for a ticket that exists under session 1002 while naming session 1003: a
  // number is looked up within the named session only.
  it.each([
    ['an unknown ticket', 1002n, 'nobody'],
    ['a ticket of another session', 1003n, 'SKD1002-0001'],
    ['an unknown session', 999n, 'SKD1002-0001'],
  ])('answers %s with "Билет не найден."', async (_name, session, barcode) => {
    const answer = await ticket().checkTicketForEntry({ actionEventId: session, hashedBarcodeNumbers: [server.hashBarcode(barcode)] }, withToken());
    expect(answer.success).toBe(false);
    expect(answer.result).toEqual({ case: 'errorMessage', value: 'Билет не найден.' });
  });

  it('reports a cancelled ticket as not active', async () => {
    // Index 9, the tenth ticket of the session, is seeded as cancelled. It is still found, so the
    // answer is a response and not an error message.
    const t = demoTicket(1002n, 9);
    const answer = await ticket().checkTicketForEntry({ actionEventId: 1002n, hashedBarcodeNumbers: [t.hashedBarcodeNumber] }, withToken());
    expect(answer.result.case === 'response' && answer.result.value.ticketIsActive).toBe(false);
  });

  // Two uploads carry p-1 and p-2, then p-1, p-2 and p-3: five passes sent, three stored.
  it('registers passes once per entryId, however often they are uploaded', async () => {
    const token = withToken();
    const t = demoTicket(1003n, 3);
    const pass = (entryId: string) => ({
      entryId, entryDateTimeWithTZ: '2026-12-20T00:25:00+03:00', actionEventId: 1003n, hashedBarcodeNumber: t.hashedBarcodeNumber,
      entryType: EntryType.entry, externalTicketId: t.externalTicketId, entryLocation: 'Вход 2', zoneId: 10031n,
    });
    // Counted first, because the session may already hold passes from the seed or from earlier
    // tests.
    const before = server.store.passesOf(1003n).length;
    expect(await ticket().massRegisterTicketsEntries({ entries: [pass('p-1'), pass('p-2')] }, token)).toMatchObject({ success: true, errorMessage: '' });
    const firstStamp = server.store.passesOf(1003n).find((p) => p.entryId === 'p-1')!.updatedMicros;
    expect(await ticket().massRegisterTicketsEntries({ entries: [pass('p-1'), pass('p-2'), pass('p-3')] }, token)).toMatchObject({ success: true });
    expect(server.store.passesOf(1003n).length).toBe(before + 3);
    // An unchanged stamp means that a repeated upload does not bring the pass back to devices
    // whose cursor is already past it.
    expect(server.store.passesOf(1003n).find((p) => p.entryId === 'p-1')!.updatedMicros).toBe(firstStamp);
    const journal = await ticket().syncTicketsEntries({ actionEventId: 1003n, limit: 500 }, token);
    const items = journal.result.case === 'response' ? journal.result.value.ticketEntries : [];
    // The upload names only a zone id and no user; the journal gives back the zone as an object
    // and the name of the user the token belongs to.
    expect(items.filter((e) => e.entryId?.startsWith('p-')).map((e) => [e.entryId, e.registeredByUser, e.zone?.id])).toEqual([
      ['p-1', 'Демо Контролёр', 10031n], ['p-2', 'Демо Контролёр', 10031n], ['p-3', 'Демо Контролёр', 10031n],
    ]);
    const check = await ticket().checkTicketForEntry({ actionEventId: 1003n, hashedBarcodeNumbers: [t.hashedBarcodeNumber] }, token);
    expect(check.result.case === 'response' && check.result.value.ticketEntries).toHaveLength(3);
  });

  it('refuses a chunk with a pass of an unknown session as a whole', async () => {
    const good = { entryId: 'q-1', entryDateTimeWithTZ: '2026-12-20T00:25:00Z', actionEventId: 1003n, hashedBarcodeNumber: 'a'.repeat(64) };
    // The good pass comes first, so if the server stored passes while still checking them, q-1
    // would be left behind.
    const answer = await ticket().massRegisterTicketsEntries({ entries: [good, { ...good, entryId: 'q-2', actionEventId: 999n }] }, withToken());
    expect(answer).toMatchObject({ success: false, errorMessage: 'Сеанс 999 не найден.' });
    expect(server.store.hasPass('q-1')).toBe(false);
  });
});

describe('refusals', () => {
  // 'blocked' is a marker and not a token. The rows are built before the server is started, so the
  // real token of the deactivated user can only be issued inside the test.
  it.each([
    ['no token', undefined, Code.Unauthenticated],
    ['an unknown token', 'forged', Code.Unauthenticated],
    ["a deactivated user's token", 'blocked', Code.PermissionDenied],
  ])('with %s every non-auth call fails', async (_name, token, code) => {
    const options = token === undefined ? {} : withToken(token === 'blocked' ? server.issueToken(blockedUserEmail) : token);
    // Functions, so that each call starts when its turn comes and its failure is awaited straight
    // away.
    const calls = [
      () => ticket().syncTicketsEntries({ actionEventId: 1002n }, options),
      () => createClient(ActionEventGrpc, transport).getActionEventsIds({}, options),
      () => createClient(UserGrpc, transport).getCurrentUserInfo({}, options),
      () => createClient(OrganizationGrpc, transport).getOrganizationContacts({}, options),
    ];
    for (const call of calls) expect((await failureOf(call())).code).toBe(code);
  });

  // The rows hold functions because neither server nor transport exists yet when the table is
  // built.
  it.each([
    ['a cursor that is no date', () => ticket().syncActionEventTickets({ actionEventId: 1002n, lastUpdateTime: 'yesterday' }, withToken())],
    ['a negative limit', () => ticket().syncTicketsEntries({ actionEventId: 1002n, limit: -1 }, withToken())],
    ['no session', () => ticket().syncActionEventTickets({ limit: 500 }, withToken())],
    ['no hashed numbers', () => ticket().checkTicketForEntry({ actionEventId: 1002n }, withToken())],
    ['a barcode in the clear', () => ticket().checkTicketForEntry({ actionEventId: 1002n, hashedBarcodeNumbers: ['4610020000001'] }, withToken())],
    ['a pass without entryId', () => ticket().massRegisterTicketsEntries({ entries: [{ actionEventId: 1002n }] }, withToken())],
    ['more than 50 passes', () => ticket().massRegisterTicketsEntries({ entries: Array.from({ length: 51 }, (_, i) => ({ entryId: `m-${i}` })) }, withToken())],
  ])('refuses %s with INVALID_ARGUMENT and a Russian message', async (_name, call) => {
    const error = await failureOf(call());
    expect(error.code).toBe(Code.InvalidArgument);
    // a controller may see it in a toast
    expect(error.rawMessage).toMatch(/^[А-ЯЁ][а-яё]+ /);
  });

  // An id nobody knows is an ordinary answer with a message, unlike a missing id, which the table
  // above expects to fail with INVALID_ARGUMENT.
  it('answers an unknown session in a sync with its message', async () => {
    const answer = await ticket().syncActionEventTickets({ actionEventId: 999n, limit: 500 }, withToken());
    expect(answer).toMatchObject({ success: false, result: { case: 'errorMessage', value: 'Сеанс 999 не найден.' } });
  });

  it('answers undecodable bytes with a status and keeps serving', async () => {
    // A gRPC message starts with a flag byte and a four-byte length: 0 for uncompressed, then 4.
    // The four 0xff bytes that follow are a varint that never ends, so no field can be read. No
    // token is sent, so the status also shows that decoding comes before the token check.
    const status = await rawGrpcCall('/api.v1.ticket.TicketGrpc/SyncActionEventTickets', Buffer.from([0, 0, 0, 0, 4, 0xff, 0xff, 0xff, 0xff]));
    // The library reports a message it cannot decode as INTERNAL, naming the fault.
    expect(status).toBe(String(Code.Internal));
    // Loose on purpose of matching several wordings, since the text comes from the library.
    expect(lastGrpcMessage).toMatch(/parse|decode|invalid|premature|wire/i);
    const valid = toBinary(SyncActionEventTicketsRequestSchema, create(SyncActionEventTicketsRequestSchema, { actionEventId: 1002n }));
    // The length goes into the last of the four length bytes alone, which works for messages
    // shorter than 256 bytes.
    const envelope = Buffer.concat([Buffer.from([0, 0, 0, 0, valid.length]), valid]);
    // Being refused for the missing token shows that the same hand-made framing is read correctly
    // once the message is valid.
    expect(await rawGrpcCall('/api.v1.ticket.TicketGrpc/SyncActionEventTickets', envelope)).toBe(String(Code.Unauthenticated));
    expect((await ticket().syncTicketsEntries({ actionEventId: 1002n }, withToken())).success).toBe(true);
  });
});

describe('requests beyond the contract', () => {
  // None of the rows carries a token, yet the expected status is about size: the limit applies
  // before the sign-in check. In the gzipped rows it is the size after decompression that counts.
  it.each([
    ['the gzipped empty-field message to sign-in', '/api.v1.auth.AuthGrpc/SendLoginCodeByEmail', { 'grpc-encoding': 'gzip' }, emptyFieldBomb(7_800_000)],
    ['a smaller one to a sync call', '/api.v1.ticket.TicketGrpc/SyncActionEventTickets', { 'grpc-encoding': 'gzip' }, emptyFieldBomb(9_000)],
    ['an uncompressed message over the limit', '/api.v1.user.UserGrpc/GetCurrentUserInfo', {}, envelope(Buffer.alloc(20_000))],
  ])('%s is refused as too large, and the server serves on', async (_name, path, extra, body) => {
    const answer = await http2Request(server.grpcUrl, server.caCertPem, { ':path': path, 'content-type': 'application/grpc', ...extra }, body);
    expect(answer.grpcStatus).toBe(Code.ResourceExhausted);
    // An ordinary call afterwards shows that the refusal did not take the server down.
    expect((await ticket().syncTicketsEntries({ actionEventId: 1002n }, withToken())).success).toBe(true);
  });

  it('answers HTTP/1.0 without Host with 400 and serves on', async () => {
    // HTTP/1.0 allows a request without Host, which a client library would add by itself, so the
    // bytes are written out. The body of five zero bytes is an empty message: flag 0 and length 0.
    const bytes = 'POST /api.v1.user.UserGrpc/GetCurrentUserInfo HTTP/1.0\r\ncontent-type: application/grpc-web+proto\r\ncontent-length: 5\r\n\r\n\0\0\0\0\0';
    // Both listeners are tried, as each has its own way of reading HTTP/1.
    for (const url of [server.grpcUrl, server.httpUrl]) expect(await rawExchange(url, server.caCertPem, bytes)).toMatch(/^HTTP\/1\.[01] 400/);
    expect((await ticket().syncTicketsEntries({ actionEventId: 1002n }, withToken())).success).toBe(true);
  });
});

describe('sign-in, user, contacts and metrics', () => {
  it('signs in with the code from the outbox, once', async () => {
    const auth = createClient(AuthGrpc, transport);
    // Spaces and capitals around the address are sent on purpose: the code must still be found
    // under the plain address below.
    expect(await auth.sendLoginCodeByEmail({ email: ` ${demoUserEmail.toUpperCase()} ` })).toMatchObject({ success: true });
    const code = server.lastCodeFor(demoUserEmail)!;
    expect(code).toMatch(/^\d{6}$/);
    // Picks a code sure to differ from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    expect((await auth.loginByEmailCode({ email: demoUserEmail, code: wrong })).result.case).toBe('errorMessage');
    // Works after the wrong attempt above, so a failed try does not use up the code.
    const ok = await auth.loginByEmailCode({ email: demoUserEmail, code });
    expect(ok.success).toBe(true);
    expect(ok.result.case).toBe('accessToken');
    // Using the token in a call that needs one proves more than that some text came back.
    const user = await createClient(UserGrpc, transport).getCurrentUserInfo({}, withToken(ok.result.value as string));
    expect(user.result.case === 'response' && user.result.value.id).toBe(42n);
    // The same code again: the successful sign-in has spent it.
    expect((await auth.loginByEmailCode({ email: demoUserEmail, code })).success).toBe(false);
  });

  it.each([
    ['an unknown address', 'nobody@skd.test'],
    ['a deactivated user', blockedUserEmail],
    ['an empty address', '  '],
  ])('refuses a code for %s with a message', async (_name, email) => {
    const answer = await createClient(AuthGrpc, transport).sendLoginCodeByEmail({ email });
    expect(answer.success).toBe(false);
    expect(answer.errorMessage).not.toBe('');
  });

  it('signs in by a login link only once', async () => {
    const { token, url } = server.createLoginLink(demoUserEmail, 'http://127.0.0.1:4173/');
    // the link opens the app, which serves "/login-by-link"; this server does not
    expect(url).toBe(`http://127.0.0.1:4173/login-by-link?token=${encodeURIComponent(token)}`);
    // The outbox gets the same link that the caller is given, as its latest message.
    expect(server.outbox.at(-1)?.text).toBe(`Ссылка для входа: ${url}`);
    const auth = createClient(AuthGrpc, transport);
    expect((await auth.loginByLink({ loginLinkToken: token })).result.case).toBe('accessToken');
    expect((await auth.loginByLink({ loginLinkToken: token })).result.case).toBe('errorMessage');
  });

  it('returns the contacts and records metrics', async () => {
    const contacts = await createClient(OrganizationGrpc, transport).getOrganizationContacts({}, withToken());
    expect(contacts.result.case === 'response' && Object.keys(contacts.result.value.phones)).toHaveLength(1);
    await createClient(UserGrpc, transport).recordCurrentUserMetrics({ metrics: { localTicketsCount: 7, lastSuccessSync: '2026-12-19T21:00:00Z' } }, withToken());
    // Matches only the fields named here. The user id is not part of the request, so the server
    // has to take it from the token.
    expect(server.store.metrics.at(-1)).toMatchObject({ userId: 42n, metrics: { localTicketsCount: 7 } });
  });
});

describe('script', () => {
  it('fails a method a given number of times, then lets it through, logging every call', async () => {
    // Scripted by the bare method name, whereas `respond` below gets the full path.
    server.script.fail('GetActionEventsIds', Code.Internal, 'boom', { times: 1 });
    const client = createClient(ActionEventGrpc, transport);
    expect((await failureOf(client.getActionEventsIds({}, withToken()))).rawMessage).toBe('boom');
    expect((await client.getActionEventsIds({}, withToken())).success).toBe(true);
    // The log keeps a code only for the failed call; for the one that went through it stays
    // undefined.
    expect(server.script.callsOf('GetActionEventsIds').map((c) => c.code)).toEqual([Code.Internal, undefined]);
  });

  it('replaces an answer', async () => {
    server.script.respond('/api.v1.ticket.TicketGrpc/MassRegisterTicketsEntries', () => ({ success: false, errorMessage: 'занято' }));
    expect(await ticket().massRegisterTicketsEntries({ entries: [] }, withToken())).toMatchObject({ success: false, errorMessage: 'занято' });
  });
});

/**
 * Filled by `rawGrpcCall` with the message of its latest status, so it has to be read before the
 * next raw call.
 */
let lastGrpcMessage = '';

/**
 * Sends the bytes as they are, without framing or encoding them, and resolves with `grpc-status`
 * as text, or undefined when none came. A lost connection rejects.
 */
function rawGrpcCall(path: string, body: Buffer): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const session = http2.connect(server.grpcUrl, { ca: server.caCertPem });
    session.on('error', reject);
    const stream = session.request({ ':method': 'POST', ':path': path, 'content-type': 'application/grpc', te: 'trailers' });
    let status: string | undefined;
    // The status may come in the trailers or, when the server answers without a body, in the
    // response headers, so this listens to both and skips headers that carry none.
    const read = (headers: http2.IncomingHttpHeaders) => {
      if (headers['grpc-status'] === undefined) return;
      status = headers['grpc-status'] as string;
      // gRPC percent-encodes this text, as headers carry ASCII only.
      lastGrpcMessage = decodeURIComponent(String(headers['grpc-message'] ?? ''));
    };
    stream.on('response', read);
    stream.on('trailers', read);
    // The body has to be read even though nobody needs it, or the stream never reaches 'end' and
    // the promise stays open.
    stream.on('data', () => {});
    stream.on('end', () => {
      // An open session would keep its connection to the server after the test.
      session.close();
      resolve(status);
    });
    stream.end(body);
  });
}

describe('pause and resume', () => {
  it('refuses connections while paused and answers again with the same data on the same port', async () => {
    // A server of its own, as pausing the shared one would cut off the transport of the other
    // tests.
    const paused = await startReferenceServer({ blake3SecretKeyHex: keyHex, now: () => now });
    try {
      // A new transport for each call, so the call has to open a new connection and cannot ride on
      // one from before the pause.
      const client = () =>
        createClient(UserGrpc, createGrpcTransport({ baseUrl: paused.grpcUrl, nodeOptions: { ca: paused.caCertPem } }));
      // Issued before the pause and used again after it: the sign-in has to survive along with the
      // data.
      const token = paused.issueToken();
      await paused.pause();
      const failure = await failureOf(client().getCurrentUserInfo({}, withToken(token)));
      expect(failure.code).toBe(Code.Unavailable);
      await paused.resume();
      // `grpcUrl` is read again here, but the answer can come only if something listens at the
      // port it names.
      const answer = await client().getCurrentUserInfo({}, withToken(token));
      expect(answer.result.case === 'response' && answer.result.value.email).toBe(demoUserEmail);
    } finally {
      // Runs after a failed check too, so a server left paused does not outlive the test.
      await paused.stop();
    }
  });
});
