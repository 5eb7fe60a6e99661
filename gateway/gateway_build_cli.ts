/** `npm run build:gateway`: writes the bundle and refuses one that needs a development dependency. */
import { readFileSync } from 'node:fs';
import { buildGateway, gatewayBundleFile } from './gateway_build';

const { dependencies } = JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string> };
const imported = await buildGateway();
const missing = imported.filter((name) => !(name in dependencies));
if (missing.length > 0) {
  console.error(`${gatewayBundleFile} would need packages that are not production dependencies: ${missing.join(', ')}`);
  process.exit(1);
}
console.log(`${gatewayBundleFile}: run with node; it imports ${imported.join(', ')}`);
