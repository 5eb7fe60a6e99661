import { Code, ConnectError } from '@connectrpc/connect';
import { describe, expect, it } from 'vitest';
import { createBufferedFetchClient } from './web/buffered_fetch_client';
import { mapNodeConnectionFailure } from './rpc_connection_failure';
import { channelBaseUrl } from './rpc_transport_factory';

const nodeError = (code: string, message = code) => Object.assign(new Error(message), { code });
const wrapped = (cause: Error, code = Code.Internal) => new ConnectError(cause.message, code, undefined, undefined, cause);

describe('connection failures in Node', () => {
  it.each([
    ['ECONNREFUSED', Code.Unavailable],
    ['ENOTFOUND', Code.Unavailable],
    ['ENETUNREACH', Code.Unavailable],
    ['ECONNRESET', Code.Unavailable],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', Code.Unavailable],
    ['ERR_TLS_CERT_ALTNAME_INVALID', Code.Unavailable],
    ['ERR_SSL_SSLV3_ALERT_HANDSHAKE_FAILURE', Code.Unavailable],
    ['ERR_INVALID_ARG_TYPE', Code.Internal],
  ])('%s → status %i, the cause kept in the message', (code, expected) => {
    const mapped = ConnectError.from(mapNodeConnectionFailure(wrapped(nodeError(code, `boom ${code}`))));
    expect(mapped.code).toBe(expected);
    expect(mapped.rawMessage).toContain(code);
  });

  it('leaves a server status without a Node cause alone', () => {
    const status = new ConnectError('Что-то сломалось', Code.Internal);
    expect(mapNodeConnectionFailure(status)).toBe(status);
  });
});

describe('connection failures in the browser', () => {
  it('turns "Failed to fetch" into status 14 with the cause', async () => {
    const client = createBufferedFetchClient(async () => {
      throw new TypeError('Failed to fetch');
    });
    const error = await client({ url: 'https://127.0.0.1:1/x', method: 'POST', header: new Headers() }).catch((e) => e);
    expect(error).toBeInstanceOf(ConnectError);
    expect(error.code).toBe(Code.Unavailable);
    expect(error.rawMessage).toBe('connection failed: Failed to fetch');
  });

  it('keeps the reason of an aborted call', async () => {
    const controller = new AbortController();
    controller.abort(new ConnectError('the operation timed out', Code.DeadlineExceeded));
    const client = createBufferedFetchClient(async () => {
      throw new DOMException('aborted', 'AbortError');
    });
    const error = await client({ url: 'https://127.0.0.1:1/x', method: 'POST', header: new Headers(), signal: controller.signal }).catch((e) => e);
    expect(error.code).toBe(Code.DeadlineExceeded);
  });
});

describe('channel base URL', () => {
  it.each([
    ['skd.example.org', 'https://skd.example.org'],
    ['  skd.example.org:8443 ', 'https://skd.example.org:8443'],
    ['https://skd.example.org/', 'https://skd.example.org'],
    ['https://skd.example.org:443', 'https://skd.example.org'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['https://host/api/', 'https://host/api'],
  ])('%j → %s', (endpoint, expected) => {
    expect(channelBaseUrl(endpoint)).toBe(expected);
  });

  it.each(['', '   ', 'ftp://host', 'https://'])('refuses %j', (endpoint) => {
    expect(() => channelBaseUrl(endpoint)).toThrow();
  });
});
