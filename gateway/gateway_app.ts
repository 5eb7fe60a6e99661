import type * as http from 'node:http';
import serveStatic from 'serve-static';

/**
 * The rules the served app runs under: its scripts, workers and wasm from its own origin only,
 * calls to its own origin (and the other gateways it was built for), never inside a frame.
 */
function contentSecurityPolicy(connectOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src ${["'self'", 'data:', 'blob:', ...connectOrigins].join(' ')}`,
    "img-src 'self' data: blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers of every answer of the gateway: no sniffing, no framing, no referrer (a login link carries its token). */
export function securityHeaders(tls: boolean): Record<string, string> {
  return {
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    ...(tls ? { 'strict-transport-security': 'max-age=31536000' } : {}),
  };
}

/** A path the app's page answers (a route of the app, a login link), not a file that is missing. */
function isAppRoute(path: string): boolean {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !path.startsWith('/assets/') && !last.includes('.');
}

/**
 * The built app from `dir`, looked up on disk at every request: a folder replaced or switched
 * under a running gateway is served as it is now, and a file that is gone is a 404.
 */
export function appFiles(dir: string, connectOrigins: readonly string[]): (req: http.IncomingMessage, res: http.ServerResponse, notFound: () => void) => void {
  const policy = contentSecurityPolicy(connectOrigins);
  const serve = serveStatic(dir, {
    index: ['index.html'],
    redirect: false,
    dotfiles: 'ignore',
    fallthrough: true,
    setHeaders(res, path) {
      // Built assets carry their content hash in the name; the page and the service worker must be asked for anew.
      res.setHeader('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      res.setHeader('content-security-policy', policy);
    },
  });
  return (req, res, notFound) => {
    const path = (req.url ?? '/').split('?', 1)[0];
    serve(req, res, (error?: unknown) => {
      if (error || !isAppRoute(path)) return notFound();
      req.url = '/index.html';
      serve(req, res, () => notFound());
    });
  };
}
