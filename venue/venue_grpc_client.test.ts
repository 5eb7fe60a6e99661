/** The venue called over plain gRPC (HTTP/2, TLS) by a client we did not write: the official Node implementation. */
import * as grpc from '@grpc/grpc-js';
import * as protoLoader from '@grpc/proto-loader';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshTickets, startVenueKit, until, venueCert, type VenueKit } from './venue_test_kit';

/**
 * Resolved from this module's own URL, so the tests find the definitions whatever directory they
 * are started from.
 */
const protoRoot = fileURLToPath(new URL('../proto', import.meta.url));

type Message = Record<string, unknown>;
/**
 * The callback shape of a client built at run time: either `error` is set or `answer` is, which is
 * why `call` can assert the answer once there is no error.
 */
type Unary = (request: Message, metadata: grpc.Metadata, options: grpc.CallOptions, done: (error: grpc.ServiceError | null, answer?: Message) => void) => void;

let kit: VenueKit;
let client: grpc.Client & Record<string, Unary>;
let deviceToken: string;

beforeAll(async () => {
  kit = await startVenueKit();
  deviceToken = kit.server.issueToken();
  // These options decide how the tests write and read messages. 64-bit ids travel as strings,
  // hence `String(ticket.actionEventId)`, and enums as names such as 'entry'. With `oneofs`,
  // `result` holds the name of the field that is set. Without defaults an empty list is simply
  // absent, hence the `?? []` in `check`.
  const definition = protoLoader.loadSync('skd-proto/ticket/service.proto', { includeDirs: [protoRoot], keepCase: true, longs: String, enums: String, defaults: false, oneofs: true });
  const ticket = (grpc.loadPackageDefinition(definition).api as grpc.GrpcObject).v1 as grpc.GrpcObject;
  const TicketGrpc = (ticket.ticket as grpc.GrpcObject).TicketGrpc as grpc.ServiceClientConstructor;
  // The client takes a bare host and port, so the scheme is dropped from the venue's URL. The
  // venue's certificate is passed as the only root to verify it against.
  client = new TicketGrpc(new URL(kit.venue.url).host, grpc.credentials.createSsl(Buffer.from(venueCert.certPem))) as typeof client;
});
afterAll(async () => {
  client.close();
  await kit.venue.stop();
  await kit.server.stop();
});

/** A call with the device's token, another one, or none (`null`). */
function call(method: string, request: Message, token: string | null = deviceToken): Promise<Message> {
  // The default token is read at each call, after `beforeAll` has set it. Passing `undefined`
  // would also pick that default, so only `null` sends no token.
  const metadata = new grpc.Metadata();
  if (token !== null) metadata.set('auth-token', token);
  return new Promise((resolve, reject) => {
    // The ten-second deadline turns a call that gets no answer into a rejection instead of a hang.
    client[method](request, metadata, { deadline: Date.now() + 10_000 }, (error, answer) => (error ? reject(error) : resolve(answer!)));
  });
}

describe('venue: a plain gRPC client', () => {
  it('registers a pass and sees it in a check, with the server up and with its link cut', async () => {
    const [first, second] = freshTickets(kit.server);
    const register = (ticket: typeof first, entryId: string) =>
      call('MassRegisterTicketsEntries', {
        entries: [{ entryId, actionEventId: String(ticket.actionEventId), hashedBarcodeNumber: ticket.hashedBarcodeNumber, entryType: 'entry', entryDateTimeWithTZ: new Date().toISOString(), entryLocation: 'Вход C' }],
      });
    // Asserts that the check succeeded, then returns the ids of the passes it lists, so one
    // comparison covers both a missing and a surplus pass.
    const check = async (ticket: typeof first) => {
      const answer = await call('CheckTicketForEntry', { actionEventId: String(ticket.actionEventId), hashedBarcodeNumbers: [ticket.hashedBarcodeNumber], entryType: 'entry' });
      expect(answer).toMatchObject({ success: true, result: 'response' });
      return ((answer.response as { ticketEntries?: { entryId: string }[] }).ticketEntries ?? []).map((e) => e.entryId);
    };

    expect(await register(first, 'eeeeeeee-0000-4000-8000-000000000001')).toMatchObject({ success: true });
    expect(await check(first)).toEqual(['eeeeeeee-0000-4000-8000-000000000001']);

    await kit.server.pause();
    try {
      expect(await register(second, 'eeeeeeee-0000-4000-8000-000000000002')).toMatchObject({ success: true });
      expect(await check(second)).toEqual(['eeeeeeee-0000-4000-8000-000000000002']);
    } finally {
      // Resumed in `finally`, so a failed expectation does not leave the link cut for the tests
      // that follow.
      await kit.server.resume();
    }
    await kit.venue.core.catchUp();
    await until(() => kit.server.store.hasPass('eeeeeeee-0000-4000-8000-000000000002'));
  });

  it.each([
    ['without a token', null, grpc.status.UNAUTHENTICATED],
    ['with a token the server never gave', 'not-a-token', grpc.status.UNAUTHENTICATED],
  ])('gets a gRPC status %s, and the venue goes on', async (_name, token, code) => {
    const [ticket] = freshTickets(kit.server);
    await expect(call('CheckTicketForEntry', { actionEventId: String(ticket.actionEventId), hashedBarcodeNumbers: [ticket.hashedBarcodeNumber] }, token)).rejects.toMatchObject({ code });
    // The same client calls again with the good token, showing that the refusal ended one call and
    // not the service.
    expect(await call('CheckTicketForEntry', { actionEventId: String(ticket.actionEventId), hashedBarcodeNumbers: [ticket.hashedBarcodeNumber] })).toMatchObject({ success: true });
  });
});
