/**
 * The framing of gRPC and gRPC-Web bodies: a message is one envelope (a flag byte, a 4-byte
 * length, the bytes), and gRPC-Web sends the status as a last envelope with flag 0x80.
 */

export const envelopeHeaderBytes = 5;
const compressedFlag = 0x01;
const trailerFlag = 0x80;

export interface Envelope {
  compressed: boolean;
  /** The message as it came: compressed when `compressed`. */
  data: Uint8Array;
}

/** The one message of a unary request body; a text saying what is wrong otherwise. */
export function singleEnvelope(body: Uint8Array): Envelope | string {
  if (body.length < envelopeHeaderBytes) return 'the body holds no complete message';
  const flags = body[0];
  if ((flags & ~compressedFlag) !== 0) return `unexpected message flags ${flags}`;
  const length = new DataView(body.buffer, body.byteOffset, body.byteLength).getUint32(1);
  if (length !== body.length - envelopeHeaderBytes) return 'the body is not exactly one message';
  return { compressed: flags === compressedFlag, data: body.subarray(envelopeHeaderBytes) };
}

/** Every envelope of a body, in order; a text saying what is wrong when it does not split into whole ones. */
export function envelopes(body: Uint8Array): Envelope[] | string {
  const found: Envelope[] = [];
  const view = new DataView(body.buffer, body.byteOffset, body.byteLength);
  let at = 0;
  while (at < body.length) {
    if (body.length - at < envelopeHeaderBytes) return 'a message is cut short';
    const flags = body[at];
    if ((flags & ~compressedFlag) !== 0) return `unexpected message flags ${flags}`;
    const length = view.getUint32(at + 1);
    const end = at + envelopeHeaderBytes + length;
    if (end > body.length) return 'a message is cut short';
    found.push({ compressed: flags === compressedFlag, data: body.subarray(at + envelopeHeaderBytes, end) });
    at = end;
  }
  return found;
}

function frame(flags: number, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(envelopeHeaderBytes + data.length);
  out[0] = flags;
  new DataView(out.buffer).setUint32(1, data.length);
  out.set(data, envelopeHeaderBytes);
  return out;
}

export function encodeEnvelope(envelope: Envelope): Uint8Array {
  return frame(envelope.compressed ? compressedFlag : 0, envelope.data);
}

/** The status of a call, with its message as it goes on the wire (percent-encoded). */
export interface CallStatus {
  code: number;
  /** Already percent-encoded, as in the grpc-message header. */
  wireMessage?: string;
  detailsBin?: string;
}

export function statusHeaders(status: CallStatus): Record<string, string> {
  const headers: Record<string, string> = { 'grpc-status': String(status.code) };
  if (status.wireMessage) headers['grpc-message'] = status.wireMessage;
  if (status.detailsBin) headers['grpc-status-details-bin'] = status.detailsBin;
  return headers;
}

/** The gRPC-Web trailer envelope that ends a body. */
export function trailerEnvelope(status: CallStatus): Uint8Array {
  const text = Object.entries(statusHeaders(status)).map(([name, value]) => `${name}: ${value}\r\n`).join('');
  return frame(trailerFlag, new TextEncoder().encode(text));
}

/** A status message as the grpc-message header carries it. */
export function encodeStatusMessage(message: string): string {
  return encodeURIComponent(message).replace(/%20/g, ' ');
}

const timeoutUnitsMs: Record<string, number> = { H: 3_600_000, M: 60_000, S: 1000, m: 1, u: 0.001, n: 0.000001 };

/** A grpc-timeout header in milliseconds; undefined when absent or not of the header's form. */
export function parseGrpcTimeout(value: string | undefined): number | undefined {
  const match = value === undefined ? null : /^(\d{1,8})([HMSmun])$/.exec(value);
  return match ? Number(match[1]) * timeoutUnitsMs[match[2]] : undefined;
}

/** Milliseconds as a grpc-timeout header (at least 1 ms). */
export function formatGrpcTimeout(ms: number): string {
  return `${Math.max(1, Math.ceil(ms))}m`;
}

/** gRPC status names as they appear in logs: DEADLINE_EXCEEDED. */
const statusNames = [
  'OK', 'CANCELLED', 'UNKNOWN', 'INVALID_ARGUMENT', 'DEADLINE_EXCEEDED', 'NOT_FOUND', 'ALREADY_EXISTS', 'PERMISSION_DENIED',
  'RESOURCE_EXHAUSTED', 'FAILED_PRECONDITION', 'ABORTED', 'OUT_OF_RANGE', 'UNIMPLEMENTED', 'INTERNAL', 'UNAVAILABLE', 'DATA_LOSS', 'UNAUTHENTICATED',
];

export function statusName(code: number): string {
  return statusNames[code] ?? 'UNKNOWN';
}
