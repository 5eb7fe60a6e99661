import type { Interceptor, Transport } from '@connectrpc/connect';

/** What every transport handed out by a channel applies to its calls. */
export interface RpcCallSettings {
  /** Outermost first. */
  interceptors: Interceptor[];
  /** Deadline of every call. */
  timeoutMs: number;
}

/**
 * One channel to one server: a shared connection from which transports with their own
 * interceptors are made. Creating it does not connect; the first call does.
 */
export interface RpcChannel {
  readonly baseUrl: string;
  /** A transport over this channel; cheap, made afresh for each client. */
  transport(settings: RpcCallSettings): Transport;
  /** Ends the channel; calls still running on it are cancelled. */
  close(): Promise<void>;
}

/** Opens channels to an endpoint; the platform decides the wire (gRPC over HTTP/2, gRPC-Web). */
export interface RpcTransportFactory {
  createChannel(endpoint: string): RpcChannel;
}

/**
 * The base URL of an endpoint: a bare host name becomes `https://host` (port 443); a URL keeps
 * its scheme and port. Fails on text that is no URL at all.
 */
export function channelBaseUrl(endpoint: string): string {
  const trimmed = endpoint.trim();
  if (trimmed.length === 0) throw new TypeError('The server endpoint is empty.');
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
  const url = new URL(withScheme);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new TypeError(`Unsupported server endpoint scheme: ${url.protocol}`);
  }
  return url.origin + url.pathname.replace(/\/+$/, '');
}
