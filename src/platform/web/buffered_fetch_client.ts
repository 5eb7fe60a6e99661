import { ConnectError } from '@connectrpc/connect';
import type { UniversalClientFn, UniversalClientRequest } from '@connectrpc/connect/protocol';
import { unavailableError } from '../rpc_connection_failure';

async function collect(body: AsyncIterable<Uint8Array> | undefined): Promise<Uint8Array<ArrayBuffer> | undefined> {
  if (!body) return undefined;
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of body) {
    chunks.push(chunk);
    length += chunk.byteLength;
  }
  const joined = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return joined;
}

async function* once(bytes: Uint8Array): AsyncIterable<Uint8Array> {
  yield bytes;
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
  }
  return String(error);
}

/**
 * An HTTP client for the gRPC-Web transport over `fetch` that sends the request body in one
 * piece: streaming request bodies fail in Chromium. A request that never reached the server
 * (refused, bad certificate, CORS, offline: all "Failed to fetch" in the browser) fails with
 * status 14, the cause in the message; an abort keeps its own reason (deadline, cancel).
 */
export function createBufferedFetchClient(fetchFn: typeof fetch = (...args) => globalThis.fetch(...args)): UniversalClientFn {
  return async (request: UniversalClientRequest) => {
    const body = await collect(request.body);
    let response: Response;
    let bytes: Uint8Array;
    try {
      response = await fetchFn(request.url, {
        method: request.method,
        headers: request.header,
        body,
        signal: request.signal,
        mode: 'cors',
        credentials: 'omit',
        redirect: 'error',
      });
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      if (request.signal?.aborted) throw ConnectError.from(request.signal.reason ?? error);
      throw unavailableError(`connection failed: ${describe(error)}`, error);
    }
    return {
      status: response.status,
      header: response.headers,
      body: once(bytes),
      // gRPC-Web carries its trailers in the body.
      trailer: new Headers(),
    };
  };
}
