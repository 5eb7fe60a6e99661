/** The ways the network can fail a ticket check, shared by the time-limit test and its benchmark. */
import type { ReferenceServer } from '../../../../../server/reference_server';
import type { CheckKit } from './skd_check_test_kit';
import type { UnreachableEndpoints } from './unreachable_endpoints';

/** What a behaviour is set up in; `session` is the session whose tickets a sync stores meanwhile. */
export interface CheckNetworkEnvironment {
  readonly reference: ReferenceServer;
  readonly endpoints: UnreachableEndpoints;
  readonly session: bigint;
}

export interface CheckNetworkBehaviour {
  readonly name: string;
  /** Sets the behaviour up; the endpoint the check is to call. */
  readonly endpoint: (env: CheckNetworkEnvironment) => string;
  /** What else happens while the check runs. */
  readonly during?: (kit: CheckKit) => void;
}

export const checkNetworkBehaviours: readonly CheckNetworkBehaviour[] = [
  { name: 'refused connections', endpoint: ({ endpoints }) => endpoints.refused },
  { name: 'a listener that accepts and never answers', endpoint: ({ endpoints }) => endpoints.silent },
  { name: 'a host name that does not resolve', endpoint: ({ endpoints }) => endpoints.unresolvable },
  { name: 'a server that answers after 10 seconds', endpoint: ({ reference }) => (reference.script.delay('CheckTicketForEntry', 10_000), reference.grpcUrl) },
  { name: 'a sync cycle failing at the same moment', endpoint: ({ endpoints }) => endpoints.silent, during: (k) => void k.sync.runAutoSyncTick() },
  { name: 'the channel reopened during the check', endpoint: ({ endpoints }) => endpoints.silent, during: (k) => void k.proto.openChannel() },
  {
    name: 'a sync cycle storing 20 000 tickets at the same moment',
    endpoint: ({ reference, session }) => {
      reference.generateTickets(session, 20_000);
      reference.script.delay('CheckTicketForEntry', 10_000);
      return reference.grpcUrl;
    },
    during: (k) => void k.sync.runAutoSyncTick(),
  },
];
