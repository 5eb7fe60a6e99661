import cluster from 'node:cluster';
import { existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { bindOptionValues } from '../tools/command_args';
import type { CommandIo } from '../tools/command_io';
import { healthPath, parseUpstream, startGateway, type GatewayOptions } from './gateway_server';
import { untilInterrupted } from '../server/serve_command';

export const gatewayUsage =
  'gateway --upstream https://HOST:PORT [--ca FILE] [--listen HOST:PORT] [--cert FILE --key FILE] [--app DIR] [--allow-origin ORIGIN]... [--workers N]';

/** The gateway's options and how many processes share its port. */
export interface GatewayCommandOptions {
  gateway: GatewayOptions;
  workers: number;
}

/** "host:port", "[v6]:port" or ":port" (all interfaces). */
export function parseListen(text: string): { host: string; port: number } {
  const match = /^(?:\[([0-9a-fA-F:.]+)\]|([^:[\]]*)):(\d{1,5})$/.exec(text);
  const port = match ? Number(match[3]) : NaN;
  if (!match || port > 65535) throw new Error(`--listen takes HOST:PORT (for example 0.0.0.0:8443), not "${text}"`);
  return { host: match[1] ?? (match[2] || '0.0.0.0'), port };
}

/** An origin as browsers send it: scheme, host and port only. */
export function parseOrigin(text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || !['https:', 'http:'].includes(url.protocol) || url.origin !== text) {
    throw new Error(`--allow-origin takes an origin like https://app.example.com (no path, no "*"), not "${text}"`);
  }
  return url.origin;
}

async function readPem(option: string, file: string): Promise<string> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    throw new Error(`${option} ${file}: ${(error as Error).message}`);
  }
}

function checkAppDir(dir: string): string {
  if (!existsSync(dir) || !statSync(dir).isDirectory() || !existsSync(join(dir, 'index.html'))) {
    throw new Error(`--app ${dir} holds no built app (index.html): build it first with npm run build`);
  }
  return dir;
}

function parseWorkers(text: string): number {
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < 1 || n > 64) throw new Error(`--workers takes a number of processes from 1 to 64, not "${text}"`);
  return n;
}

/** Reads the command line into the gateway's options; every mistake is an error naming the option. */
export async function gatewayOptions(argv: string[], log: (line: string) => void): Promise<GatewayCommandOptions> {
  const { values } = parseArgs({
    args: bindOptionValues(argv, ['upstream', 'ca', 'listen', 'cert', 'key', 'app', 'allow-origin', 'workers']),
    options: {
      upstream: { type: 'string' },
      ca: { type: 'string' },
      listen: { type: 'string' },
      cert: { type: 'string' },
      key: { type: 'string' },
      app: { type: 'string' },
      'allow-origin': { type: 'string', multiple: true },
      workers: { type: 'string', default: '1' },
    },
    allowPositionals: false,
  });
  if (!values.upstream) throw new Error(`--upstream is required; usage: ${gatewayUsage}`);
  parseUpstream(values.upstream);
  if ((values.cert === undefined) !== (values.key === undefined)) throw new Error('--cert and --key go together');
  const tls = values.cert && values.key ? { cert: await readPem('--cert', values.cert), key: await readPem('--key', values.key) } : undefined;
  const listen = parseListen(values.listen ?? (tls ? '127.0.0.1:8443' : '127.0.0.1:8080'));
  const workers = parseWorkers(values.workers ?? '1');
  return {
    gateway: {
      upstream: values.upstream,
      upstreamCa: values.ca === undefined ? undefined : await readPem('--ca', values.ca),
      ...listen,
      tls,
      appDir: values.app === undefined ? undefined : checkAppDir(values.app),
      allowOrigins: (values['allow-origin'] ?? []).map(parseOrigin),
      log,
    },
    workers,
  };
}

function describe(url: string, options: GatewayOptions, workers: number, io: CommandIo): void {
  const processes = workers > 1 ? `, ${workers} processes` : '';
  io.out(`SKD gateway listening on ${url} (${options.tls ? 'TLS, HTTP/2 and HTTP/1.1' : 'plain HTTP/1.1: put TLS in front of it'}${processes})`);
  io.out(`  upstream: ${options.upstream} (certificate checked against ${options.upstreamCa ? 'the --ca roots' : "the system's roots"})`);
  io.out(`  health: ${url}${healthPath}`);
  io.out(`  app: ${options.appDir ?? 'not served (no --app)'}`);
  io.out(`  other origins allowed: ${options.allowOrigins.length ? options.allowOrigins.join(', ') : 'none'}`);
}

/**
 * Several processes on one port (the gateway keeps no state, so any of them may take any call):
 * this one starts them, replaces one that dies, and stops them all when asked to stop.
 */
async function runWorkers(options: GatewayOptions, workers: number, io: CommandIo, until: Promise<void>): Promise<number> {
  let stopping = false;
  const fork = () => cluster.fork().on('exit', (code) => {
    if (stopping) return;
    io.error(`gateway process ended with ${code}; starting another`);
    fork();
  });
  const listening = new Promise<string>((resolve) =>
    cluster.once('listening', (_worker, address) => resolve(`${options.tls ? 'https' : 'http'}://${options.host.includes(':') ? `[${options.host}]` : options.host}:${address.port}`)),
  );
  for (let i = 0; i < workers; i++) fork();
  describe(await listening, options, workers, io);
  await until;
  stopping = true;
  await Promise.all(Object.values(cluster.workers ?? {}).map((worker) => new Promise((resolve) => {
    worker!.once('exit', resolve);
    worker!.kill('SIGTERM');
  })));
  return 0;
}

/** `skd gateway`: serves gRPC-Web (and gRPC) for the app and forwards every call to a gRPC server. */
export async function gatewayCommand(argv: string[], io: CommandIo, until: Promise<void> = untilInterrupted()): Promise<number> {
  let options: GatewayCommandOptions;
  try {
    options = await gatewayOptions(argv, io.out);
  } catch (error) {
    io.error((error as Error).message);
    return 2;
  }
  if (options.workers > 1 && cluster.isPrimary) return runWorkers(options.gateway, options.workers, io, until);
  const gateway = await startGateway(options.gateway);
  if (cluster.isPrimary) describe(gateway.url, options.gateway, 1, io);
  await until;
  await gateway.stop();
  // a worker's channel to the first process would keep it alive
  cluster.worker?.disconnect();
  return 0;
}
