import { test as base } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { startReferenceServer, type ReferenceServer } from '../server/reference_server';

/** The shared demo server of the run (started by the global setup). */
export function sharedReferenceServer(): { grpcUrl: string; httpUrl: string; hashKeyHex: string } {
  const grpcUrl = process.env.SKD_E2E_GRPC_URL;
  const httpUrl = process.env.SKD_E2E_HTTP_URL;
  const hashKeyHex = process.env.SKD_E2E_HASH_KEY;
  if (!grpcUrl || !httpUrl || !hashKeyHex) throw new Error('the e2e global setup did not run');
  return { grpcUrl, httpUrl, hashKeyHex };
}

export interface ReferenceServerFixture {
  /** A reference server of this worker with demo data, scriptable from the test; reset before each test. */
  referenceServer: ReferenceServer;
  /** Its hashing key as 64 hex characters. */
  referenceServerKeyHex: string;
}

/** `test` with a scriptable reference server per worker. */
export const test = base.extend<{ server: ReferenceServer }, ReferenceServerFixture>({
  referenceServerKeyHex: [async ({}, use) => use(randomBytes(32).toString('hex')), { scope: 'worker' }],
  referenceServer: [
    async ({ referenceServerKeyHex }, use) => {
      const server = await startReferenceServer({ blake3SecretKeyHex: referenceServerKeyHex });
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  server: async ({ referenceServer }, use) => {
    referenceServer.script.reset();
    await use(referenceServer);
  },
});

export { expect } from '@playwright/test';
