import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SkdActionEventsDriftRepository } from '../../data/cubit/skd_sync/drift/skd_action_events_drift_repository';
import { SkdTicketEntriesDriftRepository } from '../../data/cubit/skd_sync/drift/skd_ticket_entries_drift_repository';
import { SkdTicketEntriesJournalDriftRepository } from '../../data/cubit/skd_sync/drift/skd_ticket_entries_journal_drift_repository';
import { SkdTicketsDriftRepository } from '../../data/cubit/skd_sync/drift/skd_tickets_drift_repository';
import { digest, journalItem, pass, session, ticket, ticketPage } from '../../data/cubit/skd_sync/drift/testing/skd_drift_builders';
import { freshDrift } from '../../data/cubit/skd_sync/drift/testing/skd_drift_testing';
import { SkdEntryLocationHiveRepository } from '../../data/cubit/skd_sync/hive/skd_entry_location_hive_repository';
import { TempDocuments } from '../../data/cubit/skd_sync/hive/skd_hive_test_support';
import { SkdSyncMetaHiveRepository } from '../../data/cubit/skd_sync/hive/skd_sync_meta_hive_repository';
import { clearLocalSyncData, type SkdLocalSyncDataStores } from './skd_sync_clear_local_data';

let docs: TempDocuments;

beforeEach(async () => {
  docs = await TempDocuments.create();
});
afterEach(() => docs.dispose());

/** Real tables and boxes holding one row of everything, a pending pass included. */
async function filledStore() {
  const { drift } = await freshDrift();
  const actionEvents = new SkdActionEventsDriftRepository(drift);
  const tickets = new SkdTicketsDriftRepository(drift);
  const journal = new SkdTicketEntriesJournalDriftRepository(drift);
  const queue = new SkdTicketEntriesDriftRepository(drift);
  await Promise.all([actionEvents.init(), tickets.init(), journal.init(), queue.init()]);
  await actionEvents.saveAll([session({ id: 1n })]);
  await tickets.saveActionEventTickets(ticketPage(1n, [ticket({ hashedBarcodeNumber: digest('b') })]));
  await journal.upsertEntriesFromServer([journalItem()]);
  await queue.enqueue(pass({ entryId: 'pending-1' }), `${digest('a')}:1`);
  const hiveBoxes = docs.restart();
  await (await hiveBoxes.openEntryLocationsBox()).put('42', 'Северный вход');
  await new SkdSyncMetaHiveRepository(hiveBoxes).writeLastFullSuccessAt(1_700_000_000_000_000n);
  const counts = async () => ({
    sessions: await actionEvents.count(),
    tickets: await tickets.count(),
    journal: await journal.count(),
    pending: await queue.countPending(),
    locations: (await (await hiveBoxes.openEntryLocationsBox()).get('42')) ?? null,
    lastFull: (await new SkdSyncMetaHiveRepository(hiveBoxes).readLastFullSuccessAt()) ?? null,
  });
  return { stores: { actionEvents, tickets, journal, hiveBoxes }, counts };
}

/** Records the order of the steps around the real stores; `failAt` makes one step fail. */
function recorded(stores: SkdLocalSyncDataStores, log: string[], failAt?: string): SkdLocalSyncDataStores {
  const step = (name: string, run: () => Promise<void>) => async () => {
    log.push(name);
    if (name === failAt) throw new Error(`${name} failed`);
    await run();
  };
  return {
    actionEvents: { clear: step('sessions', () => stores.actionEvents.clear()) },
    tickets: { clear: step('tickets', () => stores.tickets.clear()) },
    journal: { clear: step('journal', () => stores.journal.clear()) },
    hiveBoxes: { clearSyncHiveExceptPending: step('boxes', () => stores.hiveBoxes.clearSyncHiveExceptPending()) },
  };
}

describe('clearLocalSyncData', () => {
  it.each([
    ['while shown', true, ['sessions', 'tickets', 'journal', 'boxes', 'recount']],
    ['after the screen was closed', false, ['sessions', 'tickets', 'journal', 'boxes']],
  ])('empties tables and boxes but keeps the queue, recounting %s', async (_name, shown, steps) => {
    const { stores, counts } = await filledStore();
    const log: string[] = [];
    await clearLocalSyncData(recorded(stores, log), {
      isShown: () => shown,
      refreshLocalCounts: async () => {
        log.push('recount');
      },
    });
    expect(log).toEqual(steps);
    expect(await counts()).toEqual({ sessions: 0, tickets: 0, journal: 0, pending: 1, locations: null, lastFull: null });
  });

  it.each([
    ['sessions', { sessions: 1, tickets: 1, journal: 1, locations: 'Северный вход' }],
    ['tickets', { sessions: 0, tickets: 1, journal: 1, locations: 'Северный вход' }],
    ['journal', { sessions: 0, tickets: 0, journal: 1, locations: 'Северный вход' }],
    ['boxes', { sessions: 0, tickets: 0, journal: 0, locations: 'Северный вход' }],
  ])('a failure while clearing %s stops the remaining steps and reaches the caller', async (failAt, left) => {
    const { stores, counts } = await filledStore();
    const log: string[] = [];
    const run = clearLocalSyncData(recorded(stores, log, failAt), {
      isShown: () => true,
      refreshLocalCounts: async () => {
        log.push('recount');
      },
    });
    await expect(run).rejects.toThrow(`${failAt} failed`);
    expect(log.at(-1)).toBe(failAt);
    const after = await counts();
    expect({ sessions: after.sessions, tickets: after.tickets, journal: after.journal, locations: after.locations }).toEqual(left);
    expect(after.pending).toBe(1);
  });

  it('makes the check point forget the remembered entry point and zone', async () => {
    const { stores } = await filledStore();
    const locations = new SkdEntryLocationHiveRepository(stores.hiveBoxes);
    await locations.write('Вход 3', 7n);
    await locations.writeZoneId(1003n, '5');
    await clearLocalSyncData(stores, { isShown: () => false, refreshLocalCounts: async () => {} });
    const afterRestart = new SkdEntryLocationHiveRepository(docs.restart());
    expect([await afterRestart.read(7n), await afterRestart.readZoneId(1003n)]).toEqual([undefined, undefined]);
  });
});
