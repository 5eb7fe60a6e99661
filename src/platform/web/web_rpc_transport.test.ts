import { Code, createClient } from '@connectrpc/connect';
import { failureOf } from '../../../server/call_failure';
import { createServer } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startReferenceServer, type ReferenceServer } from '../../../server/reference_server';
import { ActionEventGrpc } from '../../gen/skd-proto/action_event/service_pb';
import { TicketGrpc } from '../../gen/skd-proto/ticket/service_pb';
import { compressionGzipStream } from './gzip_compression_stream';
import { WebRpcChannel } from './web_rpc_transport';

// The browser adapter runs here on Node's own fetch and CompressionStream over plain HTTP;
// the browser test runs the same code in Chromium over TLS.
let server: ReferenceServer;
let token: string;

beforeAll(async () => {
  server = await startReferenceServer({ blake3SecretKeyHex: 'ff'.repeat(32) });
  token = server.issueToken();
});
afterAll(() => server.stop());
beforeEach(() => server.script.reset());

function transport(channel: WebRpcChannel, timeoutMs = 240_000) {
  return channel.transport({ interceptors: [(next) => (req) => (req.header.set('auth-token', token), next(req))], timeoutMs });
}

describe('gRPC-Web channel', () => {
  it('sends gzip-compressed gRPC-Web with the deadline and reads a gzip-compressed answer', async () => {
    const channel = new WebRpcChannel(server.httpUrl);
    // Large enough that the server compresses its answer too.
    server.generateTickets(1004n, 200);
    const answer = await createClient(TicketGrpc, transport(channel)).syncActionEventTickets({ actionEventId: 1004n, limit: 500 });
    expect(answer.result.case === 'response' && answer.result.value.tickets.length).toBe(212);
    const record = server.script.lastCall()!;
    expect(record.protocol).toBe('grpc-web');
    expect(record.path).toBe('/api.v1.ticket.TicketGrpc/SyncActionEventTickets');
    expect(record.requestEncoding).toBe('gzip');
    expect(record.compressed).toBe(true);
    expect(record.timeoutHeader).toBe('240000m');
    expect(record.responseEncoding).toBe('gzip');
  });

  it('maps a refused connection to status 14 with the cause in the message', async () => {
    const port = await closedPort();
    const channel = new WebRpcChannel(`http://127.0.0.1:${port}`);
    const error = await failureOf(createClient(ActionEventGrpc, transport(channel)).getActionEventsIds({}));
    expect(error.code).toBe(Code.Unavailable);
    expect(error.rawMessage).toMatch(/^connection failed: .*ECONNREFUSED/);
  });

  it('keeps a passed deadline as status 4, not as a connection failure', async () => {
    server.script.delay('GetActionEventsIds', 5_000);
    const channel = new WebRpcChannel(server.httpUrl);
    const error = await failureOf(createClient(ActionEventGrpc, transport(channel, 50)).getActionEventsIds({}));
    expect(error.code).toBe(Code.DeadlineExceeded);
  });

  it('cancels running calls when the channel is closed', async () => {
    server.script.delay('GetActionEventsIds', 30_000);
    const channel = new WebRpcChannel(server.httpUrl);
    const pending = failureOf(createClient(ActionEventGrpc, transport(channel)).getActionEventsIds({}));
    while (server.script.count() === 0) await new Promise((resolve) => setImmediate(resolve));
    await channel.close();
    expect((await pending).code).toBe(Code.Canceled);
  });
});

describe('gzip over CompressionStream', () => {
  it('round-trips bytes and refuses what is not gzip', async () => {
    const bytes = new TextEncoder().encode('проход '.repeat(100));
    const packed = await compressionGzipStream.compress(bytes);
    expect(packed.byteLength).toBeLessThan(bytes.byteLength);
    expect(await compressionGzipStream.decompress(packed, 1 << 20)).toEqual(bytes);
    await expect(compressionGzipStream.decompress(bytes, 1 << 20)).rejects.toMatchObject({ code: Code.InvalidArgument });
    await expect(compressionGzipStream.decompress(packed, 10)).rejects.toMatchObject({ code: Code.ResourceExhausted });
  });
});

function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}
