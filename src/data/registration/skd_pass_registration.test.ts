import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CheckTicketForEntryResponseSchema, type CheckTicketForEntryResponse } from '../../gen/skd-proto/ticket/responses_pb';
import { EntryBlockReason, EntryType } from '../../gen/skd-proto/ticket/types_pb';
import { FakeClock } from '../../platform/fake_clock';
import { normalizedHashedBarcode } from '../../utils/barcode_hash';
import { passNotStoredStorageFullMessage } from '../cubit/skd_sync/skd_visitor_check_priority_cubit';
import { SkdVisitorCheckType } from '../cubit/skd_sync/skd_visitor_check_priority_state';
import { createCheckKit, journalItem, seedStore, sessionWithZones, ticketItem, type CheckKit } from '../cubit/skd_sync/testing/skd_check_test_kit';
import type { SkdLocalCheckStore } from '../cubit/skd_sync/skd_visitor_check_priority_cubit';
import type { SkdPassRegistrationPorts } from './skd_pass_registration';

const { entry: IN, exit: OUT } = SkdVisitorCheckType;
const SESSION = 4_001n;
const session = sessionWithZones(SESSION, [
  { id: 1n, name: 'Партер', allowedCategories: 'Партер', isActive: true },
  { id: 2n, name: 'VIP', allowedCategories: 'VIP', isActive: true },
]);

let kit: CheckKit;
/** A switch a test turns on to make the local lookups fail (the re-check after a registration). */
let lookupsFail = false;
const failing = (store: SkdLocalCheckStore): SkdLocalCheckStore => ({
  ...store,
  tickets: { findTicket: (id, hashed) => (lookupsFail ? Promise.reject(new Error('disk gone')) : store.tickets.findTicket(id, hashed)) },
});

beforeEach(async () => {
  lookupsFail = false;
  kit = await createCheckKit({ hashKeyHex: '3c'.repeat(32), clock: new FakeClock(Date.UTC(2025, 2, 1, 12, 0, 0)), wrapStore: failing });
  // No server here: every answer comes from the local copy, as with server checks off on a device.
  kit.sync.setServerTicketCheckEnabled(false);
  kit.check.chooseActionEvent(session);
  kit.check.chooseEntryPointRepresent('Вход 1');
  const hash = (text: string) => normalizedHashedBarcode(text, kit.check.hashKey);
  await seedStore(kit, {
    tickets: [ticketItem(SESSION, hash('NEW')), ticketItem(SESSION, hash('INSIDE')), ticketItem(SESSION, hash('OFF'), { isActive: false })],
    journal: [journalItem(SESSION, hash('INSIDE'), 'in-1', EntryType.entry, '2025-03-01T10:00:00+03:00')],
  });
});
afterEach(async () => kit.dispose());

/** The ports of one registration: the comment given (or none), with the questions asked recorded. */
function ports(comment: string | undefined, more: Partial<SkdPassRegistrationPorts> = {}) {
  const asked: string[] = [];
  return {
    asked,
    ports: {
      askComment: async () => {
        asked.push('comment');
        return comment;
      },
      ...more,
    },
  };
}

async function checked(text: string, mode: SkdVisitorCheckType): Promise<{ barcodeText: string; response: CheckTicketForEntryResponse }> {
  kit.check.chooseVisitorCheckType(mode);
  const response = await kit.check.checkTicketForEntry(text);
  if (!response) throw new Error(`${text} is not stored`);
  return { barcodeText: text, response };
}

const entryIdsOf = (response: CheckTicketForEntryResponse) => (response.result.case === 'response' ? response.result.value.ticketEntries.map((p) => p.entryId) : []);

describe('the registration use case', () => {
  it.each<[string, string, SkdVisitorCheckType, bigint | undefined, EntryBlockReason | undefined]>([
    ['a first entry', 'NEW', IN, undefined, undefined],
    ['a first exit after an entry', 'INSIDE', OUT, undefined, undefined],
    ['an entry on a ticket inside', 'INSIDE', IN, undefined, EntryBlockReason.repeated_entry],
    ['an exit without an entry', 'NEW', OUT, undefined, EntryBlockReason.repeated_exit],
    ['an entry at a zone that does not admit the ticket', 'NEW', IN, 2n, EntryBlockReason.zone_access_denied],
    ['an entry on a cancelled ticket', 'OFF', IN, 1n, EntryBlockReason.inactive_ticket],
  ])('%s: forced only when the rules refuse it, with their reason and the comment', async (_, text, mode, zoneId, blockReason) => {
    kit.check.chooseZone(session.zones.find((z) => z.id === zoneId));
    const ticket = await checked(text, mode);
    const { asked, ports: given } = ports('пропустил старший');
    const outcome = await kit.registration.register(ticket, mode, given);
    const forced = blockReason !== undefined;
    expect(asked).toEqual(forced ? ['comment'] : []);
    expect(outcome).toMatchObject({ kind: 'registered', checkType: mode, forced });
    const [{ entry }] = kit.enqueued;
    expect(entry).toMatchObject({
      entryType: mode === OUT ? EntryType.exit : EntryType.entry,
      hashedBarcodeNumber: normalizedHashedBarcode(text, kit.check.hashKey),
      entryLocation: 'Вход 1',
    });
    expect([entry.zoneId, entry.forced, entry.ticketCheckIssue?.blockReason, entry.ticketCheckIssue?.comment]).toEqual(
      [zoneId, forced ? true : undefined, blockReason, forced ? 'пропустил старший' : undefined],
    );
    // The answer shown next holds the pass just queued.
    if (outcome.kind !== 'registered') throw new Error(outcome.kind);
    expect(entryIdsOf(outcome.response)).toContain(entry.entryId);
    expect(await kit.queue.countPending()).toBe(1);
  });

  it.each<[string, string | undefined, Partial<SkdPassRegistrationPorts>, string[]]>([
    ['the comment is cancelled', undefined, {}, ['comment']],
    ['another registration began while the comment was asked', 'поздно', { begin: () => false }, ['comment']],
  ])('queues nothing when %s', async (_, comment, more, questions) => {
    const ticket = await checked('INSIDE', IN);
    const { asked, ports: given } = ports(comment, more);
    expect(await kit.registration.register(ticket, IN, given)).toEqual({ kind: 'notRegistered' });
    expect(asked).toEqual(questions);
    expect(await kit.queue.countPending()).toBe(0);
  });

  it('registers nothing, and asks nothing, for a ticket known neither by text nor by hashed number', async () => {
    const { response } = await checked('INSIDE', IN);
    const { asked, ports: given } = ports('x');
    expect(await kit.registration.register({ barcodeText: '  ', hashedBarcodeNumber: ' ', response }, IN, given)).toEqual({ kind: 'notRegistered' });
    expect(asked).toEqual([]);
    expect(kit.enqueued).toEqual([]);
  });

  it('says why when the device cannot keep the pass', async () => {
    // A real SQLITE_FULL: the database may not grow, and small rows fill the queue's last page.
    const pages = (await kit.sql.run('PRAGMA page_count')).rows[0].page_count;
    await kit.sql.run(`PRAGMA max_page_count = ${String(pages)}`);
    for (let i = 0; i < 1000; i++) {
      const filled = await kit.sql
        .run("INSERT INTO ticket_entries (entry_key, entry_id, hashed_barcode_number, action_event_id, entry_type_value) VALUES ('k', ?, 'h', 1, 0)", [`f${i}`])
        .then(() => true, () => false);
      if (!filled) break;
    }
    const ticket = await checked('NEW', IN);
    expect(await kit.registration.register(ticket, IN, ports(undefined).ports)).toEqual({ kind: 'failed', checkType: IN, errorMessage: passNotStoredStorageFullMessage });
  });

  it('keeps the answer it was given when the re-check after a queued pass fails', async () => {
    const ticket = await checked('NEW', IN);
    lookupsFail = true;
    const outcome = await kit.registration.register(ticket, IN, ports(undefined).ports);
    expect(outcome).toEqual({ kind: 'registered', checkType: IN, forced: false, response: ticket.response });
    expect(await kit.queue.countPending()).toBe(1);
  });

  describe('an answer without a ticket (the server did not find it for the session)', () => {
    const notFound = create(CheckTicketForEntryResponseSchema, { result: { case: 'errorMessage', value: 'Билет не найден' } });

    it('fails on the screen, which has no hashed number to record the pass under', async () => {
      const outcome = await kit.registration.register({ barcodeText: 'LOST', response: notFound }, IN, ports('по списку').ports);
      expect(outcome).toEqual({ kind: 'failed', checkType: IN, errorMessage: undefined });
      expect(kit.enqueued).toEqual([]);
    });

    it('is recorded as forced, ticket not found, under the hashed number a host gives', async () => {
      const hashed = normalizedHashedBarcode('LOST', kit.check.hashKey);
      const outcome = await kit.registration.register({ barcodeText: 'LOST', response: notFound }, IN, ports('по списку', { hashedWhenNoTicket: hashed }).ports);
      expect(outcome).toMatchObject({ kind: 'registered', forced: true });
      expect(kit.enqueued.map((q) => q.entry)).toMatchObject([{ hashedBarcodeNumber: hashed, forced: true, ticketCheckIssue: { blockReason: EntryBlockReason.ticket_not_found, comment: 'по списку' } }]);
    });
  });
});
