import type { CommandIo } from './command_io';

export type Command = { usage: string; run: (argv: string[], io: CommandIo) => Promise<number> };

/** Runs the command named first in `argv`; its exit status, 2 with the usage when there is no such command. */
export async function runCommand(commands: Record<string, Command>, argv: string[], io: CommandIo): Promise<number> {
  const [name, ...rest] = argv;
  const command = name === undefined || !Object.hasOwn(commands, name) ? undefined : commands[name];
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
