import { Code, ConnectError, createConnectRouter, createContextValues, type ConnectRouter } from '@connectrpc/connect';
import { compressionGzip, universalRequestFromNodeRequest, universalResponseToNodeResponse } from '@connectrpc/connect-node';
import type { UniversalHandler } from '@connectrpc/connect/protocol';
import type * as http from 'node:http';
import type * as http2 from 'node:http2';
import { gatewayMethods } from '../gateway/gateway_methods';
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
 * Every procedure with the request size limit of its method, the gateway's: a request larger
 * than that (after decompression) is refused before it is read into fields.
 */
function handlersWithSizeLimits(deps: ServiceDeps): Map<string, UniversalHandler> {
  const routers = new Map<number, ConnectRouter>();
  const routerFor = (readMaxBytes: number) => {
    let router = routers.get(readMaxBytes);
    if (!router) {
      router = createConnectRouter({ acceptCompression: [compressionGzip], readMaxBytes });
      registerReferenceServices(router, deps);
      routers.set(readMaxBytes, router);
    }
    return router;
  };
  const handlers = new Map<string, UniversalHandler>();
  for (const [path, method] of gatewayMethods()) {
    const handler = routerFor(method.maxRequestBytes).handlers.find((h) => h.requestPath === path);
    if (handler) handlers.set(path, handler);
  }
  return handlers;
}

/**
 * The server's request listener for HTTP/2 and HTTP/1.1: gRPC, gRPC-Web and Connect with CORS,
 * recording every call in the script before the services see it.
 */
export function createReferenceHandler(deps: ServiceDeps, script: CallScript, options: { sendDate: boolean } = { sendDate: true }) {
  const handlers = handlersWithSizeLimits(deps);

  return function referenceHandler(req: NodeRequest, nodeRes: NodeResponse): void {
    // Both response kinds share these methods; the union's overloads just do not unify.
    const res = nodeRes as http.ServerResponse;
    setCors(req, res);
    // The server's own clock (tests may shift it), not the machine's.
    if (options.sendDate) res.setHeader('date', new Date(Number(deps.store.now() / 1000n)).toUTCString());
    else res.sendDate = false;
    if (req.method === 'OPTIONS') {
      res.setHeader('access-control-allow-methods', 'POST, GET, OPTIONS');
      res.setHeader('access-control-allow-headers', allowedHeaders.join(', '));
      res.setHeader('access-control-max-age', '7200');
      res.writeHead(204);
      res.end();
      return;
    }
    const path = (req.url ?? '').split('?', 1)[0];
    const handler = handlers.get(path);
    if (!handler) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('not found\n');
      return;
    }
    const header = (name: string) => {
      const value = req.headers[name];
      return Array.isArray(value) ? value.join(', ') : value;
    };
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
    script.calls.push(record);
    const contextValues = createContextValues().set(callRecordKey, record);
    let uReq: ReturnType<typeof universalRequestFromNodeRequest>;
    try {
      uReq = universalRequestFromNodeRequest(req, res as never, undefined, contextValues);
    } catch {
      // no host to be found (HTTP/1.0 without Host): a bad request, not the end of the server
      record.done = true;
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('bad request\n');
      return;
    }
    const body = uReq.body as AsyncIterable<Uint8Array>;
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
        record.done = true;
      });
  };
}
