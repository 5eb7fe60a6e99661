/**
 * The commands a deployment runs, built by `npm run build:gateway` into one plain JavaScript file
 * (with the venue's database worker beside it) that needs only the production dependencies:
 * `node dist-gateway/skd-gateway.js gateway|venue|serve …`.
 */
import { processIo } from '../tools/command_io';
import { runCommand } from '../tools/command_main';
import { serveCommand, serveUsage } from '../server/serve_command';
import { venueCommand, venueUsage } from '../venue/venue_command';
import { gatewayCommand, gatewayUsage } from './gateway_command';

runCommand(
  {
    gateway: { usage: gatewayUsage, run: gatewayCommand },
    venue: { usage: venueUsage, run: venueCommand },
    serve: { usage: serveUsage, run: serveCommand },
  },
  process.argv.slice(2),
  processIo,
).then((code) => (process.exitCode = code));
