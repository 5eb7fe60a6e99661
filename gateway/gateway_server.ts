import { compressionGzip, createGrpcTransport, Http2SessionManager, universalRequestFromNodeRequest, universalResponseToNodeResponse } from '@connectrpc/connect-node';
import type { UniversalHandler } from '@connectrpc/connect/protocol';
import * as http from 'node:http';
import * as http2 from 'node:http2';
import sirv from 'sirv';
import { listen, stopListening, trackSockets } from '../src/platform/node/node_http_listening';
import { createGatewayRouter } from './gateway_router';

export interface GatewayOptions {
  /** The gRPC server: "https://host:port". */
  upstream: string;
  /** Roots that verify the upstream's certificate (PEM); the system's roots otherwise. */
  upstreamCa?: string;
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Certificate and key (PEM) to serve TLS with (HTTP/2 and HTTP/1.1); plain HTTP/1.1 without. */
  tls?: { cert: string; key: string };
  /** The built app, served from the same origin. */
  appDir?: string;
  /** Origins besides the gateway's own that may call it from a browser. */
  allowOrigins: readonly string[];
  log: (line: string) => void;
}

export interface Gateway {
  url: string;
  stop(): Promise<void>;
}

/** Where a load balancer or a person asks whether the upstream can be reached. */
export const healthPath = '/healthz';

const rpcContentTypes = new Set(['application/grpc', 'application/grpc+proto', 'application/grpc-web', 'application/grpc-web+proto']);
const allowedRequestHeaders = ['content-type', 'x-grpc-web', 'x-user-agent', 'grpc-timeout', 'grpc-encoding', 'grpc-accept-encoding', 'auth-token'];
const exposedResponseHeaders = ['grpc-status', 'grpc-message', 'grpc-status-details-bin', 'grpc-encoding', 'grpc-accept-encoding'];
const probeTimeoutMs = 5000;

type NodeRequest = http.IncomingMessage | http2.Http2ServerRequest;

/** The upstream address, refused unless it is TLS: the gateway never sends tokens in the clear. */
export function parseUpstream(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`--upstream must be an address like https://host:443, not "${text}"`);
  }
  if (url.protocol !== 'https:') throw new Error(`--upstream must be an https:// address (TLS), not "${text}"`);
  if (url.pathname !== '/' || url.search || url.hash || url.username) throw new Error(`--upstream takes a host and port only, not "${text}"`);
  return url;
}

/** Opens a TLS + HTTP/2 connection to the upstream, verifying its certificate, and closes it again. */
export function probeUpstream(upstream: URL, ca: string | undefined): Promise<{ reachable: true } | { reachable: false; reason: string }> {
  return new Promise((resolve) => {
    const session = http2.connect(upstream, ca === undefined ? {} : { ca });
    const done = (result: { reachable: true } | { reachable: false; reason: string }) => {
      clearTimeout(timer);
      session.destroy();
      resolve(result);
    };
    const timer = setTimeout(() => done({ reachable: false, reason: `no answer within ${probeTimeoutMs} ms` }), probeTimeoutMs);
    session.once('connect', () => done({ reachable: true }));
    session.once('error', (error: Error & { code?: string }) => done({ reachable: false, reason: error.code ? `${error.code}: ${error.message}` : error.message }));
  });
}

function requestOrigin(req: NodeRequest): string | undefined {
  const origin = req.headers.origin;
  return typeof origin === 'string' && origin !== 'null' ? origin : undefined;
}

/** Same origin when the caller's origin names the host the request came to (a TLS-ending load balancer may change the scheme). */
function isSameOrigin(origin: string, req: NodeRequest): boolean {
  const host = req.headers[':authority'] ?? req.headers.host;
  try {
    return typeof host === 'string' && new URL(origin).host === host;
  } catch {
    return false;
  }
}

/** What the upstream may send ahead on the one connection, for all calls together and for each. */
const upstreamWindowBytes = { connection: 16 * 1024 * 1024, stream: 1024 * 1024 };

/**
 * The connection to the upstream carries the calls of every device at once; Node's default window
 * (64 KiB for the whole connection) would make the answers wait for each other.
 */
class UpstreamSessionManager extends Http2SessionManager {
  private readonly widened = new WeakSet<http2.Http2Session>();

  override async request(...args: Parameters<Http2SessionManager['request']>): Promise<http2.ClientHttp2Stream> {
    const stream = await super.request(...args);
    const session = stream.session;
    if (session && !this.widened.has(session)) {
      session.setLocalWindowSize(upstreamWindowBytes.connection);
      this.widened.add(session);
    }
    return stream;
  }
}

/** Starts the gateway; it keeps no state between calls, so any number can run side by side. */
export async function startGateway(options: GatewayOptions): Promise<Gateway> {
  const upstream = parseUpstream(options.upstream);
  const sessionManager = new UpstreamSessionManager(upstream, {}, {
    ...(options.upstreamCa === undefined ? {} : { ca: options.upstreamCa }),
    settings: { initialWindowSize: upstreamWindowBytes.stream },
  });
  const transport = createGrpcTransport({
    baseUrl: upstream.origin,
    sessionManager,
    sendCompression: compressionGzip,
    acceptCompression: [compressionGzip],
  });
  const router = createGatewayRouter({ upstream: transport, log: options.log });
  const handlers = new Map<string, UniversalHandler>(router.handlers.map((h) => [h.requestPath, h]));
  const app = options.appDir === undefined ? undefined : sirv(options.appDir, {
    single: true,
    etag: true,
    setHeaders(res, pathname) {
      // Built assets carry their content hash in the name; the page and the service worker must be asked for anew.
      res.setHeader('cache-control', pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
      res.setHeader('x-content-type-options', 'nosniff');
    },
  });
  const allowed = new Set(options.allowOrigins);

  function answer(res: http.ServerResponse, status: number, body: string, type = 'text/plain; charset=utf-8'): void {
    res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
    res.end(body);
  }

  async function health(res: http.ServerResponse): Promise<void> {
    const result = await probeUpstream(upstream, options.upstreamCa);
    const body = JSON.stringify({ upstream: result.reachable ? 'reachable' : 'unreachable', ...(result.reachable ? {} : { reason: result.reason }) });
    answer(res, result.reachable ? 200 : 503, `${body}\n`, 'application/json');
  }

  function rpc(req: NodeRequest, res: http.ServerResponse, handler: UniversalHandler): void {
    const contentType = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (!rpcContentTypes.has(contentType)) {
      answer(res, 415, 'gRPC-Web or gRPC with binary messages only\n');
      return;
    }
    const uReq = universalRequestFromNodeRequest(req, res as never, undefined, undefined);
    handler(uReq)
      .then((uRes) => universalResponseToNodeResponse(uRes, res as never))
      .catch(() => {
        // Connect answers every call failure itself; this is a broken connection to the caller.
        if (!res.headersSent) answer(res, 500, 'gateway failure\n');
        else res.destroy();
      });
  }

  function dispatch(req: NodeRequest, nodeRes: http.ServerResponse | http2.Http2ServerResponse): void {
    // Both response kinds share these methods; the union's overloads just do not unify.
    const res = nodeRes as http.ServerResponse;
    const path = (req.url ?? '/').split('?', 1)[0];
    const handler = handlers.get(path);
    const origin = requestOrigin(req);
    if (handler || req.method === 'OPTIONS') {
      if (origin !== undefined && !isSameOrigin(origin, req)) {
        if (!allowed.has(origin)) {
          answer(res, 403, 'origin not allowed\n');
          return;
        }
        res.setHeader('access-control-allow-origin', origin);
        res.setHeader('vary', 'origin');
        res.setHeader('access-control-expose-headers', exposedResponseHeaders.join(', '));
      }
      if (req.method === 'OPTIONS') {
        res.setHeader('access-control-allow-methods', 'POST, OPTIONS');
        res.setHeader('access-control-allow-headers', allowedRequestHeaders.join(', '));
        res.setHeader('access-control-max-age', '7200');
        res.writeHead(204);
        res.end();
        return;
      }
      rpc(req, res, handler!);
      return;
    }
    if (path === healthPath && (req.method === 'GET' || req.method === 'HEAD')) {
      void health(res);
      return;
    }
    if (app && (req.method === 'GET' || req.method === 'HEAD')) {
      app(req as http.IncomingMessage, res);
      return;
    }
    answer(res, 404, 'not found\n');
  }

  const server = options.tls
    ? http2.createSecureServer({ cert: options.tls.cert, key: options.tls.key, allowHTTP1: true }, dispatch)
    : http.createServer(dispatch);
  // A caller that resets its connection mid-call must not take the gateway down.
  if (options.tls) server.on('sessionError', () => {});
  const sockets = trackSockets(server, options.tls ? 'secureConnection' : 'connection');
  const port = await listen(server, options.port, options.host);
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  return {
    url: `${options.tls ? 'https' : 'http'}://${host}:${port}`,
    stop: () => {
      const stopped = stopListening(server, sockets);
      sessionManager.abort();
      return stopped;
    },
  };
}
