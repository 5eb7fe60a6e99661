/**
 * Check time under network faults (npm run bench:check-network): from the start of a check to its
 * answer, for a ticket the local copy knows, with the server refusing connections, accepting and
 * never answering, unresolvable, answering late, or while a sync cycle fails or stores 20 000
 * tickets. Prints min, median, p95 and max per behaviour; every one should stay near or under
 * the 3-second server limit.
 */
import { performance } from 'node:perf_hooks';
import { startReferenceServer } from '../server/reference_server';
import { systemClock } from '../src/platform/clock';
import { setDebugSink } from '../src/data/logger/debug_log';
import { createCheckKit, seedStore, sessionWithZones, ticketItem } from '../src/data/cubit/skd_sync/testing/skd_check_test_kit';
import { checkNetworkBehaviours } from '../src/data/cubit/skd_sync/testing/check_network_behaviours';
import { startUnreachableEndpoints } from '../src/data/cubit/skd_sync/testing/unreachable_endpoints';

const RUNS = Number(process.env.SKD_BENCH_RUNS ?? 5);
const SESSION = 1003n;
const hashKeyHex = '3c'.repeat(32);
const hashed = 'a'.repeat(64);

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

async function main(): Promise<void> {
  setDebugSink(() => {});
  const reference = await startReferenceServer({ blake3SecretKeyHex: hashKeyHex });
  const endpoints = await startUnreachableEndpoints();
  console.log(`check time in ms over ${RUNS} runs each (server limit 3000)`);
  console.log(['behaviour'.padEnd(56), 'min', 'median', 'p95', 'max'].join('\t'));
  for (const { name, endpoint, during } of checkNetworkBehaviours) {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      reference.script.reset();
      const kit = await createCheckKit({ endpoint: endpoint({ reference, endpoints, session: SESSION }), ca: reference.caCertPem, hashKeyHex, clock: systemClock });
      kit.proto.setToken(reference.issueToken());
      await seedStore(kit, { tickets: [ticketItem(SESSION, hashed)] });
      kit.check.chooseActionEvent(sessionWithZones(SESSION));
      const started = performance.now();
      const pending = kit.check.checkTicketForEntryByHashedBarcode(undefined, [hashed]);
      during?.(kit);
      await pending;
      times.push(performance.now() - started);
      await kit.dispose();
    }
    times.sort((a, b) => a - b);
    const row = [times[0], quantile(times, 0.5), quantile(times, 0.95), times.at(-1)!].map((t) => t.toFixed(0));
    console.log([name.padEnd(56), ...row].join('\t'));
  }
  await endpoints.close();
  await reference.stop();
}

await main();
