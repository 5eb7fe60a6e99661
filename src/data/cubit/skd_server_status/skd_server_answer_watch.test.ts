/**
 * A server that takes calls and never answers costs the 3 seconds of one check, not of every
 * check; the status says so; server checks come back once the server answers again.
 */
import { Code, ConnectError } from '@connectrpc/connect';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceServer, type ReferenceServer } from '../../../../server/reference_server';
import { systemClock } from '../../../platform/clock';
import { FakeClock } from '../../../platform/fake_clock';
import { InMemoryAppTelemetry } from '../../../platform/node/in_memory_app_telemetry';
import { setDebugSink } from '../../logger/debug_log';
import { SkdProtoState } from '../proto/skd_proto_state';
import { RpcReachability } from '../../rpc_reachability';
import { StateHolder } from '../state_holder';
import { startSwitchableLink } from '../skd_sync/testing/switchable_link';
import { createCheckKit, seedStore, sessionWithZones, ticketItem } from '../skd_sync/testing/skd_check_test_kit';
import { serverCheckTimeLimitMs } from '../skd_sync/skd_visitor_check_priority_cubit';
import { SkdServerAnswerWatch, serverProbeIntervalMs } from './skd_server_answer_watch';
import { SkdServerStatusCubit } from './skd_server_status_cubit';
import { connectionStatusView } from './skd_server_status_state';

/**
 * The error of a call that ran out of time. Recording it marks the server as hanging, while
 * `Code.Unavailable` is recorded below as a plain loss of connection.
 */
const deadline = () => new ConnectError('no answer', Code.DeadlineExceeded);

describe('the watch', () => {
  function watched() {
    const clock = new FakeClock();
    const outcomes = new RpcReachability();
    let probes = 0;
    // This probe only counts its runs and reports nothing to `outcomes`, so a hang lasts until the
    // test itself records an answer.
    const watch = new SkdServerAnswerWatch(outcomes, async () => void probes++, clock);
    return { clock, outcomes, watch, probes: () => probes };
  }

  it('probes every few seconds while the server hangs, and stops at the first answer of any call', async () => {
    const { clock, outcomes, watch, probes } = watched();
    await clock.advance(serverProbeIntervalMs * 2);
    // Without a failed call no probe timer is armed, so two full intervals pass with no probes.
    expect([watch.serverAnswering, probes()]).toEqual([true, 0]);
    watch.noAnswerInTime();
    expect(watch.serverAnswering).toBe(false);
    // The next timer is armed only after the previous probe has settled and the server still
    // hangs: 3 intervals of 3,000 ms make 3 probes.
    await clock.advance(serverProbeIntervalMs * 3);
    expect(probes()).toBe(3);
    // An outcome without an error counts as an answer. It ends the hang and cancels the pending
    // timer, so the count stays at 3 over the next 9,000 ms.
    outcomes.record(undefined);
    await clock.advance(serverProbeIntervalMs * 3);
    expect([watch.serverAnswering, probes()]).toEqual([true, 3]);
    // The answer was stamped when it was recorded, 9,000 ms ago, which is 9,000,000 in the
    // microseconds that the clock reports.
    expect(watch.state.lastAnswerAt).toBe(clock.nowMicros() - BigInt(serverProbeIntervalMs * 3) * 1000n);
  });

  it('counts silence from the last answer, or from its start before any', async () => {
    const { clock, outcomes, watch } = watched();
    await clock.advance(60_000);
    // The comparison is strict: silence of exactly 60,000 ms is not yet "more than" that, and one
    // further millisecond is.
    expect(watch.silentForMoreThan(60_000)).toBe(false);
    await clock.advance(1);
    expect(watch.silentForMoreThan(60_000)).toBe(true);
    // From here the silence is counted from this answer instead of from the start of the watch.
    outcomes.record(undefined);
    await clock.advance(60_000);
    expect(watch.silentForMoreThan(60_000)).toBe(false);
  });

  it('makes the status say the server is not answering, and no connection after a refused one', async () => {
    const { outcomes, watch } = watched();
    // The stub channel stays at `channelInitialized` throughout, so each change of title below
    // comes from the recorded outcomes.
    const channel = Object.assign(new StateHolder(SkdProtoState.initial.copyWith({ protoStatus: 'channelInitialized' })), { openChannel: async () => true });
    // The outcomes reach the status by two ways: through the channel view, which changes the
    // channel state, and through the watch, which sets `serverNotAnswering`.
    const status = new SkdServerStatusCubit(outcomes.channelView(channel), { version: async () => ({ version: '1', buildNumber: '' }) }, new InMemoryAppTelemetry(), systemClock, watch);
    const title = () => connectionStatusView(status.state.protoConnectionState, status.state.serverNotAnswering).title;
    expect(title()).toBe('Соединение с сервером установлено');
    outcomes.record(deadline());
    expect(title()).toBe('Сервер не отвечает');
    // A refusal replaces the timeout as the last failure, so the hang is over and the title
    // follows the channel state again.
    outcomes.record(new ConnectError('refused', Code.Unavailable));
    expect(title()).toBe('Нет соединения с сервером');
    outcomes.record(undefined);
    expect(title()).toBe('Соединение с сервером установлено');
    await status.close();
  });
});

describe('checks against a server that accepts and never answers', () => {
  const SESSION = 1003n;
  const hashed = 'a'.repeat(64);
  let reference: ReferenceServer;
  let restoreDebug: () => void;
  beforeAll(async () => {
    restoreDebug = setDebugSink(() => {});
    reference = await startReferenceServer({ blake3SecretKeyHex: '3d'.repeat(32) });
  });
  afterAll(async () => {
    await reference.stop();
    restoreDebug();
  });

  it('waits the limit once, then answers locally at once; server checks resume within 10 s of the server answering', async () => {
    const listener = await startSwitchableLink(Number(new URL(reference.grpcUrl).port), 'silent');
    // The system clock is used because the time limits have to run out over a real connection. The
    // hash key must equal the one the reference server was started with.
    const kit = await createCheckKit({ endpoint: listener.url, ca: reference.caCertPem, hashKeyHex: '3d'.repeat(32), clock: systemClock });
    try {
      kit.proto.setToken(reference.issueToken());
      // The ticket is stored locally under the same hash that is checked below, so a check can be
      // answered without the server.
      await seedStore(kit, { tickets: [ticketItem(SESSION, hashed)] });
      kit.check.chooseActionEvent(sessionWithZones(SESSION));
      const times: number[] = [];
      for (let i = 0; i < 20; i++) {
        const started = performance.now();
        const response = await kit.check.checkTicketForEntryByHashedBarcode(undefined, [hashed]);
        times.push(performance.now() - started);
        expect(response?.result.case).toBe('response');
      }
      // Bounds that catch a wait, not a timing: the limit once, then no wait for the server at all.
      expect(times[0]).toBeLessThan(serverCheckTimeLimitMs + 2_000);
      // A third of the limit leaves room for a slow machine but not for another wait: with a limit
      // of 3,000 ms each later check has to end within 1,000 ms.
      for (const ms of times.slice(1)) expect(ms).toBeLessThan(serverCheckTimeLimitMs / 3);
      expect(kit.serverAnswers.serverAnswering).toBe(false);

      // Counted before the link starts forwarding, so a check that gets through right afterwards
      // is seen as new.
      const asked = reference.script.count('CheckTicketForEntry');
      listener.set('forward');
      const since = performance.now();
      // The loop ends only when a new check has reached the server. Local answers don't raise this
      // count, so a check that merely succeeds is not enough.
      while (reference.script.count('CheckTicketForEntry') === asked) {
        // Turns an endless wait into a failure.
        expect(performance.now() - since).toBeLessThan(10_000);
        await new Promise((resolve) => setTimeout(resolve, 250));
        await kit.check.checkTicketForEntryByHashedBarcode(undefined, [hashed]);
      }
      expect(kit.serverAnswers.serverAnswering).toBe(true);
    } finally {
      // The kit goes first, because its calls run through the link.
      await kit.dispose();
      await listener.close();
    }
  }, 40_000);
});
