import type { Transport } from '@connectrpc/connect';
import { createTransport } from '@connectrpc/connect/protocol-grpc-web';
import { channelBaseUrl, type RpcCallSettings, type RpcChannel, type RpcTransportFactory } from '../rpc_transport_factory';
import { createBufferedFetchClient } from './buffered_fetch_client';
import { compressionGzipStream } from './gzip_compression_stream';

const maxBytes = 0xffffffff;

/** gRPC-Web over fetch with gzip on every request; closing it cancels the calls it carries. */
export class WebRpcChannel implements RpcChannel {
  readonly baseUrl: string;
  private readonly closing = new AbortController();
  private readonly httpClient;

  constructor(endpoint: string, fetchFn?: typeof fetch) {
    this.baseUrl = channelBaseUrl(endpoint);
    const fetchClient = createBufferedFetchClient(fetchFn);
    this.httpClient = createClosableClient(fetchClient, this.closing.signal);
  }

  transport(settings: RpcCallSettings): Transport {
    return createTransport({
      baseUrl: this.baseUrl,
      httpClient: this.httpClient,
      useBinaryFormat: true,
      interceptors: settings.interceptors,
      acceptCompression: [compressionGzipStream],
      sendCompression: compressionGzipStream,
      compressMinBytes: 0,
      readMaxBytes: maxBytes,
      writeMaxBytes: maxBytes,
      defaultTimeoutMs: settings.timeoutMs,
    });
  }

  async close(): Promise<void> {
    this.closing.abort(new DOMException('The channel was closed.', 'AbortError'));
  }
}

function createClosableClient(
  client: ReturnType<typeof createBufferedFetchClient>,
  closing: AbortSignal,
): ReturnType<typeof createBufferedFetchClient> {
  return (request) => {
    const signal = request.signal ? AbortSignal.any([request.signal, closing]) : closing;
    return client({ ...request, signal });
  };
}

/** The browser adapter of the transport factory. */
export function createWebRpcTransportFactory(fetchFn?: typeof fetch): RpcTransportFactory {
  return { createChannel: (endpoint) => new WebRpcChannel(endpoint, fetchFn) };
}
