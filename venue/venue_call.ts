import { fromBinary, type DescMessage, type MessageShape } from '@bufbuild/protobuf';
import { Code } from '@connectrpc/connect';
import { promisify } from 'node:util';
import * as zlib from 'node:zlib';
import {
  acceptsGzip, compressMinBytes, connectionOf, endFailedCall, header, readBody, Refusal, writeAnswer, type CallDeps,
} from '../gateway/gateway_call';
import type { LocalCall } from '../gateway/gateway_server';
import type { RefusalReason } from '../gateway/gateway_metrics';
import { encodeEnvelope, envelopeHeaderBytes, parseGrpcTimeout, singleEnvelope, type CallStatus } from '../gateway/grpc_frames';

const gunzip = promisify(zlib.gunzip);
const gzip = promisify(zlib.gzip);

/** The request message of a call; bytes that are not one are the caller's mistake. */
export function decodeRequest<Desc extends DescMessage>(schema: Desc, bytes: Uint8Array): MessageShape<Desc> {
  try {
    return fromBinary(schema, bytes);
  } catch {
    throw new Refusal(Code.InvalidArgument, 'malformed request: the message does not decode', 'malformed_message');
  }
}

/** One call the venue answers itself: the request message's bytes in, the answer's bytes out; a `Refusal` for a status. */
export type VenueHandler = (message: Uint8Array, token: string | undefined, signal: AbortSignal) => Promise<Uint8Array>;

async function requestMessage(body: Uint8Array, maxBytes: number, encoding: string): Promise<Uint8Array> {
  const envelope = singleEnvelope(body);
  if (typeof envelope === 'string') throw new Refusal(Code.InvalidArgument, `malformed request: ${envelope}`, 'malformed_message');
  const tooLarge = () => new Refusal(Code.ResourceExhausted, `request larger than the ${maxBytes} bytes this method takes`, 'message_too_large');
  if (!envelope.compressed) {
    if (envelope.data.length > maxBytes) throw tooLarge();
    return envelope.data;
  }
  if (encoding !== 'gzip') throw new Refusal(Code.InvalidArgument, 'malformed request: a compressed message without grpc-encoding gzip', 'malformed_message');
  try {
    return await gunzip(envelope.data, { maxOutputLength: maxBytes });
  } catch (error) {
    if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw tooLarge();
    throw new Refusal(Code.InvalidArgument, 'malformed request: the message is not valid gzip', 'malformed_message');
  }
}

/**
 * A call answered in the venue, under the gateway's rules: the same size limits, budget, token
 * requirement, deadline, metrics and log line as a forwarded call. It never throws.
 */
export function venueCall(handler: VenueHandler): LocalCall {
  return async (req, res, method, protocol, deps: CallDeps) => {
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
    let status: CallStatus = { code: 0 };
    let refused: RefusalReason | undefined;
    let deadline: NodeJS.Timeout | undefined;
    try {
      if (!admission) throw new Refusal(Code.Unavailable, 'the venue is busy; try again', 'overloaded');
      const encoding = header(req, 'grpc-encoding') ?? 'identity';
      if (encoding !== 'identity' && encoding !== 'gzip') throw new Refusal(Code.Unimplemented, `grpc-encoding "${encoding}" is not supported; use gzip or identity`, 'unsupported_encoding');
      const token = header(req, 'auth-token')?.trim();
      if (method.needsToken && !token) throw new Refusal(Code.Unauthenticated, 'Требуется авторизация: нет токена доступа.', 'missing_token');
      const timeoutMs = parseGrpcTimeout(header(req, 'grpc-timeout'));
      const expired = new Promise<never>((_resolve, reject) => {
        if (timeoutMs !== undefined) deadline = setTimeout(() => reject(new Refusal(Code.DeadlineExceeded, 'the deadline passed')), timeoutMs);
      });
      expired.catch(() => {});
      const body = await Promise.race([readBody(req, method.maxRequestBytes + (method.maxRequestBytes >> 3) + 64 + envelopeHeaderBytes, admission), expired]);
      bytesIn = body.length;
      const message = await Promise.race([requestMessage(body, method.maxRequestBytes, encoding), expired]);
      const answer = await Promise.race([handler(message, token, cancel.signal), expired]);
      const zipped = acceptsGzip(req) && answer.length >= compressMinBytes;
      const frame = encodeEnvelope({ compressed: zipped, data: zipped ? await gzip(answer) : answer });
      bytesOut = writeAnswer(res, protocol, contentType, status, frame, zipped ? 'gzip' : 'identity');
    } catch (error) {
      ({ status, refused, bytesOut } = endFailedCall(error, 'venue failure', { req, res, protocol, contentType, cancel, metrics: deps.metrics }));
    } finally {
      clearTimeout(deadline);
      res.off('close', onClose);
      admission?.release();
      deps.metrics.inFlight.dec();
    }
    const ms = performance.now() - started;
    deps.metrics.call(method.name, status.code, ms / 1000, bytesIn, bytesOut);
    deps.log.call({ method: method.name, code: status.code, ms, refused });
  };
}
