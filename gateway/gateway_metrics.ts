import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/** Why a request was refused: the label of the refusal counter and the word in its log line. */
export type RefusalReason =
  | 'bad_request'
  | 'method_not_allowed'
  | 'unsupported_media_type'
  | 'origin_not_allowed'
  | 'unsupported_encoding'
  | 'missing_token'
  | 'message_too_large'
  | 'malformed_message'
  | 'request_timeout'
  | 'overloaded';

/** The gateway's Prometheus metrics; each gateway has a registry of its own. */
export class GatewayMetrics {
  readonly registry = new Registry();
  private readonly calls = new Counter({ name: 'skd_gateway_calls_total', help: 'Calls answered, by method and gRPC status code.', labelNames: ['method', 'code'], registers: [this.registry] });
  private readonly duration = new Histogram({
    name: 'skd_gateway_call_duration_seconds',
    help: 'Time from a call\'s arrival to its answer, by method.',
    labelNames: ['method'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 120, 240],
    registers: [this.registry],
  });
  private readonly bytesIn = new Counter({ name: 'skd_gateway_request_bytes_total', help: 'Request body bytes read from callers.', registers: [this.registry] });
  private readonly bytesOut = new Counter({ name: 'skd_gateway_response_bytes_total', help: 'Response body bytes written to callers.', registers: [this.registry] });
  private readonly refused = new Counter({ name: 'skd_gateway_refused_requests_total', help: 'Requests refused before reaching the upstream, by reason.', labelNames: ['reason'], registers: [this.registry] });
  readonly inFlight = new Gauge({ name: 'skd_gateway_calls_in_flight', help: 'Calls being answered now.', registers: [this.registry] });
  readonly upstreamConnected = new Gauge({ name: 'skd_gateway_upstream_connected', help: '1 while the connection to the upstream is open (summed over processes).', registers: [this.registry] });

  constructor() {
    collectDefaultMetrics({ register: this.registry, prefix: 'skd_gateway_' });
    this.upstreamConnected.set(0);
    for (const reason of ['message_too_large', 'missing_token', 'overloaded'] as const) this.refused.inc({ reason }, 0);
  }

  call(method: string, code: number, seconds: number, bytesIn: number, bytesOut: number): void {
    this.calls.inc({ method, code: String(code) });
    this.duration.observe({ method }, seconds);
    this.bytesIn.inc(bytesIn);
    this.bytesOut.inc(bytesOut);
  }

  refusal(reason: RefusalReason): void {
    this.refused.inc({ reason });
  }

  /** In a process of several on one port: the first process asks this registry for its part. */
  shareWithClusterPrimary(): void {
    // making one installs the worker's answer to the first process's requests
    new AggregatorRegistry();
    AggregatorRegistry.setRegistries([this.registry]);
  }
}

/** The metrics of every gateway process on the port, summed, as the first process serves them. */
export function clusterMetricsRegistry(): { contentType: string; metrics(): Promise<string> } {
  const registry = new AggregatorRegistry();
  return { contentType: registry.contentType, metrics: () => registry.clusterMetrics() };
}
