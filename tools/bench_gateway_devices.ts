/**
 * Simulated devices of the gateway benchmark, in their own process. For each round line
 * ({"mode", "baseUrl", "ca", "devices", …}) every device opens its own connection and, when all are
 * open, one line with the connection times is printed; on the next "go" line every device runs one
 * first synchronisation and registers passes over its connection, all at once, and one line of
 * results is printed.
 */
import type { DescMessage, DescMethodUnary, MessageInitShape } from '@bufbuild/protobuf';
import type { Transport } from '@connectrpc/connect';
import { compressionGzip, createGrpcTransport, createGrpcWebTransport, Http2SessionManager } from '@connectrpc/connect-node';
import { createInterface } from 'node:readline';
import { envelopeRecord } from '../src/data/cubit/proto/skd_response_envelope';
import { ActionEventGrpc } from '../src/gen/skd-proto/action_event/service_pb';
import { TicketGrpc } from '../src/gen/skd-proto/ticket/service_pb';
import { EntryType } from '../src/gen/skd-proto/ticket/types_pb';
import { UserGrpc } from '../src/gen/skd-proto/user/service_pb';

export interface DeviceRound {
  mode: 'direct' | 'gateway';
  baseUrl: string;
  ca: string;
  token: string;
  devices: number;
  /** Index of this process's first device, for distinct pass ids. */
  firstDevice: number;
}

export interface DeviceResults {
  /** Milliseconds of every call. */
  latencies: number[];
  /** Milliseconds of each device's whole run. */
  deviceTimes: number[];
  tickets: number;
  failures: number;
  /** The first few failures' messages. */
  errors: string[];
  /** CPU seconds this process spent on the round. */
  cpuSeconds: number;
  startedAt: number;
  endedAt: number;
}

const pageSize = 500;
const passesPerCall = 25;
// A server busy with hundreds of devices may take long to shake hands with the next: both paths wait alike.
const callTimeoutMs = 240_000;
const now = () => performance.timeOrigin + performance.now();

function transportFor(round: DeviceRound, sessionManager: Http2SessionManager): Transport {
  const common = { baseUrl: round.baseUrl, httpVersion: '2' as const, sessionManager, sendCompression: compressionGzip, acceptCompression: [compressionGzip], compressMinBytes: 0 };
  // The app speaks gRPC-Web to the gateway; tools and the gateway itself speak gRPC to the server.
  return round.mode === 'gateway' ? createGrpcWebTransport(common) : createGrpcTransport(common);
}

async function runDevice(round: DeviceRound, sessionManager: Http2SessionManager, device: number, results: DeviceResults): Promise<void> {
  const transport = transportFor(round, sessionManager);
  const header = { 'auth-token': round.token };
  const started = now();
  const call = async <I extends DescMessage, O extends DescMessage>(method: DescMethodUnary<I, O>, request: MessageInitShape<I>) => {
    const t = performance.now();
    try {
      return (await transport.unary(method, undefined, callTimeoutMs, header, request)).message;
    } finally {
      results.latencies.push(performance.now() - t);
    }
  };
  try {
    const sessions = await call(ActionEventGrpc.method.syncActionEvents, {});
    await call(ActionEventGrpc.method.getActionEventsIds, {});
    const all = envelopeRecord(sessions)?.actionEvents ?? [];
    // the two sessions within 48 hours; the third, a week away, only takes the passes
    const near = all.slice(0, 2);
    const far = all[2];
    const hashes: string[] = [];
    for (const session of near) {
      let since: string | undefined;
      for (;;) {
        const answer = await call(TicketGrpc.method.syncActionEventTickets, { actionEventId: session.id, lastUpdateTime: since, limit: pageSize });
        const tickets = envelopeRecord(answer)?.tickets ?? [];
        results.tickets += tickets.length;
        if (hashes.length < 200) hashes.push(...tickets.slice(0, 10).map((t) => t.hashedBarcodeNumber ?? ''));
        if (tickets.length < pageSize) break;
        since = tickets.at(-1)!.updatedAt;
      }
      await call(TicketGrpc.method.syncTicketsEntries, { actionEventId: session.id, limit: pageSize });
    }
    for (let i = 0; i < 4; i++) {
      await call(TicketGrpc.method.checkTicketForEntry, { actionEventId: near[0].id, hashedBarcodeNumbers: [hashes[i]], entryType: EntryType.entry });
    }
    // into the far session, whose journal no device syncs, so every round moves the same data; the same
    // ids every round, so the server's journal, which every check and entry sync reads through, stays as large
    for (let c = 0; c < 2; c++) {
      const entries = Array.from({ length: passesPerCall }, (_, i) => ({
        entryId: `bench-${round.firstDevice + device}-${c}-${i}`, entryDateTimeWithTZ: new Date().toISOString(),
        actionEventId: far.id, hashedBarcodeNumber: hashes[i % hashes.length], entryType: EntryType.entry, entryLocation: 'Вход 1',
      }));
      await call(TicketGrpc.method.massRegisterTicketsEntries, { entries });
    }
    await call(UserGrpc.method.recordCurrentUserMetrics, { metrics: { localTicketsCount: results.tickets } });
  } catch (error) {
    results.failures += 1;
    if (results.errors.length < 3) results.errors.push(String((error as Error).message));
  } finally {
    results.deviceTimes.push(now() - started);
    sessionManager.abort();
  }
}

/** A round's devices, connected before its clock starts. */
let connected: { round: DeviceRound; sessionManagers: Http2SessionManager[] } | undefined;

function connect(round: DeviceRound): void {
  const sessionManagers = Array.from({ length: round.devices }, () => new Http2SessionManager(round.baseUrl, { connectTimeoutMs: callTimeoutMs }, { ca: round.ca }));
  const connectMs: number[] = [];
  void Promise.all(sessionManagers.map(async (manager) => {
    const t = performance.now();
    // a connection that failed is tried again by the device's first call, and counts there
    await manager.connect();
    connectMs.push(performance.now() - t);
  })).then(() => {
    connected = { round, sessionManagers };
    process.stdout.write(`${JSON.stringify({ connectMs })}\n`);
  });
}

function run(): void {
  const { round, sessionManagers } = connected!;
  connected = undefined;
  const cpu = process.cpuUsage();
  const results: DeviceResults = { latencies: [], deviceTimes: [], tickets: 0, failures: 0, errors: [], cpuSeconds: 0, startedAt: now(), endedAt: 0 };
  void Promise.all(sessionManagers.map((manager, d) => runDevice(round, manager, d, results))).then(() => {
    results.endedAt = now();
    const used = process.cpuUsage(cpu);
    results.cpuSeconds = (used.user + used.system) / 1e6;
    process.stdout.write(`${JSON.stringify(results)}\n`);
  });
}

const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => (line === 'go' ? run() : connect(JSON.parse(line) as DeviceRound)));
process.stdout.write('ready\n');
