/** A failure of the program's own state or configuration, not of the caller's input. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

export const missingBlake3KeyMessage =
  'SKD_BLAKE3_SECRET_KEY is not defined: supply it at build time as 64 hex chars (32 bytes).';
export const blake3KeyLengthMessage = 'SKD_BLAKE3_SECRET_KEY must be 64 hex chars (32 bytes).';
export const blake3KeyNonHexMessage = 'SKD_BLAKE3_SECRET_KEY contains non-hex characters.';

const hexPair = /^[0-9a-fA-F]{2}$/;

/** Parses the 64-hex-character hashing key of an environment into its 32 bytes. */
export function parseSkdBlake3SecretKey(text: string): Uint8Array {
  if (text.length === 0) throw new StateError(missingBlake3KeyMessage);
  if (text.length !== 64) throw new StateError(blake3KeyLengthMessage);
  const key = new Uint8Array(32);
  for (let i = 0; i < 32; i++) {
    const pair = text.slice(2 * i, 2 * i + 2);
    if (!hexPair.test(pair)) throw new StateError(blake3KeyNonHexMessage);
    key[i] = Number.parseInt(pair, 16);
  }
  return key;
}
