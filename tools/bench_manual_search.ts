/**
 * Manual search benchmark (npm run bench:search): the search of the scan screen by ticket or order
 * number in a session of 100 000 stored tickets (and a second session of 20 000), in Node on the
 * project's SQLite engine. Prints median and p95 of the whole search (query, local checks of the
 * found tickets, the no-match hint) next to the whole-session read that a search in memory needs.
 * A measurement script, not a test: it prints figures and asserts nothing.
 */
import { create } from '@bufbuild/protobuf';
import { performance } from 'node:perf_hooks';
import { SyncActionEventTicketListSchema } from '../src/gen/skd-proto/ticket/types_pb';
import { FakeClock } from '../src/platform/fake_clock';
import { setDebugSink } from '../src/data/logger/debug_log';
import { createCheckKit, sessionWithZones, ticketItem } from '../src/data/cubit/skd_sync/testing/skd_check_test_kit';
import { findManualSearchRows } from '../src/skd_ui/scan/skd_manual_ticket_search_rules';
import { stats, timeEach } from './bench_stats';

const TICKETS = 100_000;
const OTHER_SESSION_TICKETS = 20_000;
const PAGE = 500;
const SEARCHES = 60;
const WHOLE_READS = 5;
const SESSION = 7_001n;
const OTHER_SESSION = 7_002n;

const hashOf = (session: bigint, i: number) => `${session}-${i}`.padStart(64, '0');
// Orders of one to four tickets; ticket numbers and order numbers overlap in range on purpose.
const orderOf = (i: number) => 500_000n + BigInt(Math.floor(i / 3));

function line(name: string, s: { median: number; p95: number }): string {
  return `${name.padEnd(46)} median ${s.median.toFixed(1).padStart(8)} ms   p95 ${s.p95.toFixed(1).padStart(8)} ms`;
}

async function main(): Promise<void> {
  setDebugSink(() => {});
  const harness = await createCheckKit({ hashKeyHex: '6b'.repeat(32), clock: new FakeClock() });
  const seedStart = performance.now();
  for (const [session, count] of [[SESSION, TICKETS], [OTHER_SESSION, OTHER_SESSION_TICKETS]] as const) {
    for (let start = 0; start < count; start += PAGE) {
      const tickets = Array.from({ length: Math.min(PAGE, count - start) }, (_, k) => start + k).map((i) =>
        ticketItem(session, hashOf(session, i), { externalTicketId: 1_000_000n + BigInt(i), orderId: orderOf(i) }),
      );
      await harness.tickets.saveActionEventTickets(create(SyncActionEventTicketListSchema, { actionEventId: session, tickets }));
    }
  }
  console.log(`seeded ${TICKETS} + ${OTHER_SESSION_TICKETS} tickets in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);
  const session = sessionWithZones(SESSION);
  const sources = { tickets: harness.tickets, check: harness.check };
  const pick = (i: number) => (i * 7919) % TICKETS;
  const queries = (i: number) =>
    i % 3 === 0 ? String(1_000_000 + pick(i)) : i % 3 === 1 ? `00${orderOf(pick(i))}` : String(9_000_000 + i);

  await timeEach(10, (i) => findManualSearchRows(sources, session, queries(i)));
  let found = 0;
  const search = stats(
    await timeEach(SEARCHES, async (i) => {
      found += (await findManualSearchRows(sources, session, queries(i + 10))).rows.length;
    }),
  );
  const whole = stats(await timeEach(WHOLE_READS, () => harness.tickets.getAllTickets(SESSION)));
  console.log(`${SEARCHES} searches (ticket numbers, order numbers, misses), ${found} tickets found in all`);
  console.log(line('manual search (SQL, session index)', search));
  console.log(line('whole-session read alone (search in memory)', whole));
  console.log(`aim: under 50 ms; the search takes ${(search.median / whole.median * 100).toFixed(1)} % of the whole-session read`);
  await harness.dispose();
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
