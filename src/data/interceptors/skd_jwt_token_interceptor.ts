import type { Interceptor, StreamRequest, UnaryRequest } from '@connectrpc/connect';

/** The metadata key under which the server expects the user's token. */
const authTokenMetadataKey = 'auth-token';

/** Adds the token held when the client was made to every call as the bare "auth-token" metadata. */
export class SkdJwtTokenInterceptor {
  constructor(private readonly token: string | undefined) {}

  readonly interceptor: Interceptor = (next) => (req) => (req.stream ? next(req) : next(this._withAuthToken(req)));

  /** The call with the token added, unless there is none or the caller passed its own. */
  _withAuthToken<R extends UnaryRequest | StreamRequest>(req: R): R {
    const token = (this.token ?? '').trim();
    if (token.length === 0) return req;
    // A token passed explicitly by the caller wins (the token check does so).
    if (req.header.has(authTokenMetadataKey)) return req;
    const header = new Headers(req.header);
    header.set(authTokenMetadataKey, token);
    return { ...req, header };
  }
}
