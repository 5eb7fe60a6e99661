/** A failure of the program's own state or configuration, not of the caller's input. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** The key's generic name, used when no environment's variable is known. */
const genericBlake3KeyVariable = 'SKD_BLAKE3_SECRET_KEY';

const missingBlake3KeyMessageFor = (variable: string) => `${variable} is not defined: supply it at build time as 64 hex chars (32 bytes).`;
const blake3KeyLengthMessageFor = (variable: string) => `${variable} must be 64 hex chars (32 bytes).`;
const blake3KeyNonHexMessageFor = (variable: string) => `${variable} contains non-hex characters.`;

export const missingBlake3KeyMessage = missingBlake3KeyMessageFor(genericBlake3KeyVariable);
export const blake3KeyLengthMessage = blake3KeyLengthMessageFor(genericBlake3KeyVariable);
export const blake3KeyNonHexMessage = blake3KeyNonHexMessageFor(genericBlake3KeyVariable);

const hexPair = /^[0-9a-fA-F]{2}$/;

/**
 * Parses the 64-hex-character hashing key of an environment into its 32 bytes; the failures name
 * `variable`, the configuration entry the text came from.
 */
export function parseSkdBlake3SecretKey(text: string, variable: string = genericBlake3KeyVariable): Uint8Array {
  if (text.length === 0) throw new StateError(missingBlake3KeyMessageFor(variable));
  if (text.length !== 64) throw new StateError(blake3KeyLengthMessageFor(variable));
  const key = new Uint8Array(32);
  for (let i = 0; i < 32; i++) {
    const pair = text.slice(2 * i, 2 * i + 2);
    if (!hexPair.test(pair)) throw new StateError(blake3KeyNonHexMessageFor(variable));
    key[i] = Number.parseInt(pair, 16);
  }
  return key;
}
