import { Code, ConnectError } from '@connectrpc/connect';

/**
 * Node error codes of a connection that could not be made or was lost: refused, unreachable,
 * unresolvable host, TLS handshake and certificate failures.
 */
const connectionErrorCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'EADDRNOTAVAIL',
  'ERR_HTTP2_SESSION_ERROR',
  'ERR_HTTP2_GOAWAY_SESSION',
  'ERR_HTTP2_STREAM_CANCEL',
  'ERR_HTTP2_ERROR',
  'ERR_SSL_WRONG_VERSION_NUMBER',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'ERR_TLS_HANDSHAKE_TIMEOUT',
]);

function isConnectionErrorCode(code: string): boolean {
  return connectionErrorCodes.has(code) || code.startsWith('ERR_SSL_') || code.startsWith('ERR_TLS_');
}

function causeChain(error: unknown): unknown[] {
  const chain: unknown[] = [];
  for (let e = error; e instanceof Error && !chain.includes(e); e = (e as { cause?: unknown }).cause) chain.push(e);
  return chain;
}

/** The first connection-level Node error in the cause chain of `error`, if any. */
function connectionFailureCause(error: unknown): Error | undefined {
  return causeChain(error).find((e): e is Error => {
    const code = (e as { code?: unknown }).code;
    return typeof code === 'string' && isConnectionErrorCode(code);
  });
}

/**
 * A failure to reach the server as status 14 (UNAVAILABLE), the cause kept in the message, so
 * that an offline device is treated as offline rather than shown an error.
 */
export function unavailableError(description: string, cause: unknown): ConnectError {
  return new ConnectError(description, Code.Unavailable, undefined, undefined, cause);
}

function describe(error: Error): string {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && !error.message.includes(code) ? `${code}: ${error.message}` : error.message;
}

/** Maps a Node transport failure that is connection-level to status 14; other errors pass unchanged. */
export function mapNodeConnectionFailure(error: unknown): unknown {
  if (error instanceof ConnectError && error.code === Code.Unavailable) return error;
  const cause = connectionFailureCause(error);
  if (!cause) return error;
  return unavailableError(`connection failed: ${describe(cause)}`, error);
}
