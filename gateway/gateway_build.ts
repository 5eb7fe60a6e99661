import { build, type BuildOptions, type Metafile } from 'esbuild';
import { dirname, join } from 'node:path';

/** The file `npm run build:gateway` writes for `node` to run. */
export const gatewayBundleFile = 'dist-gateway/skd-gateway.js';

/**
 * The venue's database worker, beside the bundle under the name the store's adapter starts it by
 * (during development the same name is a small entry that loads the TypeScript module).
 */
const fileSqliteWorker = { entry: 'src/platform/node/node_file_sqlite_worker.ts', file: 'node_file_sqlite_worker_entry.mjs' };

/** Bundles the project's own code; packages stay imports, resolved from node_modules at run time. */
const gatewayBuildOptions: BuildOptions = {
  entryPoints: ['gateway/skd_gateway_main.ts'],
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  packages: 'external',
  outfile: gatewayBundleFile,
  logLevel: 'warning',
};

/** Writes the bundle and the worker beside it; returns the packages they import at run time (not Node's own modules). */
export async function buildGateway(options: Partial<BuildOptions> = {}): Promise<string[]> {
  const main = { ...gatewayBuildOptions, metafile: true, ...options };
  const outfile = main.outfile ?? gatewayBundleFile;
  const results = await Promise.all([
    build(main),
    build({ ...main, entryPoints: [fileSqliteWorker.entry], outfile: join(dirname(outfile), fileSqliteWorker.file) }),
  ]);
  const imported = new Set<string>();
  for (const { metafile } of results) for (const name of importedPackages(metafile!)) imported.add(name);
  return [...imported].sort();
}

function importedPackages(metafile: Metafile): string[] {
  return Object.values(metafile.outputs).flatMap((output) => output.imports.filter((i) => i.external && !i.path.startsWith('node:')).map((i) => packageOf(i.path)));
}

function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}
