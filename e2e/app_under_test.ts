import { previewPort } from '../vite.config';

/**
 * The built app as the browser tests run it: served by `vite preview` on a fixed port, built
 * with endpoints on fixed loopback ports where each test starts its own reference server.
 */
export const appPort = Number(process.env.SKD_E2E_APP_PORT ?? previewPort);
export const appUrl = `http://127.0.0.1:${appPort}`;

/** Plain-HTTP (gRPC-Web) ports of the three environments' servers. */
export const appServerPorts = { prod: 18480, dev: 18481, stage: 18482 } as const;

/** The hashing key the app under test is built with (all three environments). */
export const appHashKeyHex = '6b'.repeat(32);

/** The build configuration of the app under test. */
export function appBuildEnv(): Record<string, string> {
  const env: Record<string, string> = { VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' };
  for (const [name, port] of Object.entries(appServerPorts)) {
    env[`SKD_${name.toUpperCase()}_ENDPOINT`] = `http://127.0.0.1:${port}`;
    env[`SKD_BLAKE3_SECRET_KEY_${name.toUpperCase()}`] = appHashKeyHex;
  }
  return env;
}
