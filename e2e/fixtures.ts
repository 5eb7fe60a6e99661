import { test as base } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { startReferenceServer, type ReferenceServer } from '../server/reference_server';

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
