import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Code, ConnectError } from '@connectrpc/connect';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceServer, type ReferenceServer } from '../server/reference_server';
import { parseServerInstant } from '../server/server_instant';
import { EntryType } from '../src/gen/skd-proto/ticket/types_pb';
import { openNodeFileSqlDatabase } from '../src/platform/node/node_file_sql_database';
import { deviceTickets, freshTickets, pass, until, venueCert, venueHashKeyHex } from './venue_test_kit';

let server: ReferenceServer;
let dir: string;
let token: string;
const files: Record<string, string> = {};
const running = new Set<ChildProcess>();
const venueOutputs: string[] = [];

beforeAll(async () => {
  server = await startReferenceServer({ blake3SecretKeyHex: venueHashKeyHex });
  dir = mkdtempSync(join(tmpdir(), 'skd-venue-cmd-'));
  token = server.issueToken();
  for (const [name, text] of Object.entries({ ca: server.caCertPem, cert: venueCert.certPem, key: venueCert.keyPem, token: `${token}\n` })) {
    files[name] = join(dir, name);
    writeFileSync(files[name], text, { mode: 0o600 });
  }
});
afterAll(async () => {
  for (const child of running) child.kill('SIGKILL');
  await server.stop();
});

interface VenueProcess {
  child: ChildProcess;
  url: Promise<string>;
  output: () => string;
  exited: Promise<number | null>;
}

function skdVenue(args: string[]): VenueProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'tools/skd.ts', 'venue', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  running.add(child);
  let output = '';
  const url = new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk;
      const match = /listening on (https:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk));
    child.on('exit', () => reject(new Error(`the venue ended: ${output}`)));
  });
  url.catch(() => {});
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => {
    running.delete(child);
    venueOutputs.push(output);
    resolve(code);
  }));
  return { child, url, output: () => output, exited };
}

const venueArgs = (db: string) => ['--upstream', server.grpcUrl, '--ca', files.ca, '--token-file', files.token, '--db', db, '--listen', '127.0.0.1:0', '--cert', files.cert, '--key', files.key];

describe('skd venue', () => {
  it.each([
    ['without --db', ['--upstream', 'https://127.0.0.1:1', '--token-file', 'x'], /--token-file and --db are required/],
    ['with several processes', ['--upstream', 'https://127.0.0.1:1', '--token-file', 'x', '--db', 'y', '--workers', '2'], /one process/],
    ['with an upstream in the clear', ['--upstream', 'http://127.0.0.1:1', '--db', 'y', '--token-file', '/dev/null'], /token file .* is empty|https:\/\//],
  ])('refuses to start %s', async (_name, args, message) => {
    const venue = skdVenue(args);
    expect(await venue.exited).toBe(2);
    expect(venue.output()).toMatch(message);
  });

  it('keeps every acknowledged pass through kill -9 at random moments, uploads each once, and the file stays sound', async () => {
    const db = join(dir, 'killed.sqlite');
    const tickets = freshTickets(server).slice(0, 4);
    /** Passes the devices still hold, as a device keeps a pass queued until the venue has stored it. */
    const queued: ReturnType<typeof pass>[] = [];
    let made = 0;
    let scanning = true;
    const newPass = (i: number) => pass(tickets[i % tickets.length], `cccccccc-0000-4000-8000-${String(i).padStart(12, '0')}`, i % 2 ? EntryType.exit : EntryType.entry, new Date(Date.now() + i));
    const acknowledged = new Set<string>();
    const trials = 40;
    for (let trial = 0; trial < trials; trial++) {
      const venue = skdVenue(venueArgs(db));
      await venue.url;
      const sending = sendQueued(venue);
      await new Promise((resolve) => setTimeout(resolve, 100 + Math.random() * 400));
      venue.child.kill('SIGKILL');
      await venue.exited;
      await sending.catch(() => {});
    }

    // every pass acknowledged is in the file, and the file is sound
    const sql = await openNodeFileSqlDatabase(db);
    const check = await sql.run('PRAGMA integrity_check');
    const stored = new Set((await sql.run('SELECT entry_id FROM ticket_entries')).rows.map((row) => String(row.entry_id)));
    await sql.close();
    expect(check.rows[0]).toEqual({ integrity_check: 'ok' });
    for (const id of acknowledged) expect(stored.has(id)).toBe(true);

    // a last start takes the passes the devices still hold and uploads whatever is pending
    scanning = false;
    const last = skdVenue(venueArgs(db));
    await sendQueued(last);
    expect(queued).toEqual([]);
    const all = new Set(acknowledged);
    await until(() => [...all].every((id) => server.store.hasPass(id)));
    // started on an empty file, it caught up from the server by its own cycles
    await until(async () => {
      const copy = await openNodeFileSqlDatabase(db);
      const sessions = Number((await copy.run('SELECT COUNT(*) AS n FROM action_events')).rows[0].n);
      await copy.close();
      return sessions === server.store.sessionList().length;
    });
    last.child.kill('SIGTERM');
    expect(await last.exited).toBe(0);
    expect(venueOutputs.every((text) => !text.includes(token))).toBe(true);
    const sessions = new Set(tickets.map((t) => t.actionEventId));
    const ours = [...sessions].flatMap((id) => server.store.passesOf(id)).filter((p) => p.entryId.startsWith('cccccccc'));
    expect(ours.length).toBe(all.size);
    expect(new Set(ours.map((p) => p.entryId))).toEqual(all);
    expect(all.size).toBe(made);

    async function sendQueued(venue: VenueProcess): Promise<void> {
      const device = deviceTickets(await venue.url);
        while (queued.length > 0 || scanning) {
          // the gates keep scanning while the venue is killed under them
          while (scanning && queued.length < 3) queued.push(newPass(made++));
          const batch = queued.slice(0, 3);
          try {
            const answer = await device.massRegisterTicketsEntries({ entries: batch }, { headers: { 'auth-token': token } });
            if (!answer.success) continue;
          } catch (error) {
            if (ConnectError.from(error).code !== Code.Unavailable || venue.child.exitCode !== null || venue.child.signalCode !== null) return;
            continue;
          }
          for (const entry of batch) acknowledged.add(entry.entryId!);
          queued.splice(0, batch.length);
        }
    }
  }, 240_000);

  it('never runs its copy ahead of its file: killed while it stores pages, it resumes from what it stored and skips nothing', async () => {
    const big = await startReferenceServer({ blake3SecretKeyHex: venueHashKeyHex });
    const session = big.demo!.nearSessionIds[0];
    const micros = (text: string | undefined) => (text ? parseServerInstant(text) : undefined);
    const changes = () => big.store.ticketsOf(session).map((t) => ({ key: t.hashedBarcodeNumber!, at: micros(t.updatedAt)! }));
    const caFile = join(dir, 'big-ca.pem');
    writeFileSync(caFile, big.caCertPem);
    const tokenFile = join(dir, 'big-token');
    writeFileSync(tokenFile, big.issueToken(), { mode: 0o600 });
    const db = join(dir, 'resumed.sqlite');
    const args = ['--upstream', big.grpcUrl, '--ca', caFile, '--token-file', tokenFile, '--db', db, '--listen', '127.0.0.1:0', '--cert', files.cert, '--key', files.key];
    const stored = async () => {
      const sql = await openNodeFileSqlDatabase(db);
      try {
        expect((await sql.run('PRAGMA integrity_check')).rows[0]).toEqual({ integrity_check: 'ok' });
        const rows = (await sql.run('SELECT hashed_barcode_number AS key, updated_at_micros AS at FROM tickets WHERE action_event_id = ?', [session])).rows;
        return rows.map((r) => ({ key: String(r.key), at: r.at as bigint }));
      } catch (error) {
        // a kill before the schema was made leaves no table yet
        if ((error as Error).message.includes('no such table')) return [];
        throw error;
      }
    };
    const firstRequests: { since: bigint | undefined; heldBefore: bigint | undefined }[] = [];
    let latestBefore: bigint | undefined;
    try {
      for (let trial = 0; trial < 6; trial++) {
        // every ticket changes again after what it holds: pages of the largest size, each stored in several writes
        big.generateTickets(session, 10_000);
        const calls = big.script.calls.length;
        const venue = skdVenue(args);
        await venue.url;
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 1_000));
        venue.child.kill('SIGKILL');
        await venue.exited;
        const held = await stored();
        const latest = held.reduce<bigint | undefined>((max, t) => (max === undefined || t.at > max ? t.at : max), undefined);
        // what it holds is every change up to its latest one: no page stored past a missing one
        const heldAt = new Map(held.map((t) => [t.key, t.at]));
        expect(held.length).toBe(heldAt.size);
        expect(changes().filter((t) => latest !== undefined && t.at <= latest && heldAt.get(t.key) !== t.at)).toEqual([]);
        // its first request after the restart of this trial asked from what the file held then
        const first = big.script.calls.slice(calls).find((c) => c.method === 'SyncActionEventTickets' && (c.request as { actionEventId?: bigint }).actionEventId === session);
        if (first !== undefined) firstRequests.push({ since: micros((first.request as { lastUpdateTime?: string }).lastUpdateTime), heldBefore: latestBefore });
        latestBefore = latest;
      }
      const last = skdVenue(args);
      await last.url;
      const newest = changes().reduce((max, t) => (t.at > max ? t.at : max), 0n);
      await until(async () => (await stored()).some((t) => t.at === newest));
      last.child.kill('SIGTERM');
      expect(await last.exited).toBe(0);
      const final = new Map((await stored()).map((t) => [t.key, t.at]));
      expect(changes().filter((t) => final.get(t.key) !== t.at)).toEqual([]);
      for (const { since, heldBefore } of firstRequests) {
        if (heldBefore === undefined) {
          expect(since).toBeUndefined();
        } else {
          // from just before the latest change it held: that group comes again, nothing after it is skipped
          expect(since).toBeDefined();
          expect(since! < heldBefore).toBe(true);
          expect(changes().filter((t) => t.at > heldBefore && t.at <= since!)).toEqual([]);
        }
      }
      expect(firstRequests.length).toBeGreaterThan(0);
    } finally {
      await big.stop();
    }
  }, 180_000);
});
