/** Raw requests to a gateway under test, for what a well-behaved client library would never send. */
import * as http2 from 'node:http2';
import * as net from 'node:net';
import * as tls from 'node:tls';
import { gzipSync } from 'node:zlib';

export interface RawAnswer {
  httpStatus: number;
  headers: http2.IncomingHttpHeaders;
  body: Buffer;
  /** From the gRPC-Web trailer envelope, or the headers when the answer had none. */
  grpcStatus: number | undefined;
  grpcMessage: string | undefined;
}

function trailerOf(body: Buffer): Record<string, string> {
  let at = 0;
  while (at + 5 <= body.length) {
    const length = body.readUInt32BE(at + 1);
    if (body[at] & 0x80) {
      const text = body.subarray(at + 5, at + 5 + length).toString('utf8');
      return Object.fromEntries(text.split('\r\n').filter(Boolean).map((l) => [l.slice(0, l.indexOf(':')).trim(), l.slice(l.indexOf(':') + 1).trim()]));
    }
    at += 5 + length;
  }
  return {};
}

/** One HTTP/2 request on a connection of its own. */
export function http2Request(url: string, ca: string, headers: http2.OutgoingHttpHeaders, body?: Uint8Array): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const session = http2.connect(url, { ca });
    session.on('error', reject);
    const req = session.request({ ':method': 'POST', ...headers });
    const chunks: Buffer[] = [];
    let response: http2.IncomingHttpHeaders = {};
    let trailers: http2.IncomingHttpHeaders = {};
    req.on('response', (h) => (response = h));
    req.on('trailers', (t) => (trailers = t));
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('error', () => {});
    req.on('close', () => {
      session.close();
      const bodyBytes = Buffer.concat(chunks);
      const web = trailerOf(bodyBytes);
      const status = web['grpc-status'] ?? trailers['grpc-status'] ?? response['grpc-status'];
      const message = web['grpc-message'] ?? trailers['grpc-message'] ?? response['grpc-message'];
      resolve({
        httpStatus: Number(response[':status'] ?? 0), headers: response, body: bodyBytes,
        grpcStatus: status === undefined ? undefined : Number(status), grpcMessage: message === undefined ? undefined : decodeURIComponent(String(message)),
      });
    });
    req.end(body);
  });
}

/** Bytes written as they are on a TLS (or plain) connection, and whatever comes back until it closes. */
export function rawExchange(url: string, ca: string, bytes: string | Buffer, waitMs = 2000): Promise<string> {
  const { hostname, port, protocol } = new URL(url);
  return new Promise((resolve) => {
    const socket = protocol === 'https:' ? tls.connect({ host: hostname, port: Number(port), ca, ALPNProtocols: ['http/1.1'] }) : net.connect({ host: hostname, port: Number(port) });
    const chunks: Buffer[] = [];
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(Buffer.concat(chunks).toString('latin1'));
    };
    const timer = setTimeout(done, waitMs);
    socket.once(protocol === 'https:' ? 'secureConnect' : 'connect', () => socket.write(bytes));
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', done);
    socket.on('close', done);
  });
}

/** A message envelope around `data`, flagged compressed when asked. */
export function envelope(data: Uint8Array, compressed = false): Buffer {
  const head = Buffer.alloc(5);
  head[0] = compressed ? 1 : 0;
  head.writeUInt32BE(data.length, 1);
  return Buffer.concat([head, data]);
}

/** `count` empty length-delimited fields of number 15, gzipped: small on the wire, huge when read field by field. */
export function emptyFieldBomb(count: number): Buffer {
  const plain = Buffer.alloc(count * 2);
  for (let i = 0; i < plain.length; i += 2) plain[i] = 0x7a;
  return envelope(gzipSync(plain, { level: 9 }), true);
}
