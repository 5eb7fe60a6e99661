import { readFile } from 'node:fs/promises';

/** The environment variable the support commands read the token from. */
export const tokenEnvironmentVariable = 'SKD_TOKEN';

/** A token given wrongly (both ways at once, an empty file); its message is for the user. */
export class TokenOptionError extends Error {}

/** The ways a command can be given the token. */
export interface TokenOptions {
  token?: string;
  tokenFile?: string;
}

/**
 * The token from `--token-file FILE` (its content, surrounding blanks and the final newline
 * dropped), `--token`, or the environment variable, in that order of preference; none when
 * nothing gives one. `--token` is visible to every local user in the process list.
 */
export async function resolveToken(options: TokenOptions, env: NodeJS.ProcessEnv = process.env): Promise<string | undefined> {
  if (options.token !== undefined && options.tokenFile !== undefined) throw new TokenOptionError('give the token either with --token or with --token-file, not both');
  if (options.tokenFile !== undefined) {
    let text: string;
    try {
      text = await readFile(options.tokenFile, 'utf8');
    } catch (error) {
      throw new TokenOptionError(`cannot read the token file ${options.tokenFile}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
    }
    const token = text.trim();
    if (token === '') throw new TokenOptionError(`the token file ${options.tokenFile} is empty`);
    return token;
  }
  if (options.token !== undefined) return options.token.trim() === '' ? undefined : options.token.trim();
  const fromEnv = env[tokenEnvironmentVariable]?.trim();
  return fromEnv ? fromEnv : undefined;
}

/** Said on standard error when the token came in the process arguments. */
export const tokenArgumentWarning = `warning: --token is readable by other local users in the process list; prefer --token-file FILE or ${tokenEnvironmentVariable}`;
