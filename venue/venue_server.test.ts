/*
 * Runs a real venue in front of a scripted server and calls it as devices do, through typed
 * clients and, for broken input, raw HTTP/2 requests. One venue, server and device token serve the
 * whole suite, so each test takes fresh tickets and starts with the script reset and the link
 * restored. The server's script injects failures and delays and counts calls, while the database
 * file is read directly to see what was really stored.
 */
import { Code, ConnectError } from '@connectrpc/connect';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openNodeFileSqlDatabase } from '../src/platform/node/node_file_sql_database';
import { EntryType } from '../src/gen/skd-proto/ticket/types_pb';
import { createClient } from '@connectrpc/connect';
import { createGrpcWebTransport } from '@connectrpc/connect-node';
import { join } from 'node:path';
import { demoUserEmail } from '../server/demo_seed';
import { AuthGrpc } from '../src/gen/skd-proto/auth/service_pb';
import { emptyFieldBomb, envelope, http2Request } from '../gateway/gateway_test_kit';
import { deviceTickets, freshTickets, openVenue, pass, startVenueKit, until, venueCert, type VenueKit } from './venue_test_kit';

let kit: VenueKit;
let deviceToken: string;
/**
 * Remembers that a test cut the link, so that `beforeEach` resumes the server only when it is
 * paused. Tests should cut it through `cutLink`; a direct `pause` would not be undone.
 */
let paused = false;
async function cutLink() {
  await kit.server.pause();
  paused = true;
}
/**
 * A function rather than a constant, because the token does not exist until `beforeAll` has run.
 */
const headers = () => ({ headers: { 'auth-token': deviceToken } });

beforeAll(async () => {
  kit = await startVenueKit();
  deviceToken = kit.server.issueToken();
});
afterAll(async () => {
  await kit.venue.stop();
  await kit.server.stop();
});
beforeEach(async () => {
  kit.server.script.reset();
  if (paused) await kit.server.resume();
  paused = false;
});

/**
 * Counts through a second connection to the venue's file, so the number shows what has been
 * written there and not what the venue holds in memory.
 */
async function storedRows(entryId: string): Promise<number> {
  const sql = await openNodeFileSqlDatabase(kit.dbPath);
  try {
    return Number((await sql.run('SELECT COUNT(*) AS n FROM ticket_entries WHERE entry_id = ?1', [entryId])).rows[0].n);
  } finally {
    await sql.close();
  }
}

/**
 * The cast is valid only for the 'response' case, so that is asserted first.
 */
function entryIdsOf(answer: { result: { case: string | undefined; value?: unknown } }): string[] {
  expect(answer.result.case).toBe('response');
  return (answer.result.value as { ticketEntries: { entryId?: string }[] }).ticketEntries.map((p) => p.entryId ?? '');
}

describe('venue: checks and registrations', () => {
  it('stores a pass on disk before answering, once per entry id, and forwards it to the server once', async () => {
    const [ticket] = freshTickets(kit.server);
    const device = deviceTickets(kit.venue.url);
    // the server takes no uploads for now: the pass lives at the venue alone
    kit.server.script.fail('MassRegisterTicketsEntries', Code.Unavailable, 'нет связи');
    const entry = pass(ticket, 'aaaaaaaa-0000-4000-8000-000000000001', EntryType.entry, new Date());
    const answer = await device.massRegisterTicketsEntries({ entries: [entry] }, headers());
    expect(answer.success).toBe(true);
    // There is no wait here on purpose: the row must already exist when the answer arrives.
    expect(await storedRows(entry.entryId!)).toBe(1);
    expect(kit.server.store.hasPass(entry.entryId!)).toBe(false);

    // the server answers the check without the pass; the venue adds it
    const check = await device.checkTicketForEntry(
      { actionEventId: ticket.actionEventId, hashedBarcodeNumbers: [ticket.hashedBarcodeNumber], entryType: EntryType.entry, entryDateTimeWithTZ: new Date().toISOString() },
      headers(),
    );
    expect(entryIdsOf(check)).toEqual([entry.entryId]);

    // sent again (a device that saw no answer): still one row
    await device.massRegisterTicketsEntries({ entries: [entry] }, headers());
    expect(await storedRows(entry.entryId!)).toBe(1);

    // Lifts the scripted refusal of uploads; until then a catch-up could not deliver the pass.
    kit.server.script.reset();
    await kit.venue.core.catchUp();
    await until(() => kit.server.store.hasPass(entry.entryId!));
    // Filtering by entry id and expecting one shows that sending the pass twice to the venue did
    // not make two at the server.
    expect(kit.server.store.passesOf(ticket.actionEventId).filter((p) => p.entryId === entry.entryId)).toHaveLength(1);
  });

  it('answers from its copy, with every device pass it holds, while the server is down', async () => {
    const [, ticket] = freshTickets(kit.server);
    const gateA = deviceTickets(kit.venue.url);
    const gateB = deviceTickets(kit.venue.url);
    // a first call while the server answers: the venue learns the device's token
    await gateA.checkTicketForEntry({ actionEventId: ticket.actionEventId, hashedBarcodeNumbers: [ticket.hashedBarcodeNumber] }, headers());
    await cutLink();
    const entry = pass(ticket, 'aaaaaaaa-0000-4000-8000-000000000002', EntryType.entry, new Date());
    expect((await gateA.massRegisterTicketsEntries({ entries: [entry] }, headers())).success).toBe(true);
    const check = await gateB.checkTicketForEntry({ actionEventId: ticket.actionEventId, hashedBarcodeNumbers: [ticket.hashedBarcodeNumber] }, headers());
    // Gate B never sent this pass. It can come only from the venue's own store, as the server is
    // paused.
    expect(entryIdsOf(check)).toEqual([entry.entryId]);
    const result = check.result.value as { ticketIsActive?: boolean; ticket?: { hashedBarcodeNumber?: string } };
    expect(result.ticketIsActive).toBe(true);
    expect(result.ticket?.hashedBarcodeNumber).toBe(ticket.hashedBarcodeNumber);
  });

  it('stops waiting for a server that took a check and never answered, until it answers again', async () => {
    const [ticket] = freshTickets(kit.server);
    const device = deviceTickets(kit.venue.url);
    const request = { actionEventId: ticket.actionEventId, hashedBarcodeNumbers: [ticket.hashedBarcodeNumber] };
    await device.checkTicketForEntry(request, headers());
    // Only the next check is held, for 20 seconds; later ones would be answered at once if they
    // were sent.
    kit.server.script.delay('CheckTicketForEntry', 20_000, { times: 1 });
    expect((await device.checkTicketForEntry(request, headers())).result.case).toBe('response');
    expect((await device.checkTicketForEntry(request, headers())).result.case).toBe('response');
    // The first check and the delayed one make two. The third was answered without asking the
    // server, so the count has not moved.
    expect(kit.server.script.count('CheckTicketForEntry')).toBe(2);
    // the probe's answer turns server checks back on
    await until(() => kit.venue.core.serverAnswers.serverAnswering);
    await device.checkTicketForEntry(request, headers());
    // With the server answering again, a check goes to it once more: two before, three now.
    expect(kit.server.script.count('CheckTicketForEntry')).toBe(3);
  });

  // Each row gives a function for its token, so that the link is cut inside the running test and
  // not while the table is built. An unknown token cannot be verified without the server, so the
  // first case is Unavailable and not Unauthenticated.
  it.each([
    ['a token the venue has never seen, the server down', async () => {
      await cutLink();
      return kit.server.issueToken();
    }, Code.Unavailable],
    ['a token the server refuses', async () => 'not-a-token', Code.Unauthenticated],
  ])('refuses %s', async (_name, tokenFor, code) => {
    const token = await tokenFor();
    const [ticket] = freshTickets(kit.server);
    const error = await deviceTickets(kit.venue.url)
      .massRegisterTicketsEntries({ entries: [pass(ticket, 'aaaaaaaa-0000-4000-8000-0000000000f1', EntryType.entry, new Date())] }, { headers: { 'auth-token': token } })
      .catch((e: unknown) => e);
    // The `catch` turns the rejection into a value. If the call succeeded by mistake, `from` would
    // wrap the answer under another code and this line would fail.
    expect(ConnectError.from(error).code).toBe(code);
    expect(await storedRows('aaaaaaaa-0000-4000-8000-0000000000f1')).toBe(0);
  });

  const registerPath = '/api.v1.ticket.TicketGrpc/MassRegisterTicketsEntries';
  const checkPath = '/api.v1.ticket.TicketGrpc/CheckTicketForEntry';
  // The extra headers are spread last and so replace the defaults: an empty `auth-token` removes
  // the good one, while `{}` keeps it. The second body is a frame that announces 9 bytes and
  // carries 1. The rows with the token 'x' expect a framing or size error, so the body is refused
  // before the bad token is reported. The last body is a varint that never ends.
  it.each([
    ['a registration without a token', registerPath, { 'auth-token': '' }, envelope(new Uint8Array()), Code.Unauthenticated],
    ['a body that is not one message', registerPath, { 'auth-token': 'x' }, Buffer.from([0, 0, 0, 0, 9, 1]), Code.InvalidArgument],
    ['a message over the size limit', registerPath, { 'auth-token': 'x' }, envelope(new Uint8Array(2 * 1024 * 1024)), Code.ResourceExhausted],
    ['a gzipped message that inflates past the limit', checkPath, { 'grpc-encoding': 'gzip' }, emptyFieldBomb(100_000), Code.ResourceExhausted],
    ['a message that does not decode', checkPath, {}, envelope(Buffer.from([0xff, 0xff, 0xff])), Code.InvalidArgument],
  ] as [string, string, Record<string, string>, Buffer, Code][])('refuses %s, and goes on serving', async (_name, path, extra, body, code) => {
    const answer = await http2Request(kit.venue.url, venueCert.certPem, {
      ':path': path, 'content-type': 'application/grpc', te: 'trailers', 'auth-token': deviceToken, ...extra,
    }, body);
    // Connect's codes have the same numbers as the gRPC statuses, so the raw trailer value
    // compares directly.
    expect(answer.grpcStatus).toBe(code);
    const [ticket] = freshTickets(kit.server);
    const check = await deviceTickets(kit.venue.url).checkTicketForEntry({ actionEventId: ticket.actionEventId, hashedBarcodeNumbers: [ticket.hashedBarcodeNumber] }, headers());
    expect(check.result.case).toBe('response');
  });

  it('bounds the bytes in flight of a connection, as the gateway does', async () => {
    // The message of 2000 bytes is over the 1000 allowed per connection but far below the 1 MiB
    // total, so only the connection's bound can refuse it. This venue has its own database file,
    // apart from the shared one.
    const small = await openVenue(kit.server, join(kit.dir, 'small.sqlite'), kit.venueToken, [], { calls: 100, bytes: 1024 * 1024, connectionBytes: 1000 });
    try {
      const answer = await http2Request(small.url, venueCert.certPem, { ':path': registerPath, 'content-type': 'application/grpc', te: 'trailers', 'auth-token': deviceToken }, envelope(Buffer.alloc(2000)));
      expect(answer.grpcStatus).toBe(Code.Unavailable);
    } finally {
      await small.stop();
    }
  });

  it('forwards sign-in, and the token it gave keeps working at the venue with the server down', async () => {
    const transport = createGrpcWebTransport({ baseUrl: kit.venue.url, httpVersion: '2', nodeOptions: { ca: venueCert.certPem } });
    const auth = createClient(AuthGrpc, transport);
    expect((await auth.sendLoginCodeByEmail({ email: demoUserEmail })).success).toBe(true);
    // The code is read from the test server, standing in for the email the user would open.
    const login = await auth.loginByEmailCode({ email: demoUserEmail, code: kit.server.lastCodeFor(demoUserEmail)! });
    expect(login.result.case).toBe('accessToken');
    const token = login.result.value as string;
    const [ticket] = freshTickets(kit.server);
    const device = deviceTickets(kit.venue.url);
    const request = { actionEventId: ticket.actionEventId, hashedBarcodeNumbers: [ticket.hashedBarcodeNumber] };
    // This check runs while the server is up, so the venue has met the token before the link is
    // cut; a token it has never seen would be refused as Unavailable.
    await device.checkTicketForEntry(request, { headers: { 'auth-token': token } });
    await cutLink();
    expect((await device.checkTicketForEntry(request, { headers: { 'auth-token': token } })).result.case).toBe('response');
  });

  it('refuses a whole registration when one pass is malformed, storing none of it', async () => {
    const [ticket] = freshTickets(kit.server);
    const good = pass(ticket, 'aaaaaaaa-0000-4000-8000-0000000000f2', EntryType.entry, new Date());
    const bad = { ...pass(ticket, 'aaaaaaaa-0000-4000-8000-0000000000f3', EntryType.entry, new Date()), hashedBarcodeNumber: 'plain-barcode' };
    // The good pass comes first in the list, so a venue that stored passes one by one as it
    // validated them would leave a row behind and fail the count below.
    const error = await deviceTickets(kit.venue.url).massRegisterTicketsEntries({ entries: [good, bad] }, headers()).catch((e: unknown) => e);
    expect(ConnectError.from(error).code).toBe(Code.InvalidArgument);
    expect(await storedRows(good.entryId!)).toBe(0);
  });
});
