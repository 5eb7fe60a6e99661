/**
 * The demo: a reference server with the demo data set, and the app built against it and served
 * on this machine. Endpoints and the hashing key are made up here and given to both, so the
 * app's hashed barcodes match the server's tickets.
 */
import { randomBytes } from 'node:crypto';
import { build, preview } from 'vite';
import { demoUserEmail } from '../server/demo_seed';
import { startReferenceServer } from '../server/reference_server';

process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
const appPort = Number(process.env.SKD_DEMO_PORT ?? 4173);

async function main(): Promise<void> {
  const keyHex = randomBytes(32).toString('hex');
  const server = await startReferenceServer({
    blake3SecretKeyHex: keyHex,
    log: (line) => console.log(line),
  });
  // All three environments reach the demo server, so the environment switch can be tried too.
  for (const env of ['DEV', 'STAGE', 'PROD']) {
    process.env[`SKD_${env}_ENDPOINT`] = server.httpUrl;
    process.env[`SKD_BLAKE3_SECRET_KEY_${env}`] = keyHex;
  }
  console.log('Building the app…');
  await build({ configFile: 'vite.config.ts', logLevel: 'warn' });
  const app = await preview({ configFile: 'vite.config.ts', preview: { host: '127.0.0.1', port: appPort, strictPort: false } });
  const address = app.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;
  console.log('');
  console.log(`SKD demo is running: open ${address} (a phone-sized window works best)`);
  console.log(`  reference server: ${server.httpUrl} (gRPC-Web), ${server.grpcUrl} (gRPC over TLS)`);
  console.log(`  sign in with the e-mail ${demoUserEmail}: press "Войти по коду" in the app, and the code is printed`);
  console.log(`  in this window at once, as a line "[outbox] to ${demoUserEmail}: Код для входа: …"`);
  console.log('  or open the one-time login link of the next line (it signs in once):');
  server.createLoginLink(demoUserEmail, address);
  console.log('Press Ctrl+C to stop.');

  const stop = async () => {
    await app.close();
    await server.stop();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
