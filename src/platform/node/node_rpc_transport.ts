import type { Interceptor, Transport } from '@connectrpc/connect';
import { compressionGzip, createGrpcTransport, Http2SessionManager } from '@connectrpc/connect-node';
import { mapNodeConnectionFailure } from '../rpc_connection_failure';
import { channelBaseUrl, type RpcCallSettings, type RpcChannel, type RpcTransportFactory } from '../rpc_transport_factory';

export interface NodeRpcTransportOptions {
  /** Extra trusted roots in PEM (the reference server's certificate); the system roots otherwise. */
  ca?: string | string[];
}

/** Innermost stage: a connection that cannot be made or is lost becomes status 14. */
const connectionFailureInterceptor: Interceptor = (next) => async (req) => {
  try {
    return await next(req);
  } catch (error) {
    throw mapNodeConnectionFailure(error);
  }
};

/** gRPC over HTTP/2 and TLS with one shared connection; every request is gzip-compressed. */
class NodeRpcChannel implements RpcChannel {
  readonly baseUrl: string;
  private readonly sessionManager: Http2SessionManager;

  constructor(endpoint: string, private readonly options: NodeRpcTransportOptions = {}) {
    this.baseUrl = channelBaseUrl(endpoint);
    this.sessionManager = new Http2SessionManager(this.baseUrl, {}, options.ca ? { ca: options.ca } : {});
  }

  transport(settings: RpcCallSettings): Transport {
    return createGrpcTransport({
      baseUrl: this.baseUrl,
      sessionManager: this.sessionManager,
      sendCompression: compressionGzip,
      acceptCompression: [compressionGzip],
      // Small requests would otherwise go uncompressed.
      compressMinBytes: 0,
      defaultTimeoutMs: settings.timeoutMs,
      interceptors: [...settings.interceptors, connectionFailureInterceptor],
    });
  }

  async close(): Promise<void> {
    this.sessionManager.abort();
  }
}

/** The Node adapter of the transport factory (tests, tools). */
export function createNodeRpcTransportFactory(options: NodeRpcTransportOptions = {}): RpcTransportFactory {
  return { createChannel: (endpoint) => new NodeRpcChannel(endpoint, options) };
}
