/** Support and developer commands: `npm run skd -- <command> …`. */
import { processIo, type CommandIo } from './command_io';
import { hashCommand, hashUsage } from './hash_command';
import { checkCommand, checkUsage } from './check_command';
import { syncCommand, syncUsage } from './sync_command';
import { serveCommand, serveUsage } from '../server/serve_command';
import { gatewayCommand, gatewayUsage } from '../gateway/gateway_command';

type Command = { usage: string; run: (argv: string[], io: CommandIo) => Promise<number> };

const commands: Record<string, Command> = {
  hash: { usage: hashUsage, run: hashCommand },
  sync: { usage: syncUsage, run: syncCommand },
  check: { usage: checkUsage, run: checkCommand },
  serve: { usage: serveUsage, run: serveCommand },
  gateway: { usage: gatewayUsage, run: gatewayCommand },
};

async function main(argv: string[], io: CommandIo = processIo): Promise<number> {
  const [name, ...rest] = argv;
  const command = name === undefined ? undefined : commands[name];
  if (!command) {
    io.error('usage:');
    for (const { usage } of Object.values(commands)) io.error(`  ${usage}`);
    return 2;
  }
  try {
    return await command.run(rest, io);
  } catch (error) {
    io.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
}

main(process.argv.slice(2)).then((code) => (process.exitCode = code));
