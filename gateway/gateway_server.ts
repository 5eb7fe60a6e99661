import * as http from 'node:http';
import * as http2 from 'node:http2';
import type { Socket } from 'node:net';
import { listen, trackSockets } from '../src/platform/node/node_http_listening';
import { appFiles, securityHeaders } from './gateway_app';
import { InFlightBudget, type BudgetLimits } from './gateway_budget';
import { forwardCall, type CallDeps, type CallerProtocol, type NodeRequest } from './gateway_call';
import { gatewayLog, type LogFormat } from './gateway_log';
import { gatewayMethods, type GatewayMethod } from './gateway_methods';
import { GatewayMetrics, type RefusalReason } from './gateway_metrics';
import { parseUpstream, UpstreamConnection } from './gateway_upstream';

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
  /** Origins besides its own the served app may call (the other environments it was built for). */
  connectOrigins?: readonly string[];
  log: (line: string) => void;
  logFormat?: LogFormat;
  /** Bounds on the calls and bytes in flight (defaults fit a public deployment). */
  budget?: BudgetLimits;
  /** Methods answered in this process instead of forwarded, by name ("api.v1.ticket.TicketGrpc/CheckTicketForEntry"). */
  localCalls?: ReadonlyMap<string, LocalCall>;
}

/** Answers one call itself, within the same limits and budget as a forwarded one; never throws. */
export type LocalCall = (req: NodeRequest, res: http.ServerResponse, method: GatewayMethod, protocol: CallerProtocol, deps: CallDeps) => Promise<void>;

export interface Gateway {
  url: string;
  metrics: GatewayMetrics;
  /** Stops taking calls, lets those in flight finish for up to `drainMs`, then closes everything. */
  stop(drainMs?: number): Promise<void>;
}

/** Where a load balancer or a person asks whether the upstream can be reached. */
export const healthPath = '/healthz';

const allowedRequestHeaders = ['content-type', 'x-grpc-web', 'x-user-agent', 'grpc-timeout', 'grpc-encoding', 'grpc-accept-encoding', 'auth-token'];
const exposedResponseHeaders = ['grpc-status', 'grpc-message', 'grpc-status-details-bin', 'grpc-encoding', 'grpc-accept-encoding'];
/** Concurrent calls one HTTP/2 connection may carry. */
const maxStreamsPerConnection = 100;

function protocolOf(req: NodeRequest): CallerProtocol | undefined {
  const type = String(req.headers['content-type'] ?? '').split(';', 1)[0].trim().toLowerCase();
  if (type === 'application/grpc-web' || type === 'application/grpc-web+proto') return 'grpc-web';
  if (type === 'application/grpc' || type === 'application/grpc+proto') return 'grpc';
  return undefined;
}

/** The host the request came to; undefined when it names none or names it oddly. */
function requestHost(req: NodeRequest): string | undefined {
  const host = req.headers[':authority'] ?? req.headers.host;
  return typeof host === 'string' && /^[A-Za-z0-9.\-:[\]]{1,255}$/.test(host) ? host : undefined;
}

/** Same origin when the caller's origin names the host the request came to (a TLS-ending load balancer may change the scheme). */
function isSameOrigin(origin: string, req: NodeRequest): boolean {
  const host = requestHost(req);
  try {
    return host !== undefined && new URL(origin).host === host;
  } catch {
    return false;
  }
}

/** Starts the gateway; it keeps no state between calls, so any number can run side by side. */
export async function startGateway(options: GatewayOptions): Promise<Gateway> {
  const metrics = new GatewayMetrics();
  const upstream = new UpstreamConnection(parseUpstream(options.upstream), options.upstreamCa, (connected) => metrics.upstreamConnected.set(connected ? 1 : 0));
  const log = gatewayLog(options.log, options.logFormat);
  const deps: CallDeps = { upstream, budget: new InFlightBudget(options.budget), metrics, log };
  const methods = gatewayMethods();
  const app = options.appDir === undefined ? undefined : appFiles(options.appDir, options.connectOrigins ?? []);
  const allowed = new Set(options.allowOrigins);
  const headers = securityHeaders(options.tls !== undefined);
  const calls = new Set<Promise<void>>();

  function answer(res: http.ServerResponse, status: number, body: string, type = 'text/plain; charset=utf-8'): void {
    if (res.headersSent) return void res.end();
    res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
    res.end(body);
  }

  function refuse(req: NodeRequest, res: http.ServerResponse, status: number, reason: RefusalReason, body: string): void {
    metrics.refusal(reason);
    log.refusal({ reason, httpStatus: status, httpMethod: req.method ?? '?', path: req.url ?? '' });
    answer(res, status, body);
    req.resume();
  }

  async function health(res: http.ServerResponse): Promise<void> {
    const result = await upstream.reachable();
    const body = JSON.stringify({ upstream: result.reachable ? 'reachable' : 'unreachable', ...(result.reachable ? {} : { reason: result.reason }) });
    answer(res, result.reachable ? 200 : 503, `${body}\n`, 'application/json');
  }

  function rpc(req: NodeRequest, res: http.ServerResponse, path: string): void {
    const method = methods.get(path)!;
    const origin = req.headers.origin;
    if (origin !== undefined) {
      // "null" (a sandboxed frame, a file) is a caller from elsewhere like any other
      if (typeof origin !== 'string' || !(isSameOrigin(origin, req) || allowed.has(origin))) return refuse(req, res, 403, 'origin_not_allowed', 'origin not allowed\n');
      if (!isSameOrigin(origin, req)) {
        res.setHeader('access-control-allow-origin', origin);
        res.setHeader('vary', 'origin');
        res.setHeader('access-control-expose-headers', exposedResponseHeaders.join(', '));
      }
    }
    if (req.method === 'OPTIONS') {
      res.setHeader('access-control-allow-methods', 'POST, OPTIONS');
      res.setHeader('access-control-allow-headers', allowedRequestHeaders.join(', '));
      res.setHeader('access-control-max-age', '7200');
      res.writeHead(204);
      res.end();
      return;
    }
    if (req.method !== 'POST') return refuse(req, res, 405, 'method_not_allowed', 'calls are POST requests\n');
    const protocol = protocolOf(req);
    if (!protocol) return refuse(req, res, 415, 'unsupported_media_type', 'gRPC-Web or gRPC with binary messages only\n');
    if (protocol === 'grpc' && req.httpVersionMajor !== 2) return refuse(req, res, 415, 'unsupported_media_type', 'gRPC needs HTTP/2; over HTTP/1.1 use gRPC-Web\n');
    const local = options.localCalls?.get(method.name);
    const call = local ? local(req, res, method, protocol, deps) : forwardCall(req, res, method, protocol, deps);
    calls.add(call);
    void call.finally(() => calls.delete(call));
  }

  function dispatch(req: NodeRequest, nodeRes: http.ServerResponse | http2.Http2ServerResponse): void {
    // Both response kinds share these methods; the union's overloads just do not unify.
    const res = nodeRes as http.ServerResponse;
    try {
      for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
      const url = req.url ?? '';
      // HTTP/1.0 may leave the host out; HTTP/1.1 must name it
      if (!url.startsWith('/') || (req.httpVersion === '1.1' && req.headers.host === undefined)) return refuse(req, res, 400, 'bad_request', 'bad request\n');
      const path = url.split('?', 1)[0];
      if (methods.has(path)) return rpc(req, res, path);
      if (path === healthPath && (req.method === 'GET' || req.method === 'HEAD')) {
        health(res).catch(() => answer(res, 500, 'gateway failure\n'));
        return;
      }
      if (app && (req.method === 'GET' || req.method === 'HEAD')) {
        app(req as http.IncomingMessage, res, () => answer(res, 404, 'not found\n'));
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(req, res, 405, 'method_not_allowed', 'method not allowed\n');
      answer(res, 404, 'not found\n');
    } catch {
      // nothing a request brings may end the process
      try {
        answer(res, 500, 'gateway failure\n');
      } catch {
        res.destroy();
      }
    }
  }

  const server = options.tls
    ? http2.createSecureServer({ cert: options.tls.cert, key: options.tls.key, allowHTTP1: true, settings: { maxConcurrentStreams: maxStreamsPerConnection } }, dispatch)
    // the missing Host of an HTTP/1.1 request is refused (and logged) here, not by Node unseen
    : http.createServer({ requireHostHeader: false }, dispatch);
  // A caller that resets its connection mid-call, or speaks nonsense, must not take the gateway down.
  server.on('sessionError', () => {});
  server.on('clientError', (_error: Error, socket: Socket) => {
    metrics.refusal('bad_request');
    log.refusal({ reason: 'bad_request', httpStatus: 400, httpMethod: '-', path: '(a request that is not HTTP)' });
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
    else socket.destroy();
  });
  if (server instanceof http.Server) server.requestTimeout = 60_000;
  const sockets = trackSockets(server, options.tls ? 'secureConnection' : 'connection');
  const sessions = new Set<http2.ServerHttp2Session>();
  server.on('session', (session: http2.ServerHttp2Session) => {
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
  });
  const port = await listen(server, options.port, options.host);
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;

  async function stop(drainMs = 0): Promise<void> {
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    // HTTP/2 callers are told to open no more calls here; idle HTTP/1.1 connections go now
    for (const session of sessions) session.close();
    if (server instanceof http.Server) server.closeIdleConnections();
    const deadline = Date.now() + drainMs;
    // the calls answered, then their answers sent and the connections closed
    while (Date.now() < deadline && (calls.size > 0 || sockets.size > 0)) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      if (server instanceof http.Server) server.closeIdleConnections();
    }
    for (const socket of sockets) socket.destroy();
    upstream.close();
    await closed;
  }

  return { url: `${options.tls ? 'https' : 'http'}://${host}:${port}`, metrics, stop };
}
