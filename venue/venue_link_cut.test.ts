/*
 * Plays out one visitor's entry and exit at two gates while the venue cannot reach the server.
 * Each gate is a complete app core that talks to the venue alone, scans a barcode, registers the
 * pass and uploads it from its own queue. The link is cut after both gates have synchronised, and
 * the passes must then reach the server once it is back. The gates, the venue and the server are
 * shared through this module and torn down in that order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCheckKit, type CheckKit } from '../src/data/cubit/skd_sync/testing/skd_check_test_kit';
import { SkdVisitorCheckType } from '../src/data/cubit/skd_sync/skd_visitor_check_priority_state';
import { EntryType } from '../src/gen/skd-proto/ticket/types_pb';
import { systemClock } from '../src/platform/clock';
import { CheckResultError, checkResultError } from '../src/data/registration/skd_error_registration_ticket';
import { freshTickets, startVenueKit, until, venueCert, venueHashKeyHex, type VenueKit } from './venue_test_kit';

let kit: VenueKit;
const gates: CheckKit[] = [];

beforeAll(async () => {
  kit = await startVenueKit();
});
afterAll(async () => {
  for (const gate of gates) await gate.dispose();
  await kit.venue.stop();
  await kit.server.stop();
});

/** An app device at a gate, built with the venue as its endpoint, synchronised through it. */
async function gate(token: string, sessionId: bigint): Promise<CheckKit> {
  const harness = await createCheckKit({ endpoint: kit.venue.url, ca: venueCert.certPem, hashKeyHex: venueHashKeyHex, clock: systemClock });
  gates.push(harness);
  // The token must be set before the cycles below, which call the venue with it. Sessions come
  // first, since the one to check against is then looked up by id among those stored.
  harness.proto.setToken(token);
  await harness.sync.syncSessions();
  await harness.sync.syncTickets();
  await harness.sync.syncTicketEntriesJournal();
  const session = (await harness.actionEvents.getAll()).find((s) => s.id === sessionId)!;
  harness.check.chooseActionEvent(session);
  harness.autoPassDetection.setAutomaticPassDetection(false);
  return harness;
}

/** The gate's check in a mode, and the verdict the registration screen would show. */
async function scan(harness: CheckKit, barcode: string, mode: SkdVisitorCheckType) {
  // The mode is set before the check, and the same mode is used to judge the response, so the
  // verdict matches what was asked.
  harness.check.chooseVisitorCheckType(mode);
  const response = await harness.check.checkTicketForEntry(barcode);
  return { response, verdict: checkResultError(response, mode, harness.check.state.zone) };
}

/**
 * Registers the pass for the ticket found by the scan and returns the entry id. The app makes that
 * id itself, so it is read back from the last item the kit saw enqueued.
 */
async function register(harness: CheckKit, scanned: Awaited<ReturnType<typeof scan>>, mode: SkdVisitorCheckType): Promise<string> {
  const hashed = scanned.response!.result.case === 'response' ? scanned.response!.result.value.ticket!.hashedBarcodeNumber! : '';
  expect(await harness.check.registerTicketEntryWithHashedBarcode(mode, false, hashed, undefined)).toBe(true);
  return harness.enqueued.at(-1)!.entry.entryId!;
}

async function heldByVenue(entryId: string, ticket: { actionEventId: bigint; hashedBarcodeNumber: string }): Promise<boolean> {
  return (await kit.venue.core.queue.findEntriesByHashedBarcodeAndActionEventId(ticket.actionEventId, ticket.hashedBarcodeNumber)).some((p) => p.entryId === entryId);
}

describe('two gates and the venue, the server link cut', () => {
  it('refuses the second entry at gate B, takes B\'s exit of A\'s entry, and the server gets every pass once, in order', async () => {
    const [ticket] = freshTickets(kit.server);
    const gateA = await gate(kit.server.issueToken(), ticket.actionEventId);
    const gateB = await gate(kit.server.issueToken(), ticket.actionEventId);
    // Cut only now, because both gates have just filled their copies through the venue.
    await kit.server.pause();

    const atA = await scan(gateA, ticket.barcode, SkdVisitorCheckType.entry);
    expect(atA.verdict).toBe(CheckResultError.noError);
    const entryId = await register(gateA, atA, SkdVisitorCheckType.entry);
    // Registering only puts the pass in gate A's queue. Gate B must not scan until the venue holds
    // it, or the second entry could still look like a first one.
    await until(() => heldByVenue(entryId, ticket));

    const againAtB = await scan(gateB, ticket.barcode, SkdVisitorCheckType.entry);
    expect(againAtB.verdict).toBe(CheckResultError.entrySequenceErrorOnEnter);

    const exitAtB = await scan(gateB, ticket.barcode, SkdVisitorCheckType.exit);
    expect(exitAtB.verdict).toBe(CheckResultError.noError);
    const exitId = await register(gateB, exitAtB, SkdVisitorCheckType.exit);
    await until(() => heldByVenue(exitId, ticket));
    // The `||` is false only when both passes are missing at the server, which proves that the
    // verdicts above came without it.
    expect(kit.server.store.hasPass(entryId) || kit.server.store.hasPass(exitId)).toBe(false);

    await kit.server.resume();
    await kit.venue.core.catchUp();
    // the gates upload their own queues too, through the venue
    await gateA.sync.syncEntry();
    await gateB.sync.syncEntry();
    await until(() => kit.server.store.hasPass(entryId) && kit.server.store.hasPass(exitId));
    const onServer = kit.server.store.passesOf(ticket.actionEventId).filter((p) => p.hashedBarcodeNumber === ticket.hashedBarcodeNumber);
    // Comparing the whole list checks order and count together: a pass stored twice would give
    // three ids instead of two.
    expect(onServer.map((p) => p.entryId)).toEqual([entryId, exitId]);
    expect(onServer.map((p) => p.entryType)).toEqual([EntryType.entry, EntryType.exit]);
    expect(onServer[0].entryMicros).toBeLessThan(onServer[1].entryMicros);
  });
});
