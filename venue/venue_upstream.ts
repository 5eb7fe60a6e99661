import { Code, ConnectError, createClient, type Client } from '@connectrpc/connect';
import { createGrpcTransport } from '@connectrpc/connect-node';
import { TicketGrpc } from '../src/gen/skd-proto/ticket/service_pb';
import { UserGrpc } from '../src/gen/skd-proto/user/service_pb';
import type { TokenVerdict } from './venue_tokens';

/** How long the venue waits for the server on a device's behalf: well inside the devices' own 3 s. */
export const venueServerLimitMs = 1_200;

/** The server, called with a device's own token (the venue's copy is kept with its own, elsewhere). */
export interface VenueUpstream {
  ticket: Client<typeof TicketGrpc>;
  user: Client<typeof UserGrpc>;
}

export function venueUpstream(url: string, ca: string | undefined): VenueUpstream {
  const transport = createGrpcTransport({ baseUrl: url, nodeOptions: ca === undefined ? {} : { ca } });
  return { ticket: createClient(TicketGrpc, transport), user: createClient(UserGrpc, transport) };
}

/** The server's refusal of a token, as opposed to a server that did not answer. */
export function isTokenRefusal(error: unknown): error is ConnectError {
  return error instanceof ConnectError && (error.code === Code.Unauthenticated || error.code === Code.PermissionDenied);
}

export function callOptions(token: string, signal?: AbortSignal) {
  return { headers: { 'auth-token': token }, timeoutMs: venueServerLimitMs, signal };
}

/** Asks the server whether a device's token is good, by the cheapest call that needs one. */
export async function verifyToken(upstream: VenueUpstream, token: string): Promise<TokenVerdict> {
  try {
    await upstream.user.getCurrentUserInfo({}, callOptions(token));
    return { kind: 'accepted' };
  } catch (error) {
    if (isTokenRefusal(error)) return { kind: 'refused', code: error.code, message: error.rawMessage };
    return { kind: 'unreachable' };
  }
}
