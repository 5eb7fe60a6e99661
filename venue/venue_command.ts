/*
 * Turns a command line into a running venue server and keeps it up until the `until` promise
 * settles, then stops it with the drain time taken from the options. The arguments are split in
 * two: the token file and database path are handled here, and the rest goes to the gateway's own
 * parser. Anything thrown while reading them is printed and gives exit code 2; a run that ends
 * normally gives 0.
 */
import { gatewayOptions } from '../gateway/gateway_command';
import { untilInterrupted } from '../server/serve_command';
import type { CommandIo } from '../tools/command_io';
import { bindOptionValues } from '../tools/command_args';
import { resolveToken } from '../tools/token_option';
import { startVenue } from './venue_server';

export const venueUsage =
  'venue --upstream https://HOST:PORT --token-file FILE --db FILE [--ca FILE] [--listen HOST:PORT] [--cert FILE --key FILE] [--app DIR] [--allow-origin ORIGIN]... ' +
  '[--connect-src ORIGIN]... [--log-format text|json] [--drain-seconds N]';

const venueOnly = ['token-file', 'db'];

/** The venue's own options, and the rest as they came, for the gateway's parser. */
function splitArguments(argv: string[]): { tokenFile?: string; db?: string; gateway: string[] } {
  const bound = bindOptionValues(argv, venueOnly);
  const own: Record<string, string | undefined> = {};
  const gateway: string[] = [];
  for (const arg of bound) {
    // Only the joined `--db=FILE` form matches here, so the values must be bound to their names
    // first. When an option is repeated, the last one wins.
    const match = /^--(token-file|db)=(.*)$/s.exec(arg);
    if (match) own[match[1]] = match[2];
    else gateway.push(arg);
  }
  return { tokenFile: own['token-file'], db: own.db, gateway };
}

/** `skd venue`: the venue's own server for its devices, kept in step with the server while the uplink allows. */
export async function venueCommand(argv: string[], io: CommandIo, until: Promise<void> = untilInterrupted()): Promise<number> {
  let options: Awaited<ReturnType<typeof gatewayOptions>>;
  let token: string | undefined;
  let db: string | undefined;
  try {
    const split = splitArguments(argv);
    if (split.gateway.some((arg) => /^--(workers|metrics)(=|$)/.test(arg))) throw new Error('the venue keeps one copy in one process: --workers and --metrics are not taken');
    if (split.tokenFile === undefined || split.db === undefined) throw new Error(`--token-file and --db are required; usage: ${venueUsage}`);
    token = await resolveToken({ tokenFile: split.tokenFile }, {});
    db = split.db;
    options = await gatewayOptions(split.gateway, io.out);
  } catch (error) {
    io.error((error as Error).message);
    return 2;
  }
  // Starting happens outside the `try`, so a failure here rejects the returned promise instead of
  // giving code 2. The `!` marks hold because the `catch` has already returned.
  const venue = await startVenue({ ...options.gateway, dbPath: db!, token: token! });
  io.out(`SKD venue listening on ${venue.url} (${options.gateway.tls ? 'TLS, HTTP/2 and HTTP/1.1' : 'plain HTTP/1.1: put TLS in front of it'})`);
  io.out(`  upstream: ${options.gateway.upstream}`);
  io.out(`  database: ${db}`);
  await until;
  await venue.stop(options.drainMs);
  return 0;
}
