import { Code } from '@connectrpc/connect';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startReferenceServer, type ReferenceServer } from '../../../../server/reference_server';
import { FakeClock } from '../../../platform/fake_clock';
import { checkTimingSummary, checkTimingsKept, SkdCheckTimings, type SkdCheckTimingSample } from './skd_check_timings';
import { serverCheckTimeLimitMs } from './skd_visitor_check_priority_cubit';
import { createCheckKit, seedStore, sessionWithZones, ticketItem, type CheckKit } from './testing/skd_check_test_kit';

const local = (ms: number): SkdCheckTimingSample => ({ ms, source: 'local' });
const server = (ms: number): SkdCheckTimingSample => ({ ms, source: 'server' });

describe('check time summary', () => {
  it.each<[string, SkdCheckTimingSample[], { medianMs: number; p95Ms: number; server: number; local: number } | undefined]>([
    ['no checks', [], undefined],
    ['one check', [server(40)], { medianMs: 40, p95Ms: 40, server: 1, local: 0 }],
    ['odd count, unsorted', [local(30), server(10), server(20)], { medianMs: 20, p95Ms: 30, server: 2, local: 1 }],
    ['even count: middle two averaged', [local(10), local(40), server(20), server(30)], { medianMs: 25, p95Ms: 40, server: 2, local: 2 }],
    // 1..100 ms: the 95th value by rank is 95 ms
    ['a hundred checks', Array.from({ length: 100 }, (_, i) => (i % 4 === 0 ? local : server)(100 - i)), { medianMs: 50.5, p95Ms: 95, server: 75, local: 25 }],
    ['one slow check of twenty', [...Array.from({ length: 19 }, () => server(50)), local(3000)], { medianMs: 50, p95Ms: 50, server: 19, local: 1 }],
  ])('%s', (_name, samples, expected) => {
    const summary = checkTimingSummary(samples);
    expect(summary && { medianMs: summary.medianMs, p95Ms: summary.p95Ms, server: summary.server, local: summary.local }).toEqual(expected);
  });
});

describe('check timings', () => {
  it('counts a check only once its answer is on screen, and keeps the last hundred', async () => {
    const clock = new FakeClock();
    const timings = new SkdCheckTimings(clock);
    timings.started();
    timings.shown(); // no answer yet: nothing to count
    expect(timings.state.samples).toEqual([]);
    timings.started();
    await clock.advance(7);
    timings.started(); // a new code before the first result was shown replaces it
    await clock.advance(12);
    timings.answered('server');
    await clock.advance(5);
    timings.shown();
    timings.shown(); // painted again: counted once
    expect(timings.state.samples).toEqual([server(17)]);
    for (let i = 1; i <= checkTimingsKept + 4; i++) {
      timings.started();
      await clock.advance(i);
      timings.answered('local');
      timings.shown();
    }
    expect(timings.state.samples).toHaveLength(checkTimingsKept);
    expect(timings.state.samples[0]).toEqual(local(5));
    expect(timings.state.samples.at(-1)).toEqual(local(checkTimingsKept + 4));
  });

  it('times a scanned code from its reading, the camera stop included, but not from a stale reading', async () => {
    const clock = new FakeClock();
    const timings = new SkdCheckTimings(clock);
    timings.codeRead();
    await clock.advance(30); // the camera stops before the check
    timings.started();
    await clock.advance(20);
    timings.answered('local');
    timings.shown();
    timings.codeRead();
    await clock.advance(15_000); // no check followed that reading
    timings.started(); // a typed search, say
    await clock.advance(8);
    timings.answered('server');
    timings.shown();
    expect(timings.state.samples).toEqual([local(50), server(8)]);
  });
});

describe('who answered real checks', () => {
  const SESSION = 9_002n;
  const hash = 'c'.repeat(64);
  let refServer: ReferenceServer;
  let kit: CheckKit;
  let clock: FakeClock;
  let timings: SkdCheckTimings;
  beforeAll(async () => {
    refServer = await startReferenceServer({ blake3SecretKeyHex: '2e'.repeat(32) });
    refServer.store.putSession(sessionWithZones(SESSION));
    refServer.store.putTickets(SESSION, [ticketItem(SESSION, hash)]);
  });
  afterAll(async () => refServer.stop());
  beforeEach(async () => {
    refServer.script.reset();
    clock = new FakeClock();
    kit = await createCheckKit({ endpoint: refServer.grpcUrl, ca: refServer.caCertPem, hashKeyHex: '2e'.repeat(32), clock });
    timings = kit.timings;
    kit.proto.setToken(refServer.issueToken());
    kit.check.chooseActionEvent(sessionWithZones(SESSION));
    await seedStore(kit, { tickets: [ticketItem(SESSION, hash)] });
  });
  afterEach(async () => kit.dispose());

  const check = async () => {
    await kit.check.checkTicketForEntryByHashedBarcode(undefined, [hash]);
    timings.shown();
    return timings.state.samples.at(-1)?.source;
  };

  it.each<[string, 'server' | 'local', () => void]>([
    ['the server answers', 'server', () => {}],
    ['the server fails', 'local', () => refServer.script.fail('CheckTicketForEntry', Code.Internal, 'сбой')],
    ['server checks are off', 'local', () => kit.sync.setServerTicketCheckEnabled(false)],
  ])('%s: counted as %s', async (_name, source, arrange) => {
    arrange();
    expect(await check()).toBe(source);
  });

  it('a server slower than the limit counts as local, with the wait in its time', async () => {
    refServer.script.delay('CheckTicketForEntry', 4_000);
    const pending = kit.check.checkTicketForEntryByHashedBarcode(undefined, [hash]);
    await vi.waitFor(() => expect(refServer.script.calls.some((c) => c.method === 'CheckTicketForEntry')).toBe(true));
    await clock.advance(serverCheckTimeLimitMs);
    await pending;
    timings.shown();
    expect(timings.state.samples).toEqual([local(serverCheckTimeLimitMs)]);
  });
});
