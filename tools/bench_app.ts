/** The built app as the browser benchmarks build and serve it. */
import { build, preview } from 'vite';

process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';

/** Every environment of the next build talks to `endpoint` and hashes with `keyHex`. */
export function pointAppAt(endpoint: string, keyHex: string): void {
  for (const env of ['DEV', 'STAGE', 'PROD']) {
    process.env[`SKD_${env}_ENDPOINT`] = endpoint;
    process.env[`SKD_BLAKE3_SECRET_KEY_${env}`] = keyHex;
  }
}

export interface ServedApp {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Builds the app (or `input`, a page built the same way) into `outDir` and serves it on a free
 * port; `afterBuild` may add files to the output before it is served. Without minifying, a CPU
 * profile names the app's own functions.
 */
export async function buildAndServe(
  outDir: string,
  options: { input?: string; afterBuild?: () => Promise<void>; minify?: boolean } = {},
): Promise<ServedApp> {
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: {
      outDir,
      ...(options.input === undefined ? {} : { rollupOptions: { input: options.input } }),
      ...(options.minify === false ? { minify: false } : {}),
    },
  });
  await options.afterBuild?.();
  const server = await preview({ configFile: 'vite.config.ts', build: { outDir }, preview: { port: 0, strictPort: false } });
  const url = server.resolvedUrls?.local[0];
  if (!url) {
    await server.close();
    throw new Error('the preview server has no address');
  }
  return { url, close: () => server.close() };
}
