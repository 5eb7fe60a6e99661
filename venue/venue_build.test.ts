import { spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildGateway } from '../gateway/gateway_build';
import { startReferenceServer, type ReferenceServer } from '../server/reference_server';
import { EntryType } from '../src/gen/skd-proto/ticket/types_pb';
import { openNodeFileSqlDatabase } from '../src/platform/node/node_file_sql_database';
import { deviceTickets, freshTickets, pass, until, venueCert, venueHashKeyHex } from './venue_test_kit';

// inside the project, so that the bundle finds node_modules as an installed one does
const dir = join('.tmp', 'venue-build-test');
const bundle = join(dir, 'skd-gateway.js');
let server: ReferenceServer;

beforeAll(async () => {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  await buildGateway({ outfile: bundle, logLevel: 'silent' });
  server = await startReferenceServer({ blake3SecretKeyHex: venueHashKeyHex });
  for (const [name, text] of Object.entries({ 'upstream.pem': server.caCertPem, 'cert.pem': venueCert.certPem, 'key.pem': venueCert.keyPem, token: server.issueToken() })) {
    writeFileSync(join(dir, name), text, { mode: 0o600 });
  }
});
afterAll(async () => {
  await server.stop();
});

describe('the built venue', () => {
  it('runs under plain node from the gateway build: catches up, stores a pass in its file, uploads it, and stops on SIGTERM', async () => {
    const db = join(dir, 'venue.sqlite');
    const child = spawn(process.execPath, [
      bundle, 'venue', '--upstream', server.grpcUrl, '--ca', join(dir, 'upstream.pem'), '--token-file', join(dir, 'token'), '--db', db,
      '--listen', '127.0.0.1:0', '--cert', join(dir, 'cert.pem'), '--key', join(dir, 'key.pem'),
    ], { stdio: ['ignore', 'pipe', 'pipe'] });
    const lines: string[] = [];
    createInterface({ input: child.stdout! }).on('line', (line) => lines.push(line));
    createInterface({ input: child.stderr! }).on('line', (line) => lines.push(line));
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      await expect.poll(() => lines.find((l) => l.includes('listening on')), { timeout: 20_000 }).toBeDefined();
      const url = /listening on (\S+)/.exec(lines.find((l) => l.includes('listening on'))!)![1];
      const [ticket] = freshTickets(server);
      const entry = pass(ticket, 'dddddddd-0000-4000-8000-000000000001', EntryType.entry, new Date());
      const deviceToken = server.issueToken();
      const answer = await deviceTickets(url).massRegisterTicketsEntries({ entries: [entry] }, { headers: { 'auth-token': deviceToken } });
      expect(answer.success).toBe(true);
      const sql = await openNodeFileSqlDatabase(db);
      expect((await sql.run('SELECT COUNT(*) AS n FROM ticket_entries WHERE entry_id = ?', [entry.entryId!])).rows[0].n).toBe(1n);
      await sql.close();
      await until(() => server.store.hasPass(entry.entryId!));
      // its own cycles brought the server's sessions
      await until(async () => {
        const copy = await openNodeFileSqlDatabase(db);
        const sessions = Number((await copy.run('SELECT COUNT(*) AS n FROM action_events')).rows[0].n);
        await copy.close();
        return sessions === server.store.sessionList().length;
      });
    } finally {
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    }
    expect(lines.filter((l) => /ended|Error/.test(l))).toEqual([]);
  }, 60_000);
});
