/**
 * Cold start of the built app: from navigation to an interactive sign-in screen (the e-mail field
 * on screen and enabled), and the JavaScript loaded before that. Each run
 * is a fresh browser profile (first visit, nothing cached), then one reload of the same profile
 * served by the service worker. Runs on Debian's Chromium at phone size, without and with a 4×
 * CPU slowdown. A measurement script, not a test: it prints figures and asserts nothing.
 *
 *   npm run bench:start [-- --runs 7]
 */
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { build, preview } from 'vite';
import { chromiumArgs, chromiumExecutable } from '../e2e/chromium_launch';
import { startReferenceServer } from '../server/reference_server';

process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';

const outDir = '.tmp/bench-app';
const runsArg = process.argv.indexOf('--runs');
const runs = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 7;

interface Sample {
  interactiveMs: number;
  jsFiles: number;
  jsTransferBytes: number;
  jsDecodedBytes: number;
}

// Runs in the page before any of its scripts: notes when the sign-in screen's e-mail field is on
// screen and usable. A first visit holds no token, so no token check stands in the way.
const probe = `
  window.__skdInteractiveAt = undefined;
  const check = () => {
    const field = document.querySelector('[data-testid="auth-email"]');
    if (!field || field.disabled || field.getClientRects().length === 0) return false;
    window.__skdInteractiveAt = performance.now();
    return true;
  };
  new MutationObserver((_, observer) => { if (check()) observer.disconnect(); })
    .observe(document, { childList: true, subtree: true, attributes: true });
`;

async function measure(page: Page, url: string, reload: boolean): Promise<Sample> {
  if (reload) await page.reload();
  else await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __skdInteractiveAt?: number }).__skdInteractiveAt !== undefined, undefined, {
    timeout: 60_000,
  });
  return page.evaluate(() => {
    const at = (window as unknown as { __skdInteractiveAt: number }).__skdInteractiveAt;
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (e) => e.name.endsWith('.js') && e.startTime <= at,
    );
    return {
      interactiveMs: at,
      jsFiles: scripts.length,
      jsTransferBytes: scripts.reduce((n, e) => n + e.transferSize, 0),
      jsDecodedBytes: scripts.reduce((n, e) => n + e.decodedBodySize, 0),
    };
  });
}

async function series(browser: Browser, url: string, cpuSlowdown: number): Promise<{ cold: Sample[]; warm: Sample[] }> {
  const cold: Sample[] = [];
  const warm: Sample[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'ru-RU' });
    await context.addInitScript(probe);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    cold.push(await measure(page, url, false));
    // Let the service worker finish precaching, then start again from its cache.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => new Promise((r) => setTimeout(r, 500))));
    warm.push(await measure(page, url, true));
    await context.close();
  }
  return { cold, warm };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

function report(label: string, samples: Sample[]): void {
  const times = samples.map((s) => s.interactiveMs);
  const last = samples[samples.length - 1];
  console.log(
    `  ${label.padEnd(34)} median ${median(times).toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}); ` +
      `JS before it: ${last.jsFiles} files, ${kb(last.jsDecodedBytes)} decoded, ${kb(last.jsTransferBytes)} over the network`,
  );
}

async function main(): Promise<void> {
  const keyHex = randomBytes(32).toString('hex');
  const server = await startReferenceServer({ blake3SecretKeyHex: keyHex });
  for (const env of ['DEV', 'STAGE', 'PROD']) {
    process.env[`SKD_${env}_ENDPOINT`] = server.httpUrl;
    process.env[`SKD_BLAKE3_SECRET_KEY_${env}`] = keyHex;
  }
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir } });
  const app = await preview({ configFile: 'vite.config.ts', build: { outDir }, preview: { port: 0, strictPort: false } });
  const url = app.resolvedUrls?.local[0];
  if (!url) throw new Error('the preview server has no address');
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs, headless: true });
  try {
    console.log(`Cold start of the built app to an interactive sign-in screen (${runs} runs each, Pixel 7 profile):`);
    for (const slowdown of [1, 4]) {
      const { cold, warm } = await series(browser, url, slowdown);
      const cpu = slowdown === 1 ? 'CPU as is' : `CPU ${slowdown}× slower`;
      report(`first visit, ${cpu}`, cold);
      report(`from the service worker, ${cpu}`, warm);
    }
  } finally {
    await browser.close();
    await app.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
