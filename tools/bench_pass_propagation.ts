/**
 * How soon another gate can learn of a pass (npm run bench:pass-propagation): a device (the real
 * check and sync controllers, automatic cycles on) registers passes against the reference server
 * through a link this script switches, and the time until the server holds each pass is taken:
 * - the link down when the pass is registered, up again after 1.5 to 6 s: from the return to the
 *   server holding the pass (aim: median 1 s or less);
 * - the link up, the immediate send of the pass lost (the server never answers that call): from
 *   the registration to the server holding the pass (aim: median 2 s or less);
 * - a link that drops every 5 s (down 2.5 s, up 2.5 s), passes registered at random moments:
 *   from the registration to the server holding the pass.
 * A measurement script, not a test: it prints figures and asserts nothing.
 */
import { performance } from 'node:perf_hooks';
import { startReferenceServer, type ReferenceServer } from '../server/reference_server';
import { systemClock } from '../src/platform/clock';
import { setDebugSink } from '../src/data/logger/debug_log';
import { createCheckKit, sessionWithZones, type CheckKit } from '../src/data/cubit/skd_sync/testing/skd_check_test_kit';
import { SkdVisitorCheckType } from '../src/data/cubit/skd_sync/skd_visitor_check_priority_state';
import { startSwitchableLink, type SwitchableLink } from '../src/data/cubit/skd_sync/testing/switchable_link';
import { stats } from './bench_stats';

const RUNS = Number(process.env.SKD_BENCH_RUNS ?? 12);
const SESSION = 1003n;
const hashKeyHex = '3c'.repeat(32);
const hashed = 'b'.repeat(64);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Milliseconds from `since` until the server holds the device's latest pass. */
async function untilStored(reference: ReferenceServer, kit: CheckKit, since: number): Promise<number> {
  const id = kit.enqueued.at(-1)!.entry.entryId!;
  for (;;) {
    if (reference.store.passesOf(SESSION).some((p) => p.entryId === id)) return performance.now() - since;
    if (performance.now() - since > 60_000) throw new Error(`pass ${id} not on the server after 60 s`);
    await sleep(5);
  }
}

async function register(kit: CheckKit): Promise<void> {
  const ok = await kit.check.registerTicketEntryWithHashedBarcode(SkdVisitorCheckType.entry, false, hashed, undefined);
  if (!ok) throw new Error(`not registered: ${kit.check.state.errorMessage}`);
}

async function afterReturn(reference: ReferenceServer, kit: CheckKit, link: SwitchableLink): Promise<number[]> {
  const samples: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    link.set('refuse');
    await register(kit);
    await sleep(1_500 + Math.random() * 4_500);
    const back = performance.now();
    link.set('forward');
    samples.push(await untilStored(reference, kit, back));
  }
  return samples;
}

async function immediateSendLost(reference: ReferenceServer, kit: CheckKit): Promise<number[]> {
  const samples: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Off the 10-second rhythm of the cycles.
    await sleep(Math.random() * 3_000);
    reference.script.delay('MassRegisterTicketsEntries', 30_000, { times: 1 });
    const started = performance.now();
    await register(kit);
    samples.push(await untilStored(reference, kit, started));
    reference.script.clearRules();
  }
  return samples;
}

async function flappingLink(reference: ReferenceServer, kit: CheckKit, link: SwitchableLink): Promise<number[]> {
  let up = true;
  const flap = setInterval(() => {
    up = !up;
    link.set(up ? 'forward' : 'refuse');
  }, 2_500);
  try {
    const samples: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await sleep(Math.random() * 5_000);
      const started = performance.now();
      await register(kit);
      samples.push(await untilStored(reference, kit, started));
    }
    return samples;
  } finally {
    clearInterval(flap);
    link.set('forward');
  }
}

function report(name: string, samples: number[]): void {
  const s = stats(samples);
  const sorted = [...samples].sort((a, b) => a - b);
  console.log(`${name.padEnd(58)} median ${s.median.toFixed(0).padStart(5)} ms   p95 ${s.p95.toFixed(0).padStart(5)} ms   max ${sorted.at(-1)!.toFixed(0).padStart(5)} ms   (n=${s.n})`);
}

async function main(): Promise<void> {
  setDebugSink(() => {});
  const reference = await startReferenceServer({ blake3SecretKeyHex: hashKeyHex });
  const link = await startSwitchableLink(Number(new URL(reference.grpcUrl).port), 'forward');
  const kit = await createCheckKit({ endpoint: link.url, ca: reference.caCertPem, hashKeyHex, clock: systemClock });
  try {
    kit.proto.setToken(reference.issueToken());
    kit.check.chooseActionEvent(sessionWithZones(SESSION));
    kit.sync.setAutoSyncEnabled(true);
    console.log(`a queued pass reaching the server, ${RUNS} passes each (automatic cycles every 10 s)`);
    report('link down at registration, back after 1.5-6 s: from return', await afterReturn(reference, kit, link));
    report('immediate send lost: from registration', await immediateSendLost(reference, kit));
    report('link dropping every 5 s: from registration', await flappingLink(reference, kit, link));
  } finally {
    await kit.dispose();
    await link.close();
    await reference.stop();
  }
}

await main();
