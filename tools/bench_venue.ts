/**
 * `npm run bench:venue`: 50 simulated devices scanning through the venue (a check, then the pass
 * registered), with the server's link up and then cut: check latency median and p95 next to the
 * local check of the venue's own copy, and passes stored per second.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { create } from '@bufbuild/protobuf';
import { createClient } from '@connectrpc/connect';
import { createGrpcWebTransport } from '@connectrpc/connect-node';
import { startReferenceServer } from '../server/reference_server';
import { createLoopbackCertificate } from '../server/self_signed_certificate';
import { TicketGrpc } from '../src/gen/skd-proto/ticket/service_pb';
import { EntryType, RegisterTicketEntryDataSchema } from '../src/gen/skd-proto/ticket/types_pb';
import { startVenue } from '../venue/venue_server';
import { stats } from './bench_stats';
import { setDebugSink } from '../src/data/logger/debug_log';

// the sync steps' progress lines are not the figures
setDebugSink(() => {});

const devices = 50;
const phaseMs = 5_000;
const ticketsPerSession = 5_000;

const server = await startReferenceServer({ blake3SecretKeyHex: '7b'.repeat(32) });
const sessionId = server.demo!.nearSessionIds[0];
server.generateTickets(sessionId, ticketsPerSession);
const tickets = server.store.ticketsOf(sessionId);
const cert = createLoopbackCertificate('venue bench');
const dir = mkdtempSync(join(tmpdir(), 'skd-bench-venue-'));
const venue = await startVenue({
  upstream: server.grpcUrl, upstreamCa: server.caCertPem, host: '127.0.0.1', port: 0, tls: { cert: cert.certPem, key: cert.keyPem },
  allowOrigins: [], log: () => {}, dbPath: join(dir, 'venue.sqlite'), token: server.issueToken(), autoSync: false,
});
if (!(await venue.core.catchUp())) throw new Error('the venue did not catch up with the server');
const token = server.issueToken();
let scanned = 0;

/** Every device scans for `phaseMs`: check, then register an entry; returns the check latencies and the passes stored. */
async function phase(): Promise<{ checks: number[]; stored: number; seconds: number }> {
  const checks: number[] = [];
  let stored = 0;
  const started = performance.now();
  await Promise.all(Array.from({ length: devices }, async () => {
    const transport = createGrpcWebTransport({ baseUrl: venue.url, httpVersion: '2', nodeOptions: { ca: cert.certPem } });
    const client = createClient(TicketGrpc, transport);
    const headers = { 'auth-token': token };
    while (performance.now() - started < phaseMs) {
      const ticket = tickets[scanned++ % tickets.length];
      const t0 = performance.now();
      await client.checkTicketForEntry({ actionEventId: sessionId, hashedBarcodeNumbers: [ticket.hashedBarcodeNumber!], entryType: EntryType.entry }, { headers });
      checks.push(performance.now() - t0);
      const entry = create(RegisterTicketEntryDataSchema, {
        entryId: crypto.randomUUID(), actionEventId: sessionId, hashedBarcodeNumber: ticket.hashedBarcodeNumber, entryType: EntryType.entry,
        entryDateTimeWithTZ: new Date().toISOString(),
      });
      if ((await client.massRegisterTicketsEntries({ entries: [entry] }, { headers })).success) stored += 1;
    }
  }));
  return { checks, stored, seconds: (performance.now() - started) / 1000 };
}

async function localChecks(): Promise<number[]> {
  const session = (await venue.core.actionEvents.getAll()).find((s) => s.id === sessionId)!;
  const samples: number[] = [];
  for (let i = 0; i < 500; i++) {
    const t0 = performance.now();
    await venue.core.check.checkTicketsForEntryLocal(session, [tickets[i].hashedBarcodeNumber!]);
    samples.push(performance.now() - t0);
  }
  return samples;
}

const line = (name: string, samples: number[]) => {
  const s = stats(samples);
  return `${name.padEnd(34)} median ${s.median.toFixed(1).padStart(7)} ms   p95 ${s.p95.toFixed(1).padStart(7)} ms   (${s.n} checks)`;
};
const local = await localChecks();
const up = await phase();
await server.pause();
const down = await phase();
console.log(`${devices} devices through the venue, a session of ${tickets.length} tickets, ${phaseMs / 1000} s per phase`);
console.log(line('local check of the venue copy', local));
console.log(line('check through the venue, uplink up', up.checks));
console.log(line('check through the venue, uplink cut', down.checks));
console.log(`passes stored per second: uplink up ${(up.stored / up.seconds).toFixed(0)}, cut ${(down.stored / down.seconds).toFixed(0)}`);
await venue.stop();
await server.stop();
rmSync(dir, { recursive: true, force: true });
