/**
 * Another gate learns of a pass within a second or two: the immediate send is retried until the
 * server has it, the waiting passes go first when the server answers again, and the cycle's tick
 * cannot keep meeting a periodic outage.
 */
import { Code } from '@connectrpc/connect';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startReferenceServer, type ReferenceServer } from '../../../../server/reference_server';
import { FakeClock } from '../../../platform/fake_clock';
import type { NetworkPresence } from '../../../platform/network_presence';
import { setDebugSink } from '../../logger/debug_log';
import { autoSyncPeriodMs, immediateSendFirstRetryMs, SkdSyncCubit, type SkdServerReachability } from './skd_sync_cubit';
import { createSyncKit, pass, session, signedInUser, type SyncKit } from './testing/skd_sync_test_kit';

const start = Date.UTC(2025, 2, 1, 12, 0, 0);
let server: ReferenceServer;
let kit: SyncKit;
let clock: FakeClock;
let cubit: SkdSyncCubit | undefined;
let restoreDebug: () => void;

beforeEach(async () => {
  restoreDebug = setDebugSink(() => {});
  server = await startReferenceServer({ blake3SecretKeyHex: '1f'.repeat(32), seed: false });
  server.store.putSession(session(1n, '2025-03-01T14:00:00Z'));
  clock = new FakeClock(start);
  kit = await createSyncKit(server, { clock });
});
afterEach(async () => {
  await cubit?.close();
  cubit = undefined;
  await kit.proto.close();
  await server.stop();
  restoreDebug();
});

const immediateCalls = () => server.script.callsOf('MassRegisterTicketsEntries').length;
/** The tick's timer and a retry's: the failed send has come back and its retry waits. */
const retryWaits = () => clock.pendingTimers === 2;
const stored = (id: string) => server.store.passesOf(1n).some((p) => p.entryId === id);

/** Real time for the calls under way, fake time for the timers. */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(condition()).toBe(true);
}

/** A sync controller whose cycles never start by themselves: the send at once is under test. */
function quietSync(reachability?: SkdServerReachability, network?: NetworkPresence): SkdSyncCubit {
  cubit = new SkdSyncCubit(kit.proto, kit.sources, kit.meta, clock, { reachability, network });
  cubit.setAutoSyncEnabled(false);
  kit.proto.setToken(signedInUser(server));
  return cubit;
}

async function registered(c: SkdSyncCubit, id: string) {
  const record = pass(id, 1n, 'a'.repeat(64));
  await c.enqueueTicketEntry(record, `${record.hashedBarcodeNumber}:1`);
  c.sendEntryAtOnce(record);
}

describe('the immediate send', () => {
  it('is retried with backoff until the server has the pass, and then no more', async () => {
    const c = quietSync();
    server.script.fail('MassRegisterTicketsEntries', Code.Unavailable, 'нет связи', { times: 3 });
    await registered(c, 'p1');
    for (const [wait, calls] of [[immediateSendFirstRetryMs, 2], [immediateSendFirstRetryMs * 2, 3], [immediateSendFirstRetryMs * 4, 4]] as const) {
      await until(retryWaits);
      await clock.advance(wait - 1);
      expect(immediateCalls()).toBe(calls - 1);
      await clock.advance(1);
      await until(() => immediateCalls() === calls);
    }
    await until(() => stored('p1'));
    await clock.advance(30_000);
    expect(immediateCalls()).toBe(4);
  });

  it('makes no call while the device has no network, and sends on its schedule once it has one', async () => {
    const network = { offline: true };
    const c = quietSync(undefined, network);
    await registered(c, 'p1');
    for (const wait of [immediateSendFirstRetryMs, immediateSendFirstRetryMs * 2, immediateSendFirstRetryMs * 4]) {
      await until(retryWaits);
      await clock.advance(wait);
    }
    expect(immediateCalls()).toBe(0);
    network.offline = false;
    await until(retryWaits);
    await clock.advance(immediateSendFirstRetryMs * 4);
    await until(() => stored('p1'));
    expect(immediateCalls()).toBe(1);
  });

  it('stops once an upload of the queue has carried the pass', async () => {
    const c = quietSync();
    server.script.fail('MassRegisterTicketsEntries', Code.Unavailable, 'нет связи', { times: 1 });
    await registered(c, 'p1');
    await until(() => immediateCalls() === 1);
    await c.syncEntry();
    expect(stored('p1')).toBe(true);
    const after = immediateCalls();
    await clock.advance(30_000);
    expect(immediateCalls()).toBe(after);
  });

  it('goes at once, with a cycle, when the server answers again, without waiting for its backoff', async () => {
    const listeners = new Set<() => void>();
    const reachability = { isReachable: false, subscribe: (l: () => void) => (listeners.add(l), () => listeners.delete(l)) };
    const c = quietSync(reachability);
    server.script.fail('MassRegisterTicketsEntries', Code.Unavailable, 'нет связи', { times: 4 });
    await registered(c, 'p1');
    for (const wait of [250, 500, 1000]) {
      await until(retryWaits);
      await clock.advance(wait);
    }
    await until(() => immediateCalls() === 4 && retryWaits());
    c.setAutoSyncEnabled(true);
    const cycles = vi.spyOn(c, 'runAutoSyncTick');
    reachability.isReachable = true;
    for (const l of listeners) l();
    await until(() => stored('p1'));
    expect(cycles).toHaveBeenCalledTimes(1);
  });
});

describe('the tick', () => {
  it('falls a new random part of up to 3 seconds before each 10-second mark', async () => {
    const draws = [0.5, 0, 0.99];
    cubit = new SkdSyncCubit(kit.proto, kit.sources, kit.meta, clock, { random: () => draws.shift() ?? 0 });
    const ticks: number[] = [];
    const spy = vi.spyOn(cubit, 'runAutoSyncTick').mockImplementation(() => void ticks.push(Number(clock.nowMicros() / 1000n) - start));
    await clock.advance(autoSyncPeriodMs * 3);
    expect(ticks).toEqual([8_500, 20_000, 27_030]);
    spy.mockRestore();
  });
});
