import { startGateway, type GatewayOptions, type LocalCall } from '../gateway/gateway_server';
import type { GatewayMetrics } from '../gateway/gateway_metrics';
import { venueCall } from './venue_call';
import { openVenueCore, type VenueCore } from './venue_core';
import { venueHandlers } from './venue_services';
import { venueSyncHandlers } from './venue_sync_services';
import { VenueTokens } from './venue_tokens';
import { venueUpstream, verifyToken } from './venue_upstream';

export interface VenueOptions extends Omit<GatewayOptions, 'localCalls'> {
  /** The venue's database file. */
  dbPath: string;
  /** The controller's token the venue keeps its copy with. */
  token: string;
  /** Cycles on the app's timer (default); off, the owner calls `core.catchUp`. */
  autoSync?: boolean;
}

export interface Venue {
  url: string;
  core: VenueCore;
  metrics: GatewayMetrics;
  stop(drainMs?: number): Promise<void>;
}

/**
 * The venue: the gateway's front (limits, budget, origins, logs, metrics) forwarding what it does
 * not answer, with the checks and registrations answered from its own synchronised copy.
 */
export async function startVenue(options: VenueOptions): Promise<Venue> {
  const core = await openVenueCore({ upstream: options.upstream, upstreamCa: options.upstreamCa, dbPath: options.dbPath, token: options.token, autoSync: options.autoSync });
  const upstream = venueUpstream(options.upstream, options.upstreamCa);
  const tokens = await VenueTokens.open((token) => verifyToken(upstream, token), `${options.dbPath}.tokens`);
  const localCalls = new Map<string, LocalCall>();
  const deps = { core, upstream, tokens };
  for (const [name, handler] of [...venueHandlers(deps), ...venueSyncHandlers(deps)]) localCalls.set(name, venueCall(handler));
  let gateway;
  try {
    gateway = await startGateway({ ...options, localCalls });
  } catch (error) {
    await core.close();
    throw error;
  }
  return {
    url: gateway.url,
    core,
    metrics: gateway.metrics,
    async stop(drainMs = 0) {
      await gateway.stop(drainMs);
      await core.close();
    },
  };
}
