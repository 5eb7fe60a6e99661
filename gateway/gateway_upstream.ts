import * as http2 from 'node:http2';

/** What the upstream may send ahead on the one connection, for all calls together and for each. */
const windowBytes = { connection: 16 * 1024 * 1024, stream: 1024 * 1024 };
const connectTimeoutMs = 5000;
/** How long a health answer stands before the connection is looked at again. */
const healthFreshMs = 3000;

export type UpstreamHealth = { reachable: true } | { reachable: false; reason: string };

/** The upstream address, refused unless it is TLS: the gateway never sends tokens in the clear. */
export function parseUpstream(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`--upstream must be an address like https://host:443, not "${text}"`);
  }
  if (url.protocol !== 'https:') throw new Error(`--upstream must be an https:// address (TLS), not "${text}"`);
  if (url.pathname !== '/' || url.search || url.hash || url.username) throw new Error(`--upstream takes a host and port only, not "${text}"`);
  return url;
}

class UpstreamUnreachable extends Error {}

function reasonOf(error: unknown): string {
  const e = error as Error & { code?: string };
  return e.code && !e.message.includes(e.code) ? `${e.code}: ${e.message}` : e.message;
}

/**
 * The one HTTP/2 connection to the upstream that carries every call, opened when first needed
 * and again after it ends. Its state answers health probes, so they cost no connection each.
 */
export class UpstreamConnection {
  private session: http2.ClientHttp2Session | undefined;
  private connecting: Promise<http2.ClientHttp2Session> | undefined;
  private health: { at: number; value: Promise<UpstreamHealth> } | undefined;
  private closed = false;

  constructor(
    readonly url: URL,
    private readonly ca: string | undefined,
    private readonly onStateChange: (connected: boolean) => void = () => {},
  ) {}

  /** A connected session; fails with `UpstreamUnreachable` naming why. */
  connected(): Promise<http2.ClientHttp2Session> {
    if (this.closed) return Promise.reject(new UpstreamUnreachable('the gateway is stopping'));
    if (this.session && !this.session.closed && !this.session.destroyed) return Promise.resolve(this.session);
    this.connecting ??= this.connect().finally(() => (this.connecting = undefined));
    return this.connecting;
  }

  private connect(): Promise<http2.ClientHttp2Session> {
    return new Promise((resolve, reject) => {
      const session = http2.connect(this.url, {
        ...(this.ca === undefined ? {} : { ca: this.ca }),
        settings: { initialWindowSize: windowBytes.stream },
      });
      const timer = setTimeout(() => session.destroy(new Error(`no answer within ${connectTimeoutMs} ms`)), connectTimeoutMs);
      const failed = (error: Error) => {
        clearTimeout(timer);
        session.destroy();
        reject(new UpstreamUnreachable(reasonOf(error)));
      };
      session.once('error', failed);
      session.once('connect', () => {
        clearTimeout(timer);
        session.off('error', failed);
        // a failure of an established connection ends it; the next call opens another
        session.on('error', () => {});
        session.setLocalWindowSize(windowBytes.connection);
        const forget = () => {
          if (this.session !== session) return;
          this.session = undefined;
          this.onStateChange(false);
        };
        session.once('close', forget);
        session.once('goaway', () => {
          forget();
          session.close();
        });
        if (this.closed) {
          session.close();
          reject(new UpstreamUnreachable('the gateway is stopping'));
          return;
        }
        this.session = session;
        this.onStateChange(true);
        resolve(session);
      });
    });
  }

  /** Whether the upstream answers, from the connection's state, looked at no more than every few seconds. */
  reachable(): Promise<UpstreamHealth> {
    const now = Date.now();
    if (this.health && now - this.health.at < healthFreshMs) return this.health.value;
    const value = this.check();
    this.health = { at: now, value };
    return value;
  }

  private async check(): Promise<UpstreamHealth> {
    try {
      const session = await this.connected();
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no answer to a ping within ${connectTimeoutMs} ms`)), connectTimeoutMs);
        session.ping((error) => {
          clearTimeout(timer);
          if (error) reject(error);
          else resolve();
        });
      });
      return { reachable: true };
    } catch (error) {
      return { reachable: false, reason: reasonOf(error) };
    }
  }

  /** Closes the connection at once; calls still on it fail. */
  close(): void {
    this.closed = true;
    this.session?.destroy();
    this.session = undefined;
  }
}
