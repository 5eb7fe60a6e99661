import type { DescService } from '@bufbuild/protobuf';
import { ActionEventGrpc } from '../src/gen/skd-proto/action_event/service_pb';
import { AuthGrpc } from '../src/gen/skd-proto/auth/service_pb';
import { OrganizationGrpc } from '../src/gen/skd-proto/organization/service_pb';
import { TicketGrpc } from '../src/gen/skd-proto/ticket/service_pb';
import { UserGrpc } from '../src/gen/skd-proto/user/service_pb';

/** The services the gateway forwards. */
const gatewayServices: readonly DescService[] = [TicketGrpc, ActionEventGrpc, AuthGrpc, UserGrpc, OrganizationGrpc];

export interface GatewayMethod {
  /** "api.v1.user.UserGrpc/GetCurrentUserInfo", as in logs and metrics. */
  name: string;
  /** The largest request message accepted, uncompressed. */
  maxRequestBytes: number;
  /** Calls without an "auth-token" are refused here: the server would refuse them anyway. */
  needsToken: boolean;
}

const KiB = 1024;

/**
 * Request sizes that fit what the app sends, with a wide margin: sign-in messages carry an
 * e-mail address and a code; an upload carries at most 50 passes with their comments; the others
 * a session id, a "since" instant or a few hashed numbers.
 */
const requestLimits: Record<string, number> = {
  [`${AuthGrpc.typeName}/SendLoginCodeByEmail`]: 4 * KiB,
  [`${AuthGrpc.typeName}/LoginByEmailCode`]: 4 * KiB,
  [`${AuthGrpc.typeName}/LoginByLink`]: 4 * KiB,
  [`${TicketGrpc.typeName}/MassRegisterTicketsEntries`]: 1024 * KiB,
  [`${UserGrpc.typeName}/RecordCurrentUserMetrics`]: 64 * KiB,
};
const defaultRequestLimit = 16 * KiB;

/** The only calls a caller makes before it has a token. */
const signInService = AuthGrpc.typeName;

/** Every forwarded method by its request path ("/api.v1.user.UserGrpc/GetCurrentUserInfo"). */
export function gatewayMethods(): Map<string, GatewayMethod> {
  const methods = new Map<string, GatewayMethod>();
  for (const service of gatewayServices) {
    for (const method of service.methods) {
      const name = `${service.typeName}/${method.name}`;
      methods.set(`/${name}`, { name, maxRequestBytes: requestLimits[name] ?? defaultRequestLimit, needsToken: service.typeName !== signInService });
    }
  }
  return methods;
}
