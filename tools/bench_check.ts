/**
 * Check benchmark (npm run bench:check): the local check of one scanned text in a session of
 * 10 000 tickets and 20 000 journal passes, median and p95, next to its floor measured in the
 * same run: the barcode hashing plus the indexed lookups the check needs (ticket, the ticket's
 * journal, the ticket's queued passes) as plain statements on the same database.
 */
import { create } from '@bufbuild/protobuf';
import { performance } from 'node:perf_hooks';
import { EntryType, SyncActionEventTicketListSchema } from '../src/gen/skd-proto/ticket/types_pb';
import { FakeClock } from '../src/platform/fake_clock';
import { hashBarcodeCandidates } from '../src/utils/barcode_hash';
import { parseSkdBlake3SecretKey } from '../src/utils/blake_hex';
import { envelopeRecord } from '../src/data/cubit/proto/skd_response_envelope';
import { setDebugSink } from '../src/data/logger/debug_log';
import {
  createCheckKit,
  journalItem,
  queuedRecord,
  sessionWithZones,
  ticketItem,
  type CheckKit,
} from '../src/data/cubit/skd_sync/testing/skd_check_test_kit';
import { stats, timeEach } from './bench_stats';

const TICKETS = 10_000;
const JOURNAL = 20_000;
const QUEUED = 200;
const PAGE = 500;
const CHECKS = 1_000;
const SESSION_WIDE_CHECKS = 20;
const SESSION = 4_242n;
const keyHex = '5a'.repeat(32);
const key = parseSkdBlake3SecretKey(keyHex);
const keyProvider = () => key;

const barcode = (i: number) => `BENCH-${SESSION}-${i}`;
const hashed = (i: number) => hashBarcodeCandidates(barcode(i), keyProvider)[0];

async function seed(harness: CheckKit): Promise<void> {
  const hashes = Array.from({ length: TICKETS }, (_, i) => hashed(i));
  for (let start = 0; start < TICKETS; start += PAGE) {
    const tickets = hashes.slice(start, start + PAGE).map((h) => ticketItem(SESSION, h));
    await harness.tickets.saveActionEventTickets(create(SyncActionEventTicketListSchema, { actionEventId: SESSION, tickets }));
  }
  const base = Date.UTC(2025, 2, 1, 15, 0, 0);
  const items = Array.from({ length: JOURNAL }, (_, n) => {
    const ticket = (n * 7919) % TICKETS;
    const at = new Date(base + n * 1000).toISOString();
    return journalItem(SESSION, hashes[ticket], `j-${n}`, n % 2 === 0 ? EntryType.entry : EntryType.exit, at, {
      entryLocation: 'Вход 1',
      zone: { $typeName: 'api.v1.ticket.SyncTicketsEntriesNestedZone', id: 1n, name: 'Партер', isActive: true },
    });
  });
  for (let start = 0; start < JOURNAL; start += PAGE) await harness.journal.upsertEntriesFromServer(items.slice(start, start + PAGE));
  for (let n = 0; n < QUEUED; n++) {
    const ticket = (n * 104729) % TICKETS;
    await harness.queue.enqueue(queuedRecord(SESSION, hashes[ticket], `q-${n}`, EntryType.entry, '2025-03-01T19:00:00.000+03:00'), `${hashes[ticket]}:${SESSION}`);
  }
}

/** The floor: hashing and the three indexed statements, without mapping or merging. */
async function floorOnce(harness: CheckKit, text: string): Promise<void> {
  const db = harness.drift.database;
  const [hash] = hashBarcodeCandidates(text.trim(), keyProvider);
  await db.select('SELECT * FROM tickets WHERE hashed_barcode_number = ?1 AND action_event_id = ?2 LIMIT 1', [hash, SESSION]);
  await db.select(
    'SELECT * FROM ticket_entries_journal WHERE hashed_barcode_number = ?1 AND +action_event_id = ?2 ORDER BY entry_datetime_with_tz_micros ASC',
    [hash, SESSION],
  );
  await db.select('SELECT * FROM ticket_entries WHERE hashed_barcode_number = ?1 AND action_event_id = ?2', [hash, SESSION]);
}

function line(name: string, s: { median: number; p95: number }): string {
  return `${name.padEnd(44)} median ${s.median.toFixed(3).padStart(8)} ms   p95 ${s.p95.toFixed(3).padStart(8)} ms`;
}

async function main(): Promise<void> {
  setDebugSink(() => {});
  const clock = new FakeClock();
  const harness = await createCheckKit({ hashKeyHex: keyHex, clock });
  const seedStart = performance.now();
  await seed(harness);
  console.log(`seeded ${TICKETS} tickets, ${JOURNAL} journal passes, ${QUEUED} queued passes in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);
  harness.sync.setServerTicketCheckEnabled(false);
  harness.check.chooseActionEvent(sessionWithZones(SESSION, [{ id: 1n, name: 'Партер', isActive: true }]));
  // Tickets with passes: every journal pass lands on ticket (n * 7919) % TICKETS.
  const pick = (i: number) => ((i * 7919) % TICKETS);

  // Warm-up of both paths.
  await timeEach(200, (i) => harness.check.checkTicketForEntry(barcode(pick(i))));
  await timeEach(200, (i) => floorOnce(harness, barcode(pick(i))));

  const check = stats(await timeEach(CHECKS, (i) => harness.check.checkTicketForEntry(barcode(pick(i + 500)))));
  const floor = stats(await timeEach(CHECKS, (i) => floorOnce(harness, barcode(pick(i + 500)))));
  const hashing = stats(await timeEach(CHECKS, async (i) => hashBarcodeCandidates(barcode(pick(i)), keyProvider)));
  const passes = await harness.check.checkTicketForEntry(barcode(pick(500)));
  const passCount = envelopeRecord(passes)?.ticketEntries.length ?? 0;

  const wide = await createCheckKit({ hashKeyHex: keyHex, clock, sql: harness.sql, sessionWideJournal: true });
  wide.sync.setServerTicketCheckEnabled(false);
  wide.check.chooseActionEvent(harness.check.state.actionEvent);
  const sessionWide = stats(await timeEach(SESSION_WIDE_CHECKS, (i) => wide.check.checkTicketForEntry(barcode(pick(i + 500)))));

  console.log(`one check returns ${passCount} passes; ${CHECKS} checks, ${SESSION_WIDE_CHECKS} with the session-wide journal read`);
  console.log(line('hashing alone', hashing));
  console.log(line('floor: hashing + 3 indexed lookups', floor));
  console.log(line('local check (journal by barcode index)', check));
  console.log(line('local check (session-wide journal read)', sessionWide));
  console.log(`ratio to the floor: median ${(check.median / floor.median).toFixed(2)}×, p95 ${(check.p95 / floor.p95).toFixed(2)}× (aim: within 3×)`);
  console.log(`session-wide read: median ${(sessionWide.median / floor.median).toFixed(0)}× the floor`);
  await wide.check.close();
  await wide.sync.close();
  await wide.proto.close();
  await harness.dispose();
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
