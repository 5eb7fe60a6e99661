/*
 * Builds a Node request listener that serves the reference services through Connect's router and
 * keeps a record of the calls routed to them. CORS headers go on first, then preflights and
 * unknown paths are answered directly. For a known path the listener adds a record to the script,
 * passes that same object to the services as a context value, and wraps the body to note
 * compression. The record is completed while the call runs, so its fields are final only once
 * `done` is true.
 */
import { Code, ConnectError, createConnectRouter, createContextValues } from '@connectrpc/connect';
import { compressionGzip, universalRequestFromNodeRequest, universalResponseToNodeResponse } from '@connectrpc/connect-node';
import type { UniversalHandler } from '@connectrpc/connect/protocol';
import type * as http from 'node:http';
import type * as http2 from 'node:http2';
import { callRecordKey, type CallRecord, type CallScript } from './call_script';
import { registerReferenceServices, type ServiceDeps } from './reference_services';

type NodeRequest = http.IncomingMessage | http2.Http2ServerRequest;
type NodeResponse = http.ServerResponse | http2.Http2ServerResponse;

const allowedHeaders = [
  'content-type', 'x-grpc-web', 'x-user-agent', 'grpc-timeout', 'grpc-encoding', 'grpc-accept-encoding',
  'auth-token', 'connect-protocol-version', 'connect-timeout-ms', 'connect-content-encoding', 'connect-accept-encoding',
];
// `date` too: clients read the server's clock from it.
const exposedHeaders = ['grpc-status', 'grpc-message', 'grpc-status-details-bin', 'grpc-encoding', 'grpc-accept-encoding', 'date'];

/**
 * The order matters: `application/grpc-web+proto` also starts with `application/grpc`, so the
 * longer prefix has to be tested first.
 */
function protocolOf(contentType: string): CallRecord['protocol'] {
  if (contentType.startsWith('application/grpc-web')) return 'grpc-web';
  if (contentType.startsWith('application/grpc')) return 'grpc';
  if (contentType.startsWith('application/proto') || contentType.startsWith('application/json') || contentType.startsWith('application/connect')) return 'connect';
  return 'unknown';
}

/** Passes the body through, noting the compressed flag of the first message envelope. */
async function* observed(body: AsyncIterable<Uint8Array>, record: CallRecord): AsyncIterable<Uint8Array> {
  for await (const chunk of body) {
    // The lowest bit of the envelope's first byte is the flag: 1 gives true, 0 gives false. Empty
    // chunks are skipped, and later chunks are not examined because they may begin in the middle
    // of a message.
    if (record.compressed === undefined && chunk.byteLength > 0) record.compressed = (chunk[0] & 0x01) === 0x01;
    yield chunk;
  }
}

/**
 * Echoes the caller's origin, or `*` when there is none. `vary` keeps a cache from serving an
 * answer made for one origin to another.
 */
function setCors(req: NodeRequest, res: NodeResponse): void {
  const origin = req.headers.origin;
  res.setHeader('access-control-allow-origin', typeof origin === 'string' ? origin : '*');
  res.setHeader('vary', 'origin');
  res.setHeader('access-control-expose-headers', exposedHeaders.join(', '));
}

/**
 * The server's request listener for HTTP/2 and HTTP/1.1: gRPC, gRPC-Web and Connect with CORS,
 * recording every call in the script before the services see it.
 */
export function createReferenceHandler(deps: ServiceDeps, script: CallScript, options: { sendDate: boolean } = { sendDate: true }) {
  const router = createConnectRouter({ acceptCompression: [compressionGzip] });
  registerReferenceServices(router, deps);
  // Keyed by the full request path, so routing is one exact lookup.
  const handlers = new Map<string, UniversalHandler>(router.handlers.map((h) => [h.requestPath, h]));

  return function referenceHandler(req: NodeRequest, nodeRes: NodeResponse): void {
    // Both response kinds share these methods; the union's overloads just do not unify.
    const res = nodeRes as http.ServerResponse;
    // Set before any branch, so that preflight and 404 answers carry the CORS headers too; without
    // them a browser would hide the 404 from the page.
    setCors(req, res);
    // The server's own clock (tests may shift it), not the machine's.
    if (options.sendDate) res.setHeader('date', new Date(Number(deps.store.now() / 1000n)).toUTCString());
    else res.sendDate = false;
    // Answered before the path lookup, so a preflight gets 204 even for an unknown path and leaves
    // no record.
    if (req.method === 'OPTIONS') {
      res.setHeader('access-control-allow-methods', 'POST, GET, OPTIONS');
      res.setHeader('access-control-allow-headers', allowedHeaders.join(', '));
      res.setHeader('access-control-max-age', '7200');
      res.writeHead(204);
      res.end();
      return;
    }
    // Drops the query: `/a.B/C?x=1` is looked up as `/a.B/C`.
    const path = (req.url ?? '').split('?', 1)[0];
    const handler = handlers.get(path);
    // Returns before a record is made, so unknown paths do not appear in `script.calls`.
    if (!handler) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('not found\n');
      return;
    }
    const header = (name: string) => {
      const value = req.headers[name];
      return Array.isArray(value) ? value.join(', ') : value;
    };
    // Names starting with a colon are HTTP/2 pseudo-headers and are left out of `header`. Fields
    // still undefined here are not known until the call is under way.
    const record: CallRecord = {
      path,
      method: handler.method.name,
      protocol: protocolOf(header('content-type') ?? ''),
      httpVersion: req.httpVersion,
      header: Object.fromEntries(
        Object.entries(req.headers)
          .filter(([name]) => !name.startsWith(':'))
          .map(([name, value]) => [name, Array.isArray(value) ? value.join(', ') : String(value)]),
      ),
      authToken: header('auth-token'),
      requestEncoding: header('grpc-encoding'),
      compressed: undefined,
      responseEncoding: undefined,
      timeoutHeader: header('grpc-timeout'),
      timeoutMs: undefined,
      request: undefined,
      code: undefined,
      errorMessage: undefined,
      done: false,
    };
    // Added before the handler starts, so a call that fails or hangs is still listed.
    script.calls.push(record);
    const contextValues = createContextValues().set(callRecordKey, record);
    const uReq = universalRequestFromNodeRequest(req, res as never, undefined, contextValues);
    const body = uReq.body as AsyncIterable<Uint8Array>;
    // The wrapper reads nothing by itself: `compressed` stays undefined until the handler pulls
    // the first non-empty chunk.
    handler({ ...uReq, body: observed(body, record) })
      .then((uRes) => {
        record.responseEncoding = uRes.header?.get('grpc-encoding') ?? undefined;
        return universalResponseToNodeResponse(uRes, res as never);
      })
      .catch((reason: unknown) => {
        // A client that hung up is no fault of the server.
        if (ConnectError.from(reason).code !== Code.Aborted) console.error(`reference server: ${path} failed`, reason);
      })
      .finally(() => {
        // Runs after success, failure and abort alike, once writing the response has settled, so a
        // test waiting on `done` is not left hanging by a failed call.
        record.done = true;
      });
  };
}
