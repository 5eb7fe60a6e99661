import { fromBinary, type DescMessage, type MessageShape } from '@bufbuild/protobuf';
import { Code } from '@connectrpc/connect';
import { promisify } from 'node:util';
import * as zlib from 'node:zlib';
import { acceptsGzip, compressMinBytes, Refusal, runCall, type CallDeps, type CallServerTexts } from '../gateway/gateway_call';
import type { LocalCall } from '../gateway/gateway_server';
import { encodeEnvelope, singleEnvelope } from '../gateway/grpc_frames';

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

const venueTexts: CallServerTexts = { busy: 'the venue is busy; try again', failure: 'venue failure' };

/**
 * A call answered in the venue, under the gateway's rules: the same size limits, budget, token
 * requirement, deadline, metrics and log line as a forwarded call. It never throws.
 */
export function venueCall(handler: VenueHandler): LocalCall {
  return (req, res, method, protocol, deps: CallDeps) =>
    runCall(req, res, method, protocol, deps, venueTexts, async (call) => {
      const message = await call.within(requestMessage(call.body, method.maxRequestBytes, call.encoding));
      const answer = await call.within(handler(message, call.token, call.signal));
      const zipped = acceptsGzip(req) && answer.length >= compressMinBytes;
      const data = encodeEnvelope({ compressed: zipped, data: zipped ? await gzip(answer) : answer });
      return { status: { code: 0 }, data, encoding: zipped ? 'gzip' : 'identity' };
    });
}
