/**
 * Whatever the network does, a check answers within the server's 3 seconds plus the local lookup.
 * Times are real (the network is real); the bound is generous, to catch a wait, not to time it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceServer, type ReferenceServer } from '../../../../server/reference_server';
import { systemClock } from '../../../platform/clock';
import { setDebugSink } from '../../logger/debug_log';
import { serverCheckTimeLimitMs } from './skd_visitor_check_priority_cubit';
import { checkNetworkBehaviours } from './testing/check_network_behaviours';
import { startUnreachableEndpoints, type UnreachableEndpoints } from './testing/unreachable_endpoints';
import { createCheckKit, seedStore, sessionWithZones, ticketItem, type CheckKit } from './testing/skd_check_test_kit';

const hashKeyHex = '3c'.repeat(32);
const SESSION = 1003n;
const session = sessionWithZones(SESSION);
const boundMs = serverCheckTimeLimitMs + 2_000;

let reference: ReferenceServer;
let endpoints: UnreachableEndpoints;
let kit: CheckKit | undefined;
let restoreDebug: () => void;

beforeAll(async () => {
  restoreDebug = setDebugSink(() => {});
  reference = await startReferenceServer({ blake3SecretKeyHex: hashKeyHex });
  endpoints = await startUnreachableEndpoints();
});
afterAll(async () => {
  await endpoints.close();
  await reference.stop();
  restoreDebug();
});
afterEach(async () => {
  reference.script.reset();
  await kit?.dispose();
  kit = undefined;
});

/** A check controller on `endpoint` whose local copy knows the ticket "a" of the session. */
async function checkAt(endpoint: string): Promise<CheckKit> {
  kit = await createCheckKit({ endpoint, ca: reference.caCertPem, hashKeyHex, clock: systemClock });
  kit.proto.setToken(reference.issueToken());
  await seedStore(kit, { tickets: [ticketItem(SESSION, 'a'.repeat(64), { fullName: 'локальный' })] });
  kit.check.chooseActionEvent(session);
  return kit;
}

/** The check's time and whose answer it gave. */
async function timedCheck(k: CheckKit, during?: () => void): Promise<{ ms: number; holder: string | undefined }> {
  const started = performance.now();
  const pending = k.check.checkTicketForEntryByHashedBarcode(undefined, ['a'.repeat(64)]);
  during?.();
  const response = await pending;
  const ms = performance.now() - started;
  return { ms, holder: response?.result.case === 'response' ? response.result.value.ticket?.fullName : undefined };
}

describe('a check under every network behaviour', () => {
  it.each(checkNetworkBehaviours.map((b) => [b.name, b] as const))('%s: the local answer within the limit', async (_name, { endpoint, during }) => {
    const k = await checkAt(endpoint({ reference, endpoints, session: SESSION }));
    const { ms, holder } = await timedCheck(k, during && (() => during(k)));
    expect(holder).toBe('локальный');
    expect(ms).toBeLessThan(boundMs);
  }, 20_000);
});
