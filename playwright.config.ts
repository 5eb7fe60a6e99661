import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, chromiumExecutable } from './e2e/chromium_launch';
import { devServerPort } from './vite.config';
import { appBuildEnv, appPort, appUrl } from './e2e/app_under_test';

const baseURL = `http://127.0.0.1:${devServerPort}`;

/**
 * Browser tests: Debian's Chromium, headless, as a phone (viewport, touch); every test gets a
 * fresh browser context (a fresh profile). Pages under e2e/pages import project code through
 * the Vite dev server.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    baseURL,
    headless: true,
    // The reference server's certificate is self-signed for loopback.
    ignoreHTTPSErrors: true,
    locale: 'ru-RU',
    launchOptions: { executablePath: chromiumExecutable(), args: chromiumArgs },
    trace: 'off',
  },
  webServer: [
    {
      command: `npx vite --config vite.config.ts --host 127.0.0.1 --port ${devServerPort} --strictPort`,
      url: `${baseURL}/@vite/client`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
    {
      // The built app (screen tests): built afresh with the test endpoints, then served.
      command: `npx vite build --config vite.config.ts --logLevel warn --outDir .tmp/e2e-app --bypass-lock && npx vite preview --config vite.config.ts --outDir .tmp/e2e-app --bypass-lock --port ${appPort}`,
      url: `${appUrl}/index.html`,
      env: appBuildEnv(),
      // Never another run's build: it may be of other code.
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
