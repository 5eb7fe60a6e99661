import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appShellPlugin } from './tools/vite_app_shell_plugin';
import { compileHintsPlugin } from './tools/vite_compile_hints_plugin';

/** Port of the dev server; fixed because browser storage (OPFS, IndexedDB) is per origin, port included. */
export const devServerPort = 5183;

/** Port on which the built app is served for its browser tests (fixed for the same reason). */
export const previewPort = 4183;

/** Deployment configuration the app build takes from the environment. */
const buildConfigNames = [
  'SKD_DEV_ENDPOINT',
  'SKD_STAGE_ENDPOINT',
  'SKD_PROD_ENDPOINT',
  'SKD_BLAKE3_SECRET_KEY_DEV',
  'SKD_BLAKE3_SECRET_KEY_STAGE',
  'SKD_BLAKE3_SECRET_KEY_PROD',
  'SKD_MESSENGER_PROFILE_BASE_URL',
] as const;

function appBuildDefines(): Record<string, string> {
  const config = Object.fromEntries(buildConfigNames.map((name) => [name, process.env[name]]));
  const version = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;
  return {
    __SKD_BUILD_CONFIG__: JSON.stringify(config),
    __SKD_APP_VERSION__: JSON.stringify(version),
    __SKD_APP_BUILD__: JSON.stringify(process.env.SKD_BUILD_NUMBER ?? ''),
    __SKD_SERVICE_WORKER_URL__: JSON.stringify(`/${serviceWorkerFileName}`),
  };
}

/** Where the built app registers its service worker. */
const serviceWorkerFileName = 'sw.js';

/**
 * The service worker: Workbox precaches every file of the build (the workers and their .wasm
 * included). A new version installs beside the running one and waits until the app lets it take
 * over at a safe moment; only then are the previous version's files dropped.
 */
function serviceWorkerPlugin() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    // The app shell plugin writes the manifest and its icons.
    manifest: false,
    filename: serviceWorkerFileName,
    workbox: {
      globPatterns: ['**/*.{html,js,css,wasm,woff,woff2,png,webmanifest}'],
      // The SQLite and barcode engines are a few MiB each.
      maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      // Every address of the app (a login link included) is the one page.
      navigateFallback: 'index.html',
      // The first visit runs offline at once; an update still waits for the app's word.
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
      // Content-hashed names never change content: no cache-busting query is needed for them.
      dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\./,
      inlineWorkboxRuntime: true,
      sourcemap: false,
    },
  });
}

export default defineConfig(({ command }) => ({
  plugins: [react(), appShellPlugin(), compileHintsPlugin(), serviceWorkerPlugin()],
  // The SQLite package loads its own worker and wasm; pre-bundling breaks those URLs.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1', port: devServerPort, strictPort: true },
  preview: { host: '127.0.0.1', port: previewPort, strictPort: true },
  // Only the app build bakes configuration in; pages on the dev server set theirs at run time.
  define: command === 'build' ? appBuildDefines() : {},
  worker: { format: 'es' },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022', sourcemap: false },
}));
