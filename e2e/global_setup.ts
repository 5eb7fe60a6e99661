import { randomBytes } from 'node:crypto';
import { startReferenceServer } from '../server/reference_server';

/**
 * Starts one reference server with demo data for the whole run and hands its addresses to the
 * tests through the environment. Tests that script the server start their own in the worker
 * (the `referenceServer` fixture of `e2e/fixtures.ts`).
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const keyHex = process.env.SKD_BLAKE3_SECRET_KEY_PROD ?? randomBytes(32).toString('hex');
  const server = await startReferenceServer({ blake3SecretKeyHex: keyHex });
  process.env.SKD_E2E_GRPC_URL = server.grpcUrl;
  process.env.SKD_E2E_HTTP_URL = server.httpUrl;
  process.env.SKD_E2E_HASH_KEY = keyHex;
  process.env.SKD_E2E_CA_CERT = server.caCertPem;
  return () => server.stop();
}
