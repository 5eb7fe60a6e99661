/**
 * Deployment configuration supplied at build time. The web build injects the values as one
 * object; command-line tools and tests read the process environment.
 */
declare const __SKD_BUILD_CONFIG__: Readonly<Record<string, string | undefined>> | undefined;

export type BuildConfigName =
  | 'SKD_DEV_ENDPOINT'
  | 'SKD_STAGE_ENDPOINT'
  | 'SKD_PROD_ENDPOINT'
  | 'SKD_BLAKE3_SECRET_KEY_DEV'
  | 'SKD_BLAKE3_SECRET_KEY_STAGE'
  | 'SKD_BLAKE3_SECRET_KEY_PROD'
  | 'SKD_MESSENGER_PROFILE_BASE_URL';

export function buildConfigValue(name: BuildConfigName): string | undefined {
  if (typeof __SKD_BUILD_CONFIG__ !== 'undefined' && __SKD_BUILD_CONFIG__ !== null) {
    return __SKD_BUILD_CONFIG__[name];
  }
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
  return env?.[name];
}
