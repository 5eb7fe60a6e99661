/*
 * Drives one sync step by hand against a scripted server and checks what the error log remembers
 * of it. The controller publishes its states, the log picks step errors out of them, and both take
 * their time from one fake clock, so failure times can be compared exactly. The step fails,
 * succeeds and fails again, in that order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@connectrpc/connect';
import { startReferenceServer, type ReferenceServer } from '../../../../server/reference_server';
import { FakeClock } from '../../../platform/fake_clock';
import { SkdSyncCubit } from './skd_sync_cubit';
import { SkdSyncErrorLog } from './skd_sync_error_log';
import { SkdSyncTarget } from './skd_sync_state';
import { createSyncKit, signedInUser } from './testing/skd_sync_test_kit';

describe('last error of each step', () => {
  let server: ReferenceServer;
  beforeAll(async () => {
    server = await startReferenceServer({ seed: false, blake3SecretKeyHex: '3c'.repeat(32) });
  });
  afterAll(async () => server.stop());

  it('keeps a step failure with its time after the step succeeds again, and replaces it with the next failure', async () => {
    const clock = new FakeClock(Date.UTC(2026, 11, 20, 9, 0, 0));
    const kit = await createSyncKit(server, { clock });
    const log = new SkdSyncErrorLog(clock);
    // made before sign-in, so its own first cycle does nothing; the steps below run by hand
    const sync = new SkdSyncCubit(kit.proto, kit.sources, kit.meta, clock);
    sync.setAutoSyncEnabled(false);
    log.observe(sync);
    kit.proto.setToken(signedInUser(server));
    try {
      server.script.fail('SyncActionEvents', Code.Internal, 'база недоступна');
      await clock.advance(1_000);
      await sync.syncSessions();
      const first = log.state.lastError(SkdSyncTarget.sessions);
      // Stamped 09:00:01: nothing advances the clock between the step's start and this check.
      expect(first).toEqual({ message: 'база недоступна', at: clock.nowMicros() });
      expect(log.state.lastError(SkdSyncTarget.tickets)).toBeUndefined();

      server.script.reset();
      await clock.advance(60_000);
      await sync.syncSessions();
      expect(sync.state.sessions.hasError).toBe(false);
      // The success clears the step's own error, but the log skips states without an error, so the
      // entry keeps 09:00:01 although the clock now reads 09:01:01.
      expect(log.state.lastError(SkdSyncTarget.sessions)).toEqual(first);

      server.script.fail('SyncActionEvents', Code.Unavailable, 'нет связи');
      await clock.advance(60_000);
      await sync.syncSessions();
      // The entry is replaced as a whole, so its time moves to 09:02:01.
      expect(log.state.lastError(SkdSyncTarget.sessions)).toEqual({ message: expect.stringContaining('нет связи'), at: clock.nowMicros() });
    } finally {
      await sync.close();
      await kit.proto.close();
    }
  });
});
