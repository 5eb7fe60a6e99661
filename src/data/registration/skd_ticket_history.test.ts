import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CheckTicketForEntryExistingEntrySchema, EntryType } from '../../gen/skd-proto/ticket/types_pb';
import { FakeClock } from '../../platform/fake_clock';
import { normalizedHashedBarcode } from '../../utils/barcode_hash';
import type { SkdLocalCheckStore } from '../cubit/skd_sync/skd_visitor_check_priority_cubit';
import { SkdVisitorCheckType } from '../cubit/skd_sync/skd_visitor_check_priority_state';
import { createCheckKit, journalItem, journalZone, seedStore, sessionWithZones, ticketItem, type CheckKit } from '../cubit/skd_sync/testing/skd_check_test_kit';
import { ticketHistoryPasses, ticketHistoryPassesNewestFirst } from './skd_ticket_history';

describe('the order of a ticket history', () => {
  it('lists ticket passes newest first, passes without a time last', () => {
    const passes = [
      { entryId: 'a', entryType: EntryType.entry, entryDateTimeWithTZ: '2026-12-20T09:00:00+03:00' },
      { entryId: 'none' },
      { entryId: 'c', entryType: EntryType.exit, entryDateTimeWithTZ: '2026-12-20T11:00:00+03:00' },
      { entryId: 'utc', entryDatetimeUtc: '2026-12-20T07:30:00Z' },
    ].map((i) => create(CheckTicketForEntryExistingEntrySchema, i));
    expect(ticketHistoryPassesNewestFirst(passes).map((x) => x.entryId)).toEqual(['c', 'utc', 'a', 'none']);
  });
});

describe("a ticket's history from its answer and this device", () => {
  const SESSION = 4_101n;
  let kit: CheckKit;
  let journalFails = false;
  const failing = (store: SkdLocalCheckStore): SkdLocalCheckStore => ({
    ...store,
    journal: {
      ...store.journal,
      findEntriesByActionEventId: (id) => (journalFails ? Promise.reject(new Error('disk gone')) : store.journal.findEntriesByActionEventId(id)),
      findEntriesByHashedBarcodeAndActionEventId: (id, hashed) =>
        journalFails ? Promise.reject(new Error('disk gone')) : store.journal.findEntriesByHashedBarcodeAndActionEventId!(id, hashed),
    },
  });

  beforeEach(async () => {
    journalFails = false;
    kit = await createCheckKit({ hashKeyHex: '4d'.repeat(32), clock: new FakeClock(Date.UTC(2025, 2, 1, 12, 0, 0)), wrapStore: failing });
    kit.sync.setServerTicketCheckEnabled(false);
    kit.check.chooseActionEvent(sessionWithZones(SESSION));
    const hashed = normalizedHashedBarcode('T', kit.check.hashKey);
    await seedStore(kit, {
      tickets: [ticketItem(SESSION, hashed)],
      journal: [journalItem(SESSION, hashed, 'in-1', EntryType.entry, '2025-03-01T10:00:00+03:00', { zone: journalZone(1n, 'Партер') })],
    });
  });
  afterEach(async () => kit.dispose());

  it('puts a pass just registered at the top before it is uploaded, and completes the zones of the answer', async () => {
    kit.check.chooseVisitorCheckType(SkdVisitorCheckType.exit);
    const response = (await kit.check.checkTicketForEntry('T'))!;
    // The answer shown came without zones (as a server answer may): the device's journal has them.
    if (response.result.case === 'response') for (const pass of response.result.value.ticketEntries) pass.zone = undefined;
    await kit.registration.register({ barcodeText: 'T', response }, SkdVisitorCheckType.exit, { askComment: async () => undefined });
    const passes = await ticketHistoryPasses(kit.check, { barcodeText: 'T', response });
    expect(passes.map((p) => [p.entryId, p.entryType, p.zone?.name])).toEqual([
      [kit.enqueued[0]!.entry.entryId, EntryType.exit, undefined],
      ['in-1', EntryType.entry, 'Партер'],
    ]);
  });

  it("shows the answer's passes when the device's copy cannot be read", async () => {
    const response = (await kit.check.checkTicketForEntry('T'))!;
    journalFails = true;
    expect((await ticketHistoryPasses(kit.check, { barcodeText: 'T', response })).map((p) => p.entryId)).toEqual(['in-1']);
  });
});
