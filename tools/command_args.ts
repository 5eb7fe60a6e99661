/**
 * Writes each "--name value" of the given string options as "--name=value", so that a value
 * starting with "-" (a token, a comment) is read as the value instead of being refused as a
 * missing argument.
 */
export function bindOptionValues(argv: readonly string[], stringOptions: readonly string[]): string[] {
  const bound: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--') return [...bound, ...argv.slice(i)];
    const name = arg.startsWith('--') ? arg.slice(2) : undefined;
    if (name !== undefined && stringOptions.includes(name) && i + 1 < argv.length) {
      bound.push(`${arg}=${argv[i + 1]}`);
      i++;
    } else {
      bound.push(arg);
    }
  }
  return bound;
}
