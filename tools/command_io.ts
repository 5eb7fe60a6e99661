/** Where a command writes: standard output and standard error, one line per call. */
export interface CommandIo {
  out(line: string): void;
  error(line: string): void;
}

export const processIo: CommandIo = {
  out: (line) => process.stdout.write(`${line}\n`),
  error: (line) => process.stderr.write(`${line}\n`),
};
