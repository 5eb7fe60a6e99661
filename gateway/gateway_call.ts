import { Code } from '@connectrpc/connect';
import type * as http from 'node:http';
import * as http2 from 'node:http2';
import { promisify } from 'node:util';
import * as zlib from 'node:zlib';
import type { Admission, InFlightBudget } from './gateway_budget';
import type { GatewayLog } from './gateway_log';
import type { GatewayMethod } from './gateway_methods';
import type { GatewayMetrics, RefusalReason } from './gateway_metrics';
import type { UpstreamConnection } from './gateway_upstream';
import {
  encodeEnvelope, encodeStatusMessage, envelopeHeaderBytes, envelopes, formatGrpcTimeout, parseGrpcTimeout,
  singleEnvelope, statusHeaders, trailerEnvelope, type CallStatus, type Envelope,
} from './grpc_frames';

const gunzipInPool = promisify(zlib.gunzip);
const gzipInPool = promisify(zlib.gzip);
// The fastest level: a page of 500 tickets comes out 3% larger than at the default level, in 60% of the time.
const gzipOptions = { level: zlib.constants.Z_BEST_SPEED };
/**
 * Up to this size zlib works on the event loop (a few hundred microseconds at most), sparing the
 * hand-off to the thread pool and back. Larger messages (ticket pages among them) go to the pool,
 * where several threads share them and no call holds the others up.
 */
const inlineZlibBytes = 64 * 1024;

async function gzip(data: Uint8Array): Promise<Uint8Array> {
  return data.length <= inlineZlibBytes ? zlib.gzipSync(data, gzipOptions) : gzipInPool(data, gzipOptions);
}

/** Inflates, failing with ERR_BUFFER_TOO_LARGE past `maxOutputLength`. */
async function gunzip(data: Uint8Array, maxOutputLength: number): Promise<Uint8Array> {
  return maxOutputLength <= inlineZlibBytes ? zlib.gunzipSync(data, { maxOutputLength }) : gunzipInPool(data, { maxOutputLength });
}

/** Messages from this size on travel gzipped on both hops. */
export const compressMinBytes = 1024;
/** The largest answer the upstream may give to one call. */
const maxResponseBytes = 64 * 1024 * 1024;
/** A caller gets this long to send its whole request. */
const requestBodyTimeoutMs = 30_000;

export type CallerProtocol = 'grpc-web' | 'grpc';
export type NodeRequest = http.IncomingMessage | http2.Http2ServerRequest;

export interface CallDeps {
  upstream: UpstreamConnection;
  budget: InFlightBudget;
  metrics: GatewayMetrics;
  log: GatewayLog;
}

/** A call the gateway ends itself, with the status the caller gets. */
export class Refusal extends Error {
  constructor(readonly code: Code, message: string, readonly reason?: RefusalReason) {
    super(message);
  }
}

export function header(req: NodeRequest, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

export function acceptsGzip(req: NodeRequest): boolean {
  return (header(req, 'grpc-accept-encoding') ?? '').split(',').some((e) => e.trim() === 'gzip');
}

/** The caller's connection, for the per-connection bound. */
export function connectionOf(req: NodeRequest): object {
  return 'stream' in req ? req.stream.session ?? req.stream : req.socket;
}

/** The whole request body, read within the method's size and the budget. */
export function readBody(req: NodeRequest, maxBytes: number, admission: Admission): Promise<Uint8Array> {
  const declared = Number(header(req, 'content-length'));
  if (declared > maxBytes) return Promise.reject(new Refusal(Code.ResourceExhausted, `request larger than the ${maxBytes} bytes this method takes`, 'message_too_large'));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    const finish = (error?: Refusal) => {
      clearTimeout(timer);
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      if (error) {
        req.pause();
        reject(error);
      } else resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, length));
    };
    const onData = (chunk: Buffer) => {
      length += chunk.length;
      if (length > maxBytes) return finish(new Refusal(Code.ResourceExhausted, `request larger than the ${maxBytes} bytes this method takes`, 'message_too_large'));
      if (!admission.take(chunk.length)) return finish(new Refusal(Code.Unavailable, 'the gateway is busy; try again', 'overloaded'));
      chunks.push(chunk);
    };
    const onEnd = () => finish();
    const onError = () => finish(new Refusal(Code.Canceled, 'the caller went away'));
    const timer = setTimeout(() => finish(new Refusal(Code.DeadlineExceeded, `request not received within ${requestBodyTimeoutMs / 1000} s`, 'request_timeout')), requestBodyTimeoutMs);
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
  });
}

/**
 * The request message checked and made ready for the upstream, its bytes unchanged: a gzipped
 * message is inflated only to measure it (stopping at the method's limit) and goes on as it came.
 */
async function upstreamRequest(body: Uint8Array, method: GatewayMethod, encoding: string): Promise<{ frame: Uint8Array; encoding: 'gzip' | 'identity' }> {
  const envelope = singleEnvelope(body);
  if (typeof envelope === 'string') throw new Refusal(Code.InvalidArgument, `malformed request: ${envelope}`, 'malformed_message');
  if (!envelope.compressed) {
    if (envelope.data.length > method.maxRequestBytes) throw new Refusal(Code.ResourceExhausted, `request larger than the ${method.maxRequestBytes} bytes this method takes`, 'message_too_large');
    if (envelope.data.length < compressMinBytes) return { frame: body, encoding: 'identity' };
    return { frame: encodeEnvelope({ compressed: true, data: await gzip(envelope.data) }), encoding: 'gzip' };
  }
  if (encoding !== 'gzip') throw new Refusal(Code.InvalidArgument, 'malformed request: a compressed message without grpc-encoding gzip', 'malformed_message');
  try {
    await gunzip(envelope.data, method.maxRequestBytes);
  } catch (error) {
    if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') {
      throw new Refusal(Code.ResourceExhausted, `request larger than the ${method.maxRequestBytes} bytes this method takes`, 'message_too_large');
    }
    throw new Refusal(Code.InvalidArgument, 'malformed request: the message is not valid gzip', 'malformed_message');
  }
  return { frame: body, encoding: 'gzip' };
}

/**
 * The rest of a refused request is not kept: HTTP/2 asks the caller to stop sending once the
 * answer is out; HTTP/1.1 reads it away (the server's request timeout bounds how long).
 */
export function discardRest(req: NodeRequest, res: http.ServerResponse): void {
  req.resume();
  if ('stream' in req) res.once('finish', () => req.stream.close(http2.constants.NGHTTP2_NO_ERROR));
}

interface UpstreamAnswer {
  status: CallStatus;
  data: Uint8Array;
  encoding: string;
}

/** gRPC's reading of an HTTP status that is not 200. */
function codeOfHttpStatus(status: number): Code {
  if (status === 400) return Code.Internal;
  if (status === 401) return Code.Unauthenticated;
  if (status === 403) return Code.PermissionDenied;
  if (status === 404) return Code.Unimplemented;
  if ([429, 502, 503, 504].includes(status)) return Code.Unavailable;
  return Code.Unknown;
}

function codeOfReset(rstCode: number): Code {
  if (rstCode === http2.constants.NGHTTP2_REFUSED_STREAM) return Code.Unavailable;
  if (rstCode === http2.constants.NGHTTP2_CANCEL) return Code.Canceled;
  if (rstCode === http2.constants.NGHTTP2_ENHANCE_YOUR_CALM) return Code.ResourceExhausted;
  return Code.Internal;
}

function statusOf(headers: http2.IncomingHttpHeaders): CallStatus | undefined {
  const code = headers['grpc-status'];
  if (code === undefined) return undefined;
  const n = Number(code);
  return {
    code: Number.isInteger(n) && n >= 0 && n <= 16 ? n : Code.Unknown,
    wireMessage: typeof headers['grpc-message'] === 'string' ? headers['grpc-message'] : undefined,
    detailsBin: typeof headers['grpc-status-details-bin'] === 'string' ? headers['grpc-status-details-bin'] : undefined,
  };
}

/** Sends the request upstream and gathers the whole answer; the signal cancels the upstream call. */
async function callUpstream(
  deps: CallDeps, path: string, request: { frame: Uint8Array; encoding: string }, metadata: Record<string, string>, signal: AbortSignal, admission: Admission,
): Promise<UpstreamAnswer> {
  let session: http2.ClientHttp2Session;
  try {
    session = await deps.upstream.connected();
  } catch (error) {
    throw new Refusal(Code.Unavailable, `upstream unreachable: ${(error as Error).message}`);
  }
  signal.throwIfAborted();
  return new Promise((resolve, reject) => {
    let stream: http2.ClientHttp2Stream;
    try {
      stream = session.request({
        ':method': 'POST', ':path': path, 'content-type': 'application/grpc+proto', te: 'trailers',
        ...(request.encoding === 'gzip' ? { 'grpc-encoding': 'gzip' } : {}),
        ...metadata,
      });
    } catch (error) {
      reject(new Refusal(Code.Unavailable, `upstream unreachable: ${(error as Error).message}`));
      return;
    }
    const chunks: Buffer[] = [];
    let length = 0;
    let httpStatus = 0;
    let headers: http2.IncomingHttpHeaders = {};
    let status: CallStatus | undefined;
    const fail = (refusal: Refusal) => {
      stream.close(http2.constants.NGHTTP2_CANCEL);
      reject(refusal);
    };
    const onAbort = () => fail(new Refusal(Code.Canceled, 'cancelled'));
    signal.addEventListener('abort', onAbort, { once: true });
    stream.on('response', (h) => {
      headers = h;
      httpStatus = Number(h[':status']);
      status = statusOf(h);
    });
    stream.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > maxResponseBytes) return fail(new Refusal(Code.ResourceExhausted, `the upstream's answer is larger than ${maxResponseBytes} bytes`));
      if (!admission.take(chunk.length)) return fail(new Refusal(Code.Unavailable, 'the gateway is busy; try again', 'overloaded'));
      chunks.push(chunk);
    });
    stream.on('trailers', (t) => (status = statusOf(t) ?? status));
    stream.on('error', () => {});
    stream.on('close', () => {
      signal.removeEventListener('abort', onAbort);
      if (signal.aborted) return;
      const encoding = String(headers['grpc-encoding'] ?? 'identity');
      if (httpStatus === 0) {
        // no answer at all: the call may be tried again
        const code = codeOfReset(stream.rstCode ?? 0);
        return reject(new Refusal(code === Code.Internal ? Code.Unavailable : code, `upstream unreachable: the call was reset (${stream.rstCode})`));
      }
      if (httpStatus !== 200) return resolve({ status: { code: codeOfHttpStatus(httpStatus), wireMessage: encodeStatusMessage(`upstream answered HTTP ${httpStatus}`) }, data: new Uint8Array(), encoding });
      if (!status) {
        const code = stream.rstCode ? codeOfReset(stream.rstCode) : Code.Internal;
        return resolve({ status: { code, wireMessage: encodeStatusMessage('the upstream ended the call without a status') }, data: new Uint8Array(), encoding });
      }
      resolve({ status, data: Buffer.concat(chunks, length), encoding });
    });
    stream.end(request.frame);
  });
}

/** The answer's messages in the form the caller accepts: gzipped from 1 KiB on when it takes gzip. */
async function callerAnswer(answer: UpstreamAnswer, gzipOk: boolean): Promise<{ data: Uint8Array; encoding: string } | Refusal> {
  if (answer.data.length === 0) return { data: answer.data, encoding: 'identity' };
  const frames = envelopes(answer.data);
  if (typeof frames === 'string') return new Refusal(Code.Internal, `malformed answer from the upstream: ${frames}`);
  const upstreamGzip = answer.encoding === 'gzip';
  if (frames.some((f) => f.compressed) && !upstreamGzip) return new Refusal(Code.Internal, `the upstream answered in an unknown encoding "${answer.encoding}"`);
  if (gzipOk && (upstreamGzip || frames.every((f) => f.data.length < compressMinBytes))) return { data: answer.data, encoding: upstreamGzip ? 'gzip' : 'identity' };
  const out: Envelope[] = [];
  for (const f of frames) {
    if (gzipOk) out.push(f.data.length >= compressMinBytes ? { compressed: true, data: await gzip(f.data) } : f);
    else out.push(f.compressed ? { compressed: false, data: await gunzip(f.data, maxResponseBytes) } : f);
  }
  return { data: out.length === 1 ? encodeEnvelope(out[0]) : Buffer.concat(out.map(encodeEnvelope)), encoding: gzipOk ? 'gzip' : 'identity' };
}

export function writeAnswer(res: http.ServerResponse, protocol: CallerProtocol, contentType: string, status: CallStatus, data: Uint8Array, encoding: string): number {
  if (res.destroyed || res.writableEnded) return 0;
  const headers: Record<string, string> = { 'content-type': contentType };
  if (encoding !== 'identity') headers['grpc-encoding'] = encoding;
  headers['grpc-accept-encoding'] = 'gzip';
  if (protocol === 'grpc-web') {
    // the messages and the status go out as they are, not copied into one body first
    const trailer = trailerEnvelope(status);
    headers['content-length'] = String(data.length + trailer.length);
    res.writeHead(200, headers);
    if (data.length > 0) res.write(data);
    res.end(trailer);
    return data.length + trailer.length;
  }
  res.writeHead(200, headers);
  if (data.length > 0) res.write(data);
  res.addTrailers(statusHeaders(status));
  res.end();
  return data.length;
}

/** A call that failed, as it ended: the status sent, the refusal counted, the bytes written. */
interface FailedCall {
  status: CallStatus;
  refused: RefusalReason | undefined;
  bytesOut: number;
}

/** The parts of a call under way that its end touches. */
interface CallUnderWay {
  req: NodeRequest;
  res: http.ServerResponse;
  protocol: CallerProtocol;
  contentType: string;
  /** Aborted here: the work still under way for the call stops. */
  cancel: AbortController;
  metrics: GatewayMetrics;
}

/**
 * Ends a call that failed at any point: the caller gets the
 * refusal's status (`Canceled` once it went away, unless its deadline passed first; `Internal`
 * with `fallback` for anything but a refusal), the refusal is counted, and the rest of the request
 * is not kept. It never throws.
 */
function endFailedCall(error: unknown, fallback: string, call: CallUnderWay): FailedCall {
  const { req, res, cancel } = call;
  const refusal = error instanceof Refusal ? error : new Refusal(Code.Internal, fallback);
  const status: CallStatus =
    cancel.signal.aborted && refusal.code !== Code.DeadlineExceeded ? { code: Code.Canceled } : { code: refusal.code, wireMessage: encodeStatusMessage(refusal.message) };
  if (refusal.reason) call.metrics.refusal(refusal.reason);
  cancel.abort();
  let bytesOut = 0;
  try {
    bytesOut = writeAnswer(res, call.protocol, call.contentType, status, new Uint8Array(), 'identity');
  } catch {
    res.destroy();
  }
  if (!req.readableEnded) discardRest(req, res);
  return { status, refused: refusal.reason, bytesOut };
}

/** A call's request as its answering step gets it: the body read within the limits, and its headers' values. */
export interface CallRequest {
  readonly body: Uint8Array;
  readonly encoding: string;
  readonly token: string | undefined;
  readonly timeoutMs: number | undefined;
  /** `performance.now()` when the call came in. */
  readonly started: number;
  readonly admission: Admission;
  /** Aborted once the caller went away or the call failed. */
  readonly signal: AbortSignal;
  /** A step of the answer, failing with `DeadlineExceeded` once the caller's deadline passed. */
  within<T>(step: Promise<T>): Promise<T>;
}

/** What the caller is sent: the status and the body's bytes in their encoding. */
export interface CallAnswer {
  readonly status: CallStatus;
  readonly data: Uint8Array;
  readonly encoding: string;
}

/** How a server names itself in the texts of the calls it ends. */
export interface CallServerTexts {
  /** The status message when its budget of calls in flight is spent. */
  readonly busy: string;
  /** The status message of an unexpected failure. */
  readonly failure: string;
}

/**
 * Runs one call under the gateway's rules, for the gateway and the venue alike: the budget, the
 * encoding, the token requirement, the deadline, the request's size limit, metrics and a log line;
 * `answer` gives what the caller is sent. It never throws: every failure, of the caller, the
 * request or the answer, is a status for the caller.
 */
export async function runCall(
  req: NodeRequest,
  res: http.ServerResponse,
  method: GatewayMethod,
  protocol: CallerProtocol,
  deps: CallDeps,
  texts: CallServerTexts,
  answer: (call: CallRequest) => Promise<CallAnswer>,
): Promise<void> {
  const started = performance.now();
  const contentType = protocol === 'grpc-web' ? 'application/grpc-web+proto' : 'application/grpc+proto';
  const cancel = new AbortController();
  const onClose = () => {
    if (!res.writableFinished) cancel.abort();
  };
  res.once('close', onClose);
  const admission = deps.budget.admit(connectionOf(req));
  deps.metrics.inFlight.inc();
  let bytesIn = 0;
  let bytesOut = 0;
  let status: CallStatus;
  let refused: RefusalReason | undefined;
  let deadline: NodeJS.Timeout | undefined;
  try {
    if (!admission) throw new Refusal(Code.Unavailable, texts.busy, 'overloaded');
    const encoding = header(req, 'grpc-encoding') ?? 'identity';
    if (encoding !== 'identity' && encoding !== 'gzip') throw new Refusal(Code.Unimplemented, `grpc-encoding "${encoding}" is not supported; use gzip or identity`, 'unsupported_encoding');
    const token = header(req, 'auth-token')?.trim();
    if (method.needsToken && !token) throw new Refusal(Code.Unauthenticated, 'Требуется авторизация: нет токена доступа.', 'missing_token');
    const timeoutMs = parseGrpcTimeout(header(req, 'grpc-timeout'));
    const expired = new Promise<never>((_resolve, reject) => {
      if (timeoutMs !== undefined) deadline = setTimeout(() => reject(new Refusal(Code.DeadlineExceeded, 'the deadline passed')), timeoutMs);
    });
    expired.catch(() => {});
    const within = <T>(step: Promise<T>) => Promise.race([step, expired]);
    const body = await within(readBody(req, method.maxRequestBytes + (method.maxRequestBytes >> 3) + 64 + envelopeHeaderBytes, admission));
    bytesIn = body.length;
    const answered = await answer({ body, encoding, token, timeoutMs, started, admission, signal: cancel.signal, within });
    status = answered.status;
    bytesOut = writeAnswer(res, protocol, contentType, status, answered.data, answered.encoding);
  } catch (error) {
    ({ status, refused, bytesOut } = endFailedCall(error, texts.failure, { req, res, protocol, contentType, cancel, metrics: deps.metrics }));
  } finally {
    clearTimeout(deadline);
    res.off('close', onClose);
    admission?.release();
    deps.metrics.inFlight.dec();
  }
  const ms = performance.now() - started;
  deps.metrics.call(method.name, status.code, ms / 1000, bytesIn, bytesOut);
  deps.log.call({ method: method.name, code: status.code, ms, refused });
}

const gatewayTexts: CallServerTexts = { busy: 'the gateway is busy; try again', failure: 'gateway failure' };

/** Answers one call by forwarding it, as bytes, to the upstream. It never throws. */
export function forwardCall(req: NodeRequest, res: http.ServerResponse, method: GatewayMethod, protocol: CallerProtocol, deps: CallDeps): Promise<void> {
  return runCall(req, res, method, protocol, deps, gatewayTexts, async (call) => {
    const request = await call.within(upstreamRequest(call.body, method, call.encoding));
    const metadata: Record<string, string> = { 'grpc-accept-encoding': acceptsGzip(req) ? 'gzip' : 'identity' };
    if (call.token) metadata['auth-token'] = call.token;
    if (call.timeoutMs !== undefined) metadata['grpc-timeout'] = formatGrpcTimeout(call.timeoutMs - (performance.now() - call.started));
    const answer = await call.within(callUpstream(deps, `/${method.name}`, request, metadata, call.signal, call.admission));
    const shaped = await callerAnswer(answer, acceptsGzip(req));
    if (shaped instanceof Refusal) return { status: { code: shaped.code, wireMessage: encodeStatusMessage(shaped.message) }, data: new Uint8Array(), encoding: 'identity' };
    return { status: answer.status, data: shaped.data, encoding: shaped.encoding };
  });
}
