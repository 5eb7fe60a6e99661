import { existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { bindOptionValues } from './command_args';
import type { CommandIo } from './command_io';
import { healthPath, parseUpstream, startGateway, type GatewayOptions } from './gateway_server';

export const gatewayUsage =
  'gateway --upstream https://HOST:PORT [--ca FILE] [--listen HOST:PORT] [--cert FILE --key FILE] [--app DIR] [--allow-origin ORIGIN]...';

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

/** Reads the command line into the gateway's options; every mistake is an error naming the option. */
export async function gatewayOptions(argv: string[], log: (line: string) => void): Promise<GatewayOptions> {
  const { values } = parseArgs({
    args: bindOptionValues(argv, ['upstream', 'ca', 'listen', 'cert', 'key', 'app', 'allow-origin']),
    options: {
      upstream: { type: 'string' },
      ca: { type: 'string' },
      listen: { type: 'string' },
      cert: { type: 'string' },
      key: { type: 'string' },
      app: { type: 'string' },
      'allow-origin': { type: 'string', multiple: true },
    },
    allowPositionals: false,
  });
  if (!values.upstream) throw new Error(`--upstream is required; usage: ${gatewayUsage}`);
  parseUpstream(values.upstream);
  if ((values.cert === undefined) !== (values.key === undefined)) throw new Error('--cert and --key go together');
  const tls = values.cert && values.key ? { cert: await readPem('--cert', values.cert), key: await readPem('--key', values.key) } : undefined;
  const listen = parseListen(values.listen ?? (tls ? '127.0.0.1:8443' : '127.0.0.1:8080'));
  return {
    upstream: values.upstream,
    upstreamCa: values.ca === undefined ? undefined : await readPem('--ca', values.ca),
    ...listen,
    tls,
    appDir: values.app === undefined ? undefined : checkAppDir(values.app),
    allowOrigins: (values['allow-origin'] ?? []).map(parseOrigin),
    log,
  };
}

function interrupted(): Promise<void> {
  return new Promise((resolve) => {
    const stop = () => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      resolve();
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
}

/** `skd gateway`: serves gRPC-Web (and gRPC) for the app and forwards every call to a gRPC server. */
export async function gatewayCommand(argv: string[], io: CommandIo, until: Promise<void> = interrupted()): Promise<number> {
  let options: GatewayOptions;
  try {
    options = await gatewayOptions(argv, io.out);
  } catch (error) {
    io.error((error as Error).message);
    return 2;
  }
  const gateway = await startGateway(options);
  io.out(`SKD gateway listening on ${gateway.url} (${options.tls ? 'TLS, HTTP/2 and HTTP/1.1' : 'plain HTTP/1.1: put TLS in front of it'})`);
  io.out(`  upstream: ${options.upstream} (certificate checked against ${options.upstreamCa ? 'the --ca roots' : "the system's roots"})`);
  io.out(`  health: ${gateway.url}${healthPath}`);
  io.out(`  app: ${options.appDir ?? 'not served (no --app)'}`);
  io.out(`  other origins allowed: ${options.allowOrigins.length ? options.allowOrigins.join(', ') : 'none'}`);
  await until;
  await gateway.stop();
  return 0;
}
