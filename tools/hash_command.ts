/*
 * Checks the arguments, then prints one hash per line with the chosen environment's key.
 */
import { parseArgs } from 'node:util';
import { SkdServerHost } from '../src/data/cubit/proto/skd_server_host';
import { hashBarcodeCandidates } from '../src/utils/barcode_hash';
import type { CommandIo } from './command_io';

export const hashUsage = 'skd hash [--env dev|stage|prod] TEXT';

/** Prints the candidate hashed barcode numbers of TEXT, in the order the check tries them. */
export async function hashCommand(argv: string[], io: CommandIo): Promise<number> {
  const { values, positionals } = parseArgs({
    args: argv,
    options: { env: { type: 'string', default: 'prod' } },
    allowPositionals: true,
  });
  const host = SkdServerHost.byName(values.env ?? 'prod');
  // Exactly one TEXT is accepted, so an unquoted text with a space ends in the usage and code 2.
  if (!host || positionals.length !== 1) {
    io.error(`usage: ${hashUsage}`);
    return 2;
  }
  // The key is read after the arguments pass, so a usage error shows even when no key is set; a
  // key error propagates to the caller.
  for (const candidate of hashBarcodeCandidates(positionals[0], () => host.blake3SecretKey)) io.out(candidate);
  return 0;
}
