/*
 * Runs the app's own synchronisation against a venue whose server is paused, and checks the paging
 * rule separately on plain rows. The venue tests share one kit, one session and one device token,
 * and they run in order: the first leaves that token remembered beside the venue's database, and
 * the second reopens the same database and depends on it.
 */
import { Code } from '@connectrpc/connect';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCheckKit, type CheckKit } from '../src/data/cubit/skd_sync/testing/skd_check_test_kit';
import { EntryType } from '../src/gen/skd-proto/ticket/types_pb';
import { systemClock } from '../src/platform/clock';
import { pageAfter } from './venue_paging';
import { deviceTickets, freshTickets, openVenue, pass, startVenueKit, venueCert, venueHashKeyHex, type VenueKit } from './venue_test_kit';

let kit: VenueKit;
let deviceToken: string;
let session: bigint;
const devices: CheckKit[] = [];

beforeAll(async () => {
  // The callback runs before the venue's first catch-up, so the generated tickets are already in
  // its copy when the tests pause the server.
  kit = await startVenueKit((server) => {
    // more tickets than three pages of the app's fetch
    server.generateTickets(server.demo!.nearSessionIds[0], 1_250);
  });
  session = kit.server.demo!.nearSessionIds[0];
  deviceToken = kit.server.issueToken();
});
afterAll(async () => {
  for (const device of devices) await device.dispose();
  await kit.venue.stop();
  await kit.server.stop();
});

/** An app device built with the venue as its endpoint, signed in. */
async function device(): Promise<CheckKit> {
  const harness = await createCheckKit({ endpoint: kit.venue.url, ca: venueCert.certPem, hashKeyHex: venueHashKeyHex, clock: systemClock });
  devices.push(harness);
  harness.proto.setToken(deviceToken);
  return harness;
}

/** The app's own steps, repeated until each has fetched everything. */
async function synchronise(harness: CheckKit): Promise<void> {
  await harness.sync.syncSessions();
  for (const step of [() => harness.sync.syncTickets(), () => harness.sync.syncTicketEntriesJournal()]) {
    // No count can be -1, so each step runs at least once even on an empty store. Totals of 0,
    // 500, 900 and 900 end the loop after the third step, the first that adds nothing.
    let before = -1;
    let after = (await harness.tickets.count()) + (await harness.journal.count());
    while (after !== before) {
      await step();
      before = after;
      after = (await harness.tickets.count()) + (await harness.journal.count());
    }
  }
}

describe('venue: synchronisation from its copy', () => {
  it('gives a device, with the server down, everything the server has and the passes only the venue holds', async () => {
    const [ticket] = freshTickets(kit.server).filter((t) => t.actionEventId === session);
    kit.server.script.fail('MassRegisterTicketsEntries', Code.Unavailable, 'нет связи');
    const held = pass(ticket, 'bbbbbbbb-0000-4000-8000-000000000001', EntryType.entry, new Date());
    // Made while the server is still up, this call also gets the device's token accepted and
    // remembered; without that, the synchronisation after the pause would be refused as
    // unavailable.
    expect((await deviceTickets(kit.venue.url).massRegisterTicketsEntries({ entries: [held] }, { headers: { 'auth-token': deviceToken } })).success).toBe(true);
    await kit.server.pause();
    try {
      const harness = await device();
      await synchronise(harness);
      expect(await harness.actionEvents.count()).toBe(kit.server.store.sessionList().length);
      expect((await harness.tickets.getAllTickets(session)).length).toBe(kit.server.store.ticketsOf(session).length);
      const journalIds = (await harness.journal.findEntriesByActionEventId(session)).map((item) => item.entryId).sort();
      expect(journalIds).toEqual([...kit.server.store.passesOf(session).map((p) => p.entryId), held.entryId].sort());
    } finally {
      await kit.server.resume();
      kit.server.script.reset();
    }
  });

  it('serves from its file after a restart while the server is down', async () => {
    await kit.venue.stop();
    await kit.server.pause();
    try {
      // No catch-up follows and automatic cycles are off, so the answers can come only from what
      // was on disk. Storing the new venue in the kit lets the final cleanup stop it.
      kit.venue = await openVenue(kit.server, kit.dbPath, kit.venueToken);
      const harness = await device();
      await synchronise(harness);
      expect(await harness.actionEvents.count()).toBe(kit.server.store.sessionList().length);
      expect((await harness.tickets.getAllTickets(session)).length).toBe(kit.server.store.ticketsOf(session).length);
    } finally {
      await kit.server.resume();
    }
  });
});

describe('pages of changes', () => {
  const rows = ['2025-01-01T00:00:01Z', '2025-01-01T00:00:02Z', '2025-01-01T00:00:02Z', '2025-01-01T00:00:02Z', '2025-01-01T00:00:03Z'].map((updatedAt, i) => ({ i, updatedAt }));
  // Milliseconds times 1000 gives microseconds, so 00:00:02 becomes 1735689602000000n.
  const at = (text: string) => BigInt(Date.parse(text)) * 1000n;
  it.each([
    ['no limit: everything', undefined, undefined, [0, 1, 2, 3, 4]],
    ['a limit inside a group: the whole group', undefined, 2, [0, 1, 2, 3]],
    ['a limit at a group end', undefined, 4, [0, 1, 2, 3]],
    ['after a moment: strictly later changes', at('2025-01-01T00:00:02Z'), 1, [4]],
  ])('%s', (_name, since, limit, expected) => {
    // Rows go in newest first, so the order check fails unless paging sorts them. With limit 2,
    // the cut falls after the first of three rows sharing 00:00:02, and all three must come,
    // making four.
    const page = pageAfter([...rows].reverse(), since, limit, (r) => r.updatedAt);
    expect(page.map((r) => r.i).sort()).toEqual(expected);
    // oldest change first
    expect(page.map((r) => r.updatedAt)).toEqual(page.map((r) => r.updatedAt).sort());
  });
});
