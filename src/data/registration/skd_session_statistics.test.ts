/*
 * Runs the session statistics against real journal and ticket repositories on a fresh database,
 * with only the synchronisation faked. The list of passes is read first and carries no ticket
 * data; the details of a single pass are then looked up separately, and a failing ticket read must
 * leave that pass usable.
 */
import { describe, expect, it } from 'vitest';
import { EntryType } from '../../gen/skd-proto/ticket/types_pb';
import { SqlError } from '../../platform/sql_database';
import { SkdTicketEntriesJournalDriftRepository } from '../cubit/skd_sync/drift/skd_ticket_entries_journal_drift_repository';
import { SkdTicketsDriftRepository } from '../cubit/skd_sync/drift/skd_tickets_drift_repository';
import { digest, journalItem, session, ticket, ticketPage } from '../cubit/skd_sync/drift/testing/skd_drift_builders';
import { freshDrift } from '../cubit/skd_sync/drift/testing/skd_drift_testing';
import { sessionStatisticsEntries, sessionStatisticsPassDetails } from './skd_session_statistics';

const noYield = async () => {};
const concert = session({ id: 7n, action: { name: 'Концерт' } });
/**
 * The minute goes into the time text unpadded, so it needs two digits.
 */
const passOf = (entryId: string, hashed: string, minute: number) =>
  journalItem({ entryId, hashedBarcodeNumber: hashed, actionEventId: 7n, entryType: EntryType.entry, entryDateTimeWithTZ: `2026-12-20T12:${minute}:00+03:00` });

async function setUp() {
  const { drift, sql } = await freshDrift();
  const journal = new SkdTicketEntriesJournalDriftRepository(drift, { yieldToEventLoop: noYield });
  const tickets = new SkdTicketsDriftRepository(drift, { yieldToEventLoop: noYield });
  await journal.init();
  await tickets.init();
  const asked: bigint[][] = [];
  // What a synchronisation of the journal does: the server's passes are stored before the statistics read them.
  const sync = {
    // Stores `fresh` on each call, so a list containing it proves that the journal was read after
    // the synchronisation and not before.
    fetchTicketEntriesJournalNow: async (ids: bigint[]) => {
      asked.push(ids);
      await journal.upsertEntriesFromServer([passOf('fresh', digest('b'), 30)]);
    },
  };
  return { sql, journal, tickets, asked, sources: { sync, journal, tickets } };
}

describe('session statistics', () => {
  it('read the journal after asking the server for it, newest first, without the tickets', async () => {
    const { journal, asked, sources } = await setUp();
    await journal.upsertEntriesFromServer([passOf('stored', digest('a'), 10)]);
    const entries = await sessionStatisticsEntries(sources, concert);
    expect(asked).toEqual([[7n]]);
    // `fresh` at 12:30 precedes `stored` at 12:10, although it was stored later.
    expect(entries.map((e) => [e.entryId, e.ticketNumber])).toEqual([
      ['fresh', undefined],
      ['stored', undefined],
    ]);
  });

  it("give a pass its ticket's details, and the pass as it is when its ticket cannot be read", async () => {
    const { sql, tickets, sources } = await setUp();
    // The ticket has the same hashed number, `digest('b')`, as the pass the fake synchronisation
    // stores, which is what links the two.
    await tickets.saveActionEventTickets(ticketPage(7n, [ticket({ hashedBarcodeNumber: digest('b'), actionEventId: 7n, sector: 'A', externalTicketId: 501n })]));
    // Nothing else was put in the journal, so the first entry is `fresh`.
    const [entry] = await sessionStatisticsEntries(sources, concert);
    expect(await sessionStatisticsPassDetails(sources, concert, entry!)).toMatchObject({ entryId: 'fresh', ticketNumber: '501', sector: 'A', eventTitle: 'Концерт' });

    // Fails only the reads of the tickets table, and only from here on, after the look-up above
    // has succeeded.
    sql.failWhen = (statement) => (statement.startsWith('SELECT * FROM tickets') ? new SqlError('disk I/O error', 10) : undefined);
    // The same object comes back, not a copy, and the error does not reach the caller.
    expect(await sessionStatisticsPassDetails(sources, concert, entry!)).toBe(entry);
  });
});
