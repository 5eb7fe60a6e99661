/** The reference server of the sync benchmark, in its own process so its work is not timed as the client's. */
import { startReferenceServer } from '../server/reference_server';
import { session, signedInUser } from '../src/data/cubit/skd_sync/testing/skd_sync_test_kit';

const [sessions, tickets, passes] = process.argv.slice(2).map(Number);
const server = await startReferenceServer({ blake3SecretKeyHex: '0f'.repeat(32), seed: false });
const showTime = new Date(Date.now() + 3_600_000).toISOString();
for (let s = 1; s <= sessions; s++) {
  const id = BigInt(s);
  server.store.putSession(session(id, showTime));
  const barcodes = server.generateTickets(id, tickets);
  // the passes spread over the sessions, the first ones taking one more when they do not divide
  const sessionPasses = Math.floor(passes / sessions) + (s <= passes % sessions ? 1 : 0);
  for (let p = 0; p < sessionPasses; p++) {
    server.store.addPass({
      entryId: `bench-${s}-${p}`, entryDateTimeWithTZ: new Date().toISOString(), entryMicros: BigInt(Date.now()) * 1000n,
      actionEventId: id, hashedBarcodeNumber: server.hashBarcode(barcodes[p % barcodes.length]), entryType: 0,
      entryLocation: 'Вход 1', registeredByUser: 'bench',
    });
  }
}
process.stdout.write(`${JSON.stringify({ grpcUrl: server.grpcUrl, caCertPem: server.caCertPem, token: signedInUser(server) })}\n`);
// ends with the benchmark that started it
process.stdin.resume();
process.stdin.on('end', () => server.stop().then(() => process.exit(0)));
