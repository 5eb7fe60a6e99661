/*
 * Turns a command line into a running gateway and keeps it up until the `until` promise resolves.
 * The arguments are parsed and the files they name are read first, so a mistake ends the command
 * with 2 before any port is opened. With one worker this process runs the gateway itself. With
 * more, the primary only forks, restarts and stops processes and serves their metrics; each fork
 * runs the program again with the same arguments and takes the single-process path.
 */
import cluster from 'node:cluster';
import * as http from 'node:http';
import { existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { bindOptionValues } from '../tools/command_args';
import type { CommandIo } from '../tools/command_io';
import { listen, stopListening, trackSockets } from '../src/platform/node/node_http_listening';
import type { LogFormat } from './gateway_log';
import { clusterMetricsRegistry } from './gateway_metrics';
import { healthPath, startGateway, type GatewayOptions } from './gateway_server';
import { parseUpstream } from './gateway_upstream';
import { untilInterrupted } from '../server/serve_command';

export const gatewayUsage =
    'gateway --upstream https://HOST:PORT [--ca FILE] [--listen HOST:PORT] [--cert FILE --key FILE] [--app DIR] [--allow-origin ORIGIN]... ' +
  '[--connect-src ORIGIN]... [--workers N] [--metrics HOST:PORT] [--log-format text|json] [--drain-seconds N]';

/** The gateway's options, how many processes share its port, where its metrics are served and how long a stop waits. */
export interface GatewayCommandOptions {
  gateway: GatewayOptions;
  workers: number;
  /**
   * Undefined means that metrics are not served at all.
   */
  metrics: { host: string; port: number } | undefined;
  /**
   * Milliseconds, although the option is given in seconds; it is handed to the gateway's stop.
   */
  drainMs: number;
}

/** "host:port", "[v6]:port" or ":port" (all interfaces). */
export function parseListen(text: string, option = '--listen'): { host: string; port: number } {
  // Group 1 is a bracketed IPv6 address, group 2 any host without colons or brackets. An IPv6
  // address without brackets therefore fails to match, since its last colon could not be told from
  // the one before the port.
  const match = /^(?:\[([0-9a-fA-F:.]+)\]|([^:[\]]*)):(\d{1,5})$/.exec(text);
  const port = match ? Number(match[3]) : NaN;
  // Five digits still allow 99999, hence the range check. Without a match the port is NaN, which
  // is never greater than anything, so `!match` has to be tested on its own. Port 0 passes.
  if (!match || port > 65535) throw new Error(`${option} takes HOST:PORT (for example 0.0.0.0:8443), not "${text}"`);
  return { host: match[1] ?? (match[2] || '0.0.0.0'), port };
}

/** An origin as browsers send it: scheme, host and port only. */
export function parseOrigin(text: string, option = '--allow-origin'): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || !['https:', 'http:'].includes(url.protocol) || url.origin !== text) {
    throw new Error(`${option} takes an origin like https://app.example.com (no path, no "*"), not "${text}"`);
  }
  return url.origin;
}

async function readPem(option: string, file: string): Promise<string> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    // Puts the option and the file in front of the system's message, so that the user can tell
    // which of the PEM files could not be read.
    throw new Error(`${option} ${file}: ${(error as Error).message}`);
  }
}

function checkAppDir(dir: string): string {
  // The order matters: statSync throws on a missing path, so existsSync has to come first for the
  // user to get the message below.
  if (!existsSync(dir) || !statSync(dir).isDirectory() || !existsSync(join(dir, 'index.html'))) {
    throw new Error(`--app ${dir} holds no built app (index.html): build it first with npm run build`);
  }
  return dir;
}

function parseLogFormat(text: string): LogFormat {
  if (text !== 'text' && text !== 'json') throw new Error(`--log-format takes text or json, not "${text}"`);
  return text;
}

function parseDrainSeconds(text: string): number {
  const n = Number(text);
  // The digits are tested as well as the number, because Number turns an empty string into 0 and
  // "1e2" into 100. Zero is allowed; "10" returns 10000.
  if (!/^\d+$/.test(text) || n > 600) throw new Error(`--drain-seconds takes a number of seconds from 0 to 600, not "${text}"`);
  return n * 1000;
}

function parseWorkers(text: string): number {
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < 1 || n > 64) throw new Error(`--workers takes a number of processes from 1 to 64, not "${text}"`);
  return n;
}

/** Reads the command line into the gateway's options; every mistake is an error naming the option. */
export async function gatewayOptions(argv: string[], log: (line: string) => void): Promise<GatewayCommandOptions> {
  // parseArgs is strict by default, so an unknown option throws here. Values arrive as strings,
  // defaults included, and are converted below.
  const { values } = parseArgs({
    args: bindOptionValues(argv, ['upstream', 'ca', 'listen', 'cert', 'key', 'app', 'allow-origin', 'connect-src', 'workers', 'metrics', 'log-format', 'drain-seconds']),
    options: {
      upstream: { type: 'string' },
      ca: { type: 'string' },
      listen: { type: 'string' },
      cert: { type: 'string' },
      key: { type: 'string' },
      app: { type: 'string' },
      'allow-origin': { type: 'string', multiple: true },
      'connect-src': { type: 'string', multiple: true },
      workers: { type: 'string', default: '1' },
      metrics: { type: 'string' },
      'log-format': { type: 'string', default: 'text' },
      'drain-seconds': { type: 'string', default: '10' },
    },
    allowPositionals: false,
  });
  if (!values.upstream) throw new Error(`--upstream is required; usage: ${gatewayUsage}`);
  // The result is dropped, as the gateway gets the address as text; the call matters here only for
  // what it throws.
  parseUpstream(values.upstream);
  if ((values.cert === undefined) !== (values.key === undefined)) throw new Error('--cert and --key go together');
  const tls = values.cert && values.key ? { cert: await readPem('--cert', values.cert), key: await readPem('--key', values.key) } : undefined;
  // Has to follow the reading of the certificate, because the default port depends on it: 8443
  // with TLS, 8080 without. Both defaults are reachable from this machine only.
  const listen = parseListen(values.listen ?? (tls ? '127.0.0.1:8443' : '127.0.0.1:8080'));
  const workers = parseWorkers(values.workers ?? '1');
  return {
    gateway: {
      upstream: values.upstream,
      upstreamCa: values.ca === undefined ? undefined : await readPem('--ca', values.ca),
      ...listen,
      tls,
      appDir: values.app === undefined ? undefined : checkAppDir(values.app),
      allowOrigins: (values['allow-origin'] ?? []).map((o) => parseOrigin(o, '--allow-origin')),
      connectOrigins: (values['connect-src'] ?? []).map((o) => parseOrigin(o, '--connect-src')),
      log,
      logFormat: parseLogFormat(values['log-format'] ?? 'text'),
    },
    workers,
    metrics: values.metrics === undefined ? undefined : parseListen(values.metrics, '--metrics'),
    drainMs: parseDrainSeconds(values['drain-seconds'] ?? '10'),
  };
}

function describe(url: string, command: GatewayCommandOptions, metricsUrl: string | undefined, io: CommandIo): void {
  const options = command.gateway;
  const processes = command.workers > 1 ? `, ${command.workers} processes` : '';
  io.out(`SKD gateway listening on ${url} (${options.tls ? 'TLS, HTTP/2 and HTTP/1.1' : 'plain HTTP/1.1: put TLS in front of it'}${processes})`);
  io.out(`  upstream: ${options.upstream} (certificate checked against ${options.upstreamCa ? 'the --ca roots' : "the system's roots"})`);
  io.out(`  health: ${url}${healthPath}`);
  io.out(`  metrics: ${metricsUrl ? `${metricsUrl}/metrics` : 'not served (no --metrics)'}`);
  io.out(`  app: ${options.appDir ?? 'not served (no --app)'}`);
  io.out(`  other origins allowed: ${options.allowOrigins.length ? options.allowOrigins.join(', ') : 'none'}`);
}

function urlOf(scheme: string, host: string, port: number): string {
  return `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** `/metrics` in the Prometheus text format, on an address of its own (keep it off the public side). */
async function serveMetrics(address: { host: string; port: number }, source: { contentType: string; metrics(): Promise<string> }): Promise<{ url: string; stop(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    // The query is cut off before comparing, so "/metrics?x=1" is served too.
    if ((req.url ?? '').split('?', 1)[0] !== '/metrics' || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    // A failed collection becomes a 500 with its message; without the second handler the rejection
    // would go unhandled and the request unanswered.
    source.metrics().then(
      (text) => res.writeHead(200, { 'content-type': source.contentType }).end(text),
      (error: Error) => res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end(`metrics failed: ${error.message}\n`),
    );
  });
  // Once this event has a listener, Node no longer closes the socket of a malformed request
  // itself.
  server.on('clientError', (_error, socket) => socket.destroy());
  // Attached before listening starts, so that no connection is missed when the server is stopped.
  const sockets = trackSockets(server, 'connection');
  // The URL uses the port that listen returns, which differs from the requested one when that is
  // 0.
  const port = await listen(server, address.port, address.host);
  return { url: urlOf('http', address.host, port), stop: () => stopListening(server, sockets) };
}

/**
 * Several processes on one port (the gateway keeps no state, so any of them may take any call):
 * this one starts them, replaces one that dies, serves their metrics summed, and stops them all
 * when asked to stop.
 */
async function runWorkers(command: GatewayCommandOptions, io: CommandIo, until: Promise<void>): Promise<number> {
  const options = command.gateway;
  let stopping = false;
  // Each replacement is made by the same function, so it gets the same exit handler and is
  // replaced in turn.
  const fork = () => cluster.fork().on('exit', (code) => {
    if (stopping) return;
    io.error(`gateway process ended with ${code}; starting another`);
    fork();
  });
  // Subscribed before the first fork so that the event cannot be missed. The first worker to
  // listen settles it, and its event supplies the actual port.
  const listening = new Promise<string>((resolve) =>
    cluster.once('listening', (_worker, address) => resolve(urlOf(options.tls ? 'https' : 'http', options.host, address.port))),
  );
  for (let i = 0; i < command.workers; i++) fork();
  const metrics = command.metrics === undefined ? undefined : await serveMetrics(command.metrics, clusterMetricsRegistry());
  describe(await listening, command, metrics?.url, io);
  await until;
  // Must be set before the workers are told to stop; otherwise each exit would start a new
  // process.
  stopping = true;
  await Promise.all(Object.values(cluster.workers ?? {}).map((worker) => new Promise((resolve) => {
    // The exit listener is added before the signal is sent, so a quick exit is still seen.
    worker!.once('exit', resolve);
    worker!.kill('SIGTERM');
  })));
  await metrics?.stop();
  return 0;
}

/** `skd gateway`: serves gRPC-Web (and gRPC) for the app and forwards every call to a gRPC server. */
export async function gatewayCommand(argv: string[], io: CommandIo, until: Promise<void> = untilInterrupted()): Promise<number> {
  let options: GatewayCommandOptions;
  // Only mistakes in the options become exit code 2; a gateway that fails to start rejects the
  // returned promise instead.
  try {
    options = await gatewayOptions(argv, io.out);
  } catch (error) {
    io.error((error as Error).message);
    return 2;
  }
  // A forked worker reads the same arguments and also sees more than one worker. The isPrimary
  // test is what keeps it from forking again.
  if (options.workers > 1 && cluster.isPrimary) return runWorkers(options, io, until);
  const gateway = await startGateway(options.gateway);
  let metrics: { url: string; stop(): Promise<void> } | undefined;
  // A worker passes its numbers to the primary and opens no metrics port of its own, since the
  // primary serves that address for all.
  if (cluster.isWorker) gateway.metrics.shareWithClusterPrimary();
  else if (options.metrics) {
    const registry = gateway.metrics.registry;
    metrics = await serveMetrics(options.metrics, { contentType: registry.contentType, metrics: () => registry.metrics() });
  }
  // Workers stay quiet here, so the summary is printed once, by the primary.
  if (cluster.isPrimary) describe(gateway.url, options, metrics?.url, io);
  await until;
  // The gateway drains before the metrics server stops, so the metrics can still be read while the
  // last calls finish.
  await gateway.stop(options.drainMs);
  await metrics?.stop();
  // a worker's channel to the first process would keep it alive
  cluster.worker?.disconnect();
  return 0;
}
