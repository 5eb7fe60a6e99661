import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startReferenceServer, type ReferenceServer } from '../../../../../server/reference_server';
import { SkdSyncTarget } from '../skd_sync_state';
import { createSyncKit, pass, session, signedInUser, type SyncKit } from '../testing/skd_sync_test_kit';
import { SkdSyncScopeEnded, SkdSyncWriteGate, type SkdSyncWriteScope } from './skd_sync_write_scope';
import type { SkdSyncSource, SkdSyncStepRun } from './skd_sync_source';

const hashKeyHex = '0f'.repeat(32);
const hashed = 'a'.repeat(64);
let server: ReferenceServer;
let kit: SyncKit;

beforeEach(async () => {
  server = await startReferenceServer({ blake3SecretKeyHex: hashKeyHex, seed: false });
  server.store.putSession(session(5n, '2025-03-01T19:00:00Z'));
  server.generateTickets(5n, 3);
  server.store.addPass({
    entryId: 'j-1', entryDateTimeWithTZ: '2025-03-01T18:30:00.000+03:00', entryMicros: 0n, actionEventId: 5n,
    hashedBarcodeNumber: 'c'.repeat(64), entryType: 0, entryLocation: 'Вход 1', registeredByUser: 'ivanov',
  });
  kit = await createSyncKit(server);
  kit.proto.setToken(signedInUser(server));
  await kit.sources.entry.enqueueEntry(pass('p-1', 5n, hashed), `${hashed}:5`);
});

afterEach(async () => {
  await kit.proto.close();
  await server.stop();
});

/** The sources as the controller sees them: one interface. */
const steps = (): Readonly<Record<SkdSyncTarget, SkdSyncSource>> => kit.sources;

/** The one input every step gets: the required sessions, a progress sink, the write scope. */
function stepRun(scope: SkdSyncWriteScope): SkdSyncStepRun {
  return { actionEventIds: [5n], onProgress: () => {}, scope };
}

async function endedScope(): Promise<SkdSyncWriteScope> {
  const gate = new SkdSyncWriteGate();
  const scope = gate.open();
  await gate.close();
  return scope;
}

describe('every source runs its step from the same input', () => {
  it.each([
    [SkdSyncTarget.sessions, 1, 1],
    [SkdSyncTarget.tickets, 3, 3],
    [SkdSyncTarget.ticketEntriesJournal, 1, 1],
    [SkdSyncTarget.entry, 1, 0],
  ] as const)('%s: moves its records and counts its table', async (target, moved, counted) => {
    const source = steps()[target];
    expect(await source.runStep(stepRun(new SkdSyncWriteGate().open()))).toBe(moved);
    expect(source.localKeysCount).toBe(counted);
  });

  it('after a sign-out ended the scope, the downloads store nothing while the upload still marks its passes sent', async () => {
    const scope = await endedScope();
    for (const target of [SkdSyncTarget.sessions, SkdSyncTarget.tickets, SkdSyncTarget.ticketEntriesJournal]) {
      await expect(steps()[target].runStep(stepRun(scope))).rejects.toBeInstanceOf(SkdSyncScopeEnded);
    }
    expect(await steps().entry.runStep(stepRun(scope))).toBe(1);
    expect([await kit.actionEvents.count(), await kit.tickets.count(), await kit.journal.count(), await kit.queue.countPending()]).toEqual([0, 0, 0, 0]);
    expect(server.store.passesOf(5n).map((p) => p.entryId)).toContain('p-1');
  });
});
