/*
 * Runs the sync command against one reference server and checks its exit code, its printed lines
 * and the database file it leaves. The first group starts the real tool in a child process, so
 * that it can be killed and its arguments and file modes examined; the second calls the commands
 * in this process and reads their lines in order. Server, temporary directory and CA file are
 * shared by all tests, so each test works on a database name of its own, and tickets added by one
 * test can be met by later ones.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Code } from '@connectrpc/connect';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startReferenceServer, type ReferenceServer } from '../server/reference_server';
import { create } from '@bufbuild/protobuf';
import { SyncActionEventTicketItemSchema } from '../src/gen/skd-proto/ticket/types_pb';
import { openNodeSqlDatabase } from '../src/platform/node/node_sql_database';
import { checkCommand } from './check_command';
import { syncCommand } from './sync_command';

let server: ReferenceServer;
let dir: string;
let caFile: string;

beforeAll(async () => {
  // The check test below puts this same key into the environment; if the two differ, the code it
  // registers hashes to something the synced tickets do not hold.
  server = await startReferenceServer({ blake3SecretKeyHex: '0f'.repeat(32) });
  dir = mkdtempSync(join(tmpdir(), 'skd-sync-cmd-'));
  caFile = join(dir, 'ca.pem');
  writeFileSync(caFile, server.caCertPem);
});
afterAll(() => server.stop());
// Scripted failures and delays would otherwise carry over into the next test; this resets the
// script, not the tickets put into the store.
beforeEach(() => server.script.reset());

/**
 * The script path is relative, so the tests must run from the project root. The default token is
 * issued afresh for each call.
 */
function skdSync(db: string, onStdout?: (text: string, kill: () => void) => void, token = server.issueToken()) {
  const args = ['--import', 'tsx', 'tools/skd.ts', 'sync', '--endpoint', server.grpcUrl, '--token', token, '--db', db, '--ca', caFile];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk) => {
    out += chunk;
    // The callback gets all output so far, not the last chunk, because a line may arrive split
    // over two chunks. SIGKILL cannot be handled, so the tool has no chance to tidy up.
    onStdout?.(out, () => child.kill('SIGKILL'));
  });
  child.stderr.on('data', (chunk) => (err += chunk));
  // 'close' comes after the output streams have ended, unlike 'exit', so `out` and `err` are
  // complete here. The code is null when a signal ended the child.
  return new Promise<{ code: number | null; out: string; err: string; pid: number | undefined }>((resolve) =>
    child.on('close', (code) => resolve({ code, out, err, pid: child.pid })),
  );
}

function tokenFileWith(token: string): string {
  const file = join(dir, 'token');
  // The newline is what an editor or echo would leave; the test expects the server to receive the
  // token without it.
  writeFileSync(file, `${token}\n`, { mode: 0o600 });
  return file;
}

/**
 * Opens the saved file itself, so the counts show what reached the disk. Table names go straight
 * into the SQL: pass constants only.
 */
async function countsOf(db: string) {
  const sql = await openNodeSqlDatabase({ path: db });
  const count = async (table: string) => Number((await sql.run(`SELECT COUNT(*) AS n FROM ${table}`)).rows[0].n);
  const result = { version: await sql.userVersion(), sessions: await count('action_events'), tickets: await count('tickets') };
  await sql.close();
  return result;
}

// Each test starts the command through tsx, some of them three times: on a busy machine that alone
// outlasts the default 30 s.
describe('skd sync', { timeout: 120_000 }, () => {
  it('creates the file at version 4 and fills it, printing a line per step and the totals', async () => {
    const db = join(dir, 'fresh.sqlite');
    const r = await skdSync(db);
    expect(r.code).toBe(0);
    expect(r.out).toMatch(/^sessions: started$/m);
    expect(r.out).toMatch(/^required sessions: \d/m);
    expect(r.out).toMatch(/^tickets: done, from server [1-9]\d*, stored [1-9]\d*$/m);
    expect(r.out).toMatch(/^upload: done, from server 0, stored 0$/m);
    expect(r.out).toMatch(/^totals: sessions \d+, tickets \d+, journal \d+, pending passes 0$/m);
    const counts = await countsOf(db);
    expect(counts.version).toBe(4);
    expect(counts.sessions).toBe(server.store.sessionList().length);
    expect(counts.tickets).toBeGreaterThan(0);
    // In a PEM with 64-character lines the header and its newline take 28 characters, so 40 to 80
    // lie inside the first body line and no line break can hide a match.
    expect(r.out + r.err).not.toContain(server.caCertPem.slice(40, 80));
  });

  // The arrangements are functions because the table is built before beforeAll has set `server`.
  // With `times: 1` a single call fails and the other sessions still go through.
  it.each([
    ['the sessions call fails', 'sessions', () => server.script.fail('SyncActionEvents', Code.Internal, 'база сеансов недоступна'), 'база сеансов недоступна'],
    [
      'one session refuses its tickets',
      'tickets',
      () => server.script.respond('SyncActionEventTickets', () => ({ success: false, result: { case: 'errorMessage', value: 'сеанс закрыт' } }), { times: 1 }),
      'сеанс закрыт',
    ],
    ['one session fails its journal', 'journal', () => server.script.fail('SyncTicketsEntries', Code.Unavailable, 'журнал недоступен', { times: 1 }), 'журнал недоступен'],
  ])('exits non-zero when %s, naming the step and its error, still saving what succeeded', async (name, step, arrange, text) => {
    const db = join(dir, `failing-${step}.sqlite`);
    arrange();
    const r = await skdSync(db);
    expect(r.code).toBe(1);
    expect(r.out).toMatch(new RegExp(`^${step}: failed, stored \\d+$`, 'm'));
    expect(r.err).toContain(`${step} error: `);
    expect(r.err).toContain(text);
    // A readable file at version 4 shows that the save took place although the run failed.
    expect((await countsOf(db)).version).toBe(4);
  });

  it('leaves the previous file as it was when stopped half-way', async () => {
    const db = join(dir, 'kept.sqlite');
    const first = await skdSync(db);
    expect(first.code, first.err).toBe(0);
    const before = readFileSync(db);
    // Gives the second run something new to store, so an unchanged file means that nothing was
    // written rather than that nothing differed.
    server.generateTickets(server.demo!.nearSessionIds[0], 5);
    // Ten seconds hold the journal step open, so the kill lands after the tickets are fetched and
    // before the run can finish.
    server.script.delay('SyncTicketsEntries', 10_000);
    const r = await skdSync(db, (out, kill) => {
      if (out.includes('journal: started')) kill();
    });
    expect(r.code, r.out + r.err).toBeNull();
    expect(r.out).toContain('tickets: done');
    expect(readFileSync(db).equals(before)).toBe(true);

    // A run killed while writing leaves its full-size copy; the next run's write removes it.
    const leftover = `${db}.${r.pid}-0f8e2c1a-3b4d-4e5f-8a9b-0c1d2e3f4a5b.tmp`;
    writeFileSync(leftover, before);
    // Lifts the ten-second delay for the run that follows.
    server.script.reset();
    const next = await skdSync(db);
    expect(next.code, next.err).toBe(0);
    // The trailing dot leaves out kept.sqlite itself and matches just the temporary copies beside
    // it.
    expect(readdirSync(dir).filter((name) => name.startsWith('kept.sqlite.'))).toEqual([]);
  });

  it('fetches a session of more tickets than one fetch asks for (20 pages of 500) to the end', async () => {
    const session = server.demo!.nearSessionIds[0];
    // 20 pages of 500 make 10,000, so 10,600 tickets leave 600 that one fetch cannot reach.
    server.generateTickets(session, 10_600);
    const db = join(dir, 'large.sqlite');
    const r = await skdSync(db);
    expect(r.code, r.err).toBe(0);
    const sql = await openNodeSqlDatabase({ path: db });
    const stored = Number((await sql.run(`SELECT COUNT(*) AS n FROM tickets WHERE action_event_id = ${session}`)).rows[0].n);
    await sql.close();
    expect(stored).toBe(server.store.ticketsOf(session).length);
    // Strictly greater, since the session already had demo tickets before these were generated.
    expect(stored).toBeGreaterThan(10_600);
  });

  it('writes a new file for its owner only, and keeps the mode of an existing one', async () => {
    const db = join(dir, 'modes.sqlite');
    expect((await skdSync(db)).code).toBe(0);
    expect(statSync(db).mode & 0o777).toBe(0o600);
    // 0o640 differs from the 0o600 of a new file, so a kept mode can be told from a freshly set
    // one.
    chmodSync(db, 0o640);
    expect((await skdSync(db)).code).toBe(0);
    expect(statSync(db).mode & 0o777).toBe(0o640);
  });

  it('takes a token that starts with a dash', async () => {
    const token = server.issueToken();
    // Registers the dashed text with the same record as the issued token, so the server accepts
    // it. An option parser could take such a value for another option.
    server.store.tokens.set(`-${token}`, server.store.tokens.get(token)!);
    const r = await skdSync(join(dir, 'dash.sqlite'), undefined, `-${token}`);
    expect(r.code, r.err).toBe(0);
    expect(server.script.lastCall('SyncActionEvents')?.authToken).toBe(`-${token}`);
  });
  it.each([
    ['a token file', (token: string) => ({ args: ['--token-file', tokenFileWith(token)], env: {} })],
    ['the environment', (token: string) => ({ args: [], env: { SKD_TOKEN: token } })],
  ])('takes the token from %s, off the process arguments', async (_name, how) => {
    const token = server.issueToken();
    const { args, env } = how(token);
    // The rows have two and zero arguments, which gives token-2.sqlite and token-0.sqlite.
    const db = join(dir, `token-${args.length}.sqlite`);
    // skdSync always passes --token, so the child is started directly here. The row's `env` is
    // spread last so that its SKD_TOKEN wins over the one set before it.
    const child = spawn(process.execPath, ['--import', 'tsx', 'tools/skd.ts', 'sync', '--endpoint', server.grpcUrl, ...args, '--db', db, '--ca', caFile], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, SKD_TOKEN: '', ...env },
    });
    let err = '';
    child.stderr.on('data', (chunk) => (err += chunk));
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    expect(code, err).toBe(0);
    expect(child.spawnargs.join(' ')).not.toContain(token);
    expect(server.script.lastCall('SyncActionEvents')?.authToken).toBe(token);
  });
});

/** Runs a command in this process, collecting its lines. */
async function inProcess(command: (argv: string[], io: { out(l: string): void; error(l: string): void }) => Promise<number>, argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await command(argv, { out: (line) => out.push(line), error: (line) => err.push(line) });
  return { code, out, err };
}

const syncHere = (db: string) => inProcess(syncCommand, ['--endpoint', server.grpcUrl, '--token', server.issueToken(), '--db', db, '--ca', caFile]);

describe('skd sync runs the cycle of the app', () => {
  it('uploads a queued pass alongside a slow tickets download and records the full success', async () => {
    const db = join(dir, 'alongside.sqlite');
    const near = server.demo!.nearSessionIds[0];
    const [code] = server.generateTickets(near, 1);
    // the check hashes the code with the key the server was started with
    process.env.SKD_BLAKE3_SECRET_KEY_PROD = '0f'.repeat(32);
    // The first sync brings the ticket into the file; the check below works on that file and needs
    // it there.
    expect((await syncHere(db)).code).toBe(0);
    const registered = await inProcess(checkCommand, ['--db', db, '--event', String(near), '--register', code]);
    expect(registered.code, registered.err.join('\n')).toBe(0);
    // Holds the tickets back 1.5 s: an upload that waited for them would print its line after
    // theirs and fail the order check.
    server.script.delay('SyncActionEventTickets', 1_500);
    const r = await syncHere(db);
    expect(r.code, r.err.join('\n')).toBe(0);
    const uploaded = r.out.indexOf('upload: done, from server 1, stored 0');
    // indexOf gives -1 for a missing line, which would pass the comparison below unnoticed.
    expect(uploaded).toBeGreaterThanOrEqual(0);
    expect(uploaded).toBeLessThan(r.out.findIndex((line) => line.startsWith('tickets: done')));
    expect(r.out.at(-2)).toMatch(/^last full success: \d{4}-\d\d-\d\dT.*Z$/);
    // the pass the check registered in the file is the one the server now holds
    const entryId = /^registered: entry (\S+) at /.exec(registered.out.at(-1)!)![1];
    expect(server.store.hasPass(entryId)).toBe(true);
  });

  it('exits non-zero when tickets of one change time fill the largest page, naming the group', async () => {
    const db = join(dir, 'oversized.sqlite');
    const near = server.demo!.nearSessionIds[1];
    const at = '2025-03-01T12:00:00Z';
    // All 4,100 tickets share one change time and differ only in barcode, O-0 to O-4099. Nothing
    // here removes them, so a full sync added after this test would meet the group too.
    server.store.putTickets(near, Array.from({ length: 4_100 }, (_, i) => create(SyncActionEventTicketItemSchema, { actionEventId: near, hashedBarcodeNumber: server.hashBarcode(`O-${i}`), updatedAt: at, isActive: true })));
    const r = await syncHere(db);
    expect(r.code).toBe(1);
    // The message prints the time with milliseconds, unlike the text in `at`, so the pattern
    // spells it out.
    expect(r.err).toContainEqual(expect.stringMatching(new RegExp(`^tickets of session ${near}: \\d+ records changed at 2025-03-01T12:00:00.000Z fill a whole page`)));
  });
});
