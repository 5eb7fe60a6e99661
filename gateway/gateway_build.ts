import { build, type BuildOptions } from 'esbuild';

/** The one file `npm run build:gateway` writes. */
export const gatewayBundleFile = 'dist-gateway/skd-gateway.js';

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

/** The packages the bundle imports at run time (not Node's own modules). */
export async function buildGateway(options: Partial<BuildOptions> = {}): Promise<string[]> {
  const result = await build({ ...gatewayBuildOptions, metafile: true, ...options });
  const imported = new Set<string>();
  for (const output of Object.values(result.metafile!.outputs)) {
    for (const i of output.imports) if (i.external && !i.path.startsWith('node:')) imported.add(packageOf(i.path));
  }
  return [...imported].sort();
}

function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}
