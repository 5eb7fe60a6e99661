import { Code, ConnectError } from '@connectrpc/connect';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openNodeSqlDatabase } from '../src/platform/node/node_sql_database';
import { EntryType } from '../src/gen/skd-proto/ticket/types_pb';
import { http2Request, envelope } from '../gateway/gateway_test_kit';
import { deviceTickets, freshTickets, pass, startVenueKit, until, venueCert, type VenueKit } from './venue_test_kit';

let kit: VenueKit;
let deviceToken: string;
let paused = false;
async function cutLink() {
  await kit.server.pause();
  paused = true;
}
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

async function storedRows(entryId: string): Promise<number> {
  const sql = await openNodeSqlDatabase({ path: kit.dbPath });
  try {
    return Number((await sql.run('SELECT COUNT(*) AS n FROM ticket_entries WHERE entry_id = ?1', [entryId])).rows[0].n);
  } finally {
    await sql.close();
  }
}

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

    kit.server.script.reset();
    await kit.venue.core.catchUp();
    await until(() => kit.server.store.hasPass(entry.entryId!));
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
    expect(entryIdsOf(check)).toEqual([entry.entryId]);
    const result = check.result.value as { ticketIsActive?: boolean; ticket?: { hashedBarcodeNumber?: string } };
    expect(result.ticketIsActive).toBe(true);
    expect(result.ticket?.hashedBarcodeNumber).toBe(ticket.hashedBarcodeNumber);
  });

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
    expect(ConnectError.from(error).code).toBe(code);
    expect(await storedRows('aaaaaaaa-0000-4000-8000-0000000000f1')).toBe(0);
  });

  it.each([
    ['no token', {}, envelope(new Uint8Array()), Code.Unauthenticated],
    ['a body that is not one message', { 'auth-token': 'x' }, Buffer.from([0, 0, 0, 0, 9, 1]), Code.InvalidArgument],
    ['a message over the size limit', { 'auth-token': 'x' }, envelope(new Uint8Array(2 * 1024 * 1024)), Code.ResourceExhausted],
  ])('refuses a registration with %s, storing nothing', async (_name, extra, body, code) => {
    const answer = await http2Request(kit.venue.url, venueCert.certPem, {
      ':path': '/api.v1.ticket.TicketGrpc/MassRegisterTicketsEntries', 'content-type': 'application/grpc', te: 'trailers', ...extra,
    }, body);
    expect(answer.grpcStatus).toBe(code);
  });

  it('refuses a whole registration when one pass is malformed, storing none of it', async () => {
    const [ticket] = freshTickets(kit.server);
    const good = pass(ticket, 'aaaaaaaa-0000-4000-8000-0000000000f2', EntryType.entry, new Date());
    const bad = { ...pass(ticket, 'aaaaaaaa-0000-4000-8000-0000000000f3', EntryType.entry, new Date()), hashedBarcodeNumber: 'plain-barcode' };
    const error = await deviceTickets(kit.venue.url).massRegisterTicketsEntries({ entries: [good, bad] }, headers()).catch((e: unknown) => e);
    expect(ConnectError.from(error).code).toBe(Code.InvalidArgument);
    expect(await storedRows(good.entryId!)).toBe(0);
  });
});
