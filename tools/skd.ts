/** Support and developer commands: `npm run skd -- <command> …`. */
import { processIo } from './command_io';
import { runCommand, type Command } from './command_main';
import { hashCommand, hashUsage } from './hash_command';
import { checkCommand, checkUsage } from './check_command';
import { syncCommand, syncUsage } from './sync_command';
import { serveCommand, serveUsage } from '../server/serve_command';
import { gatewayCommand, gatewayUsage } from '../gateway/gateway_command';
import { venueCommand, venueUsage } from '../venue/venue_command';

/**
 * The key is the command word; each entry pairs a usage text with a function that resolves to an
 * exit code, as gatewayCommand does with 0 or 2.
 */
const commands: Record<string, Command> = {
  hash: { usage: hashUsage, run: hashCommand },
  sync: { usage: syncUsage, run: syncCommand },
  check: { usage: checkUsage, run: checkCommand },
  serve: { usage: serveUsage, run: serveCommand },
  gateway: { usage: gatewayUsage, run: gatewayCommand },
  venue: { usage: venueUsage, run: venueCommand },
};

// Setting exitCode rather than calling process.exit lets pending output and open handles finish
// first.
runCommand(commands, process.argv.slice(2), processIo).then((code) => (process.exitCode = code));
