import { debugLog, failureText } from '../data/logger/debug_log';
import type { IncomingLinks } from '../platform/incoming_links';

/** A login link: any host, the path "/login-by-link" (optional slash), "token" anywhere in the query. */
const loginLinkPattern = /^https?:\/\/[^/]+\/login-by-link\/?\?(?:[^#]*&)?token=([^&#]+)/;

/**
 * Percent-decodes text as a URI component. A run of escapes that is not valid UTF-8, or a lone
 * "%" without two hex digits, is kept as written: a mangled link must not crash the app.
 */
export function decodeUriComponentLenient(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/** The sign-in token a login link carries, or undefined when it is no login link or the token is empty. */
export function loginLinkToken(link: string | undefined): string | undefined {
  if (link === undefined) return undefined;
  const match = loginLinkPattern.exec(link);
  if (!match) return undefined;
  const token = decodeUriComponentLenient((match[1] ?? '').trim());
  return token === '' ? undefined : token;
}

export interface LoginLinkHandlerDeps {
  /** Whether the navigator is on screen, so a sign-in can lead somewhere. */
  isNavigatorMounted(): boolean;
  loginByLinkToken(token: string): Promise<unknown>;
}

/**
 * Handles login links one by one. The link in hand (the one whose sign-in is running) keeps a
 * link delivered twice from starting a second sign-in; a different link starts its own.
 */
export class LoginLinkHandler {
  private inHand: string | undefined;

  constructor(private readonly deps: LoginLinkHandlerDeps) {}

  /** The full text of the link being handled, if any. */
  get linkInHand(): string | undefined {
    return this.inHand;
  }

  async handle(link: string | undefined): Promise<void> {
    const token = loginLinkToken(link);
    if (token === undefined || link === undefined) return;
    if (link === this.inHand) return;
    // Without a navigator there is nowhere to go after sign-in. The link is not taken in hand,
    // so a later delivery of it still works.
    if (!this.deps.isNavigatorMounted()) return;
    this.inHand = link;
    try {
      await this.deps.loginByLinkToken(token);
    } finally {
      // A failed sign-in must not block the same link for the rest of the process.
      if (this.inHand === link) this.inHand = undefined;
    }
  }
}

/**
 * Handles the launch link to the end, then every link reaching the running app, until the
 * returned function is called. Failures go to the debug log only.
 */
export function listenToLoginLinks(links: IncomingLinks, handler: LoginLinkHandler): () => void {
  let disposed = false;
  let unsubscribe: (() => void) | undefined;
  void (async () => {
    try {
      await handler.handle(await links.initialLink());
    } catch (error) {
      debugLog(`APP LINK INITIAL URI ERROR: ${failureText(error)}`);
    }
    if (disposed) return;
    unsubscribe = links.subscribe(
      (link) => void handler.handle(link).catch((error) => debugLog(`APP LINK STREAM ERROR: ${failureText(error)}`)),
      (error) => debugLog(`APP LINK STREAM ERROR: ${failureText(error)}`),
    );
  })();
  return () => {
    disposed = true;
    unsubscribe?.();
  };
}
