/*
 * Runs the check command end to end against a real database file in a temporary directory and a
 * reference server on the same machine. Before each test a new file is seeded with one session,
 * three tickets and three passes of one of them. A test then calls the command with arguments and
 * judges its exit status, its two output streams and, after a registration, the queue read back
 * from the file. The server is shared by the tests, and only its script of calls is reset between
 * them. Debug lines are captured throughout, so a test can show that nothing was logged on the
 * side.
 */
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Code } from '@connectrpc/connect';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startReferenceServer, type ReferenceServer } from '../server/reference_server';
import { EntryBlockReason, EntryType } from '../src/gen/skd-proto/ticket/types_pb';
import { FakeClock } from '../src/platform/fake_clock';
import { openNodeSqlDatabase } from '../src/platform/node/node_sql_database';
import { hashBarcodeCandidates } from '../src/utils/barcode_hash';
import { setDebugSink } from '../src/data/logger/debug_log';
import {
  createCheckKit,
  journalItem,
  seedStore,
  sessionWithZones,
  ticketItem,
} from '../src/data/cubit/skd_sync/testing/skd_check_test_kit';
import { checkCommand } from './check_command';

/**
 * The same key in two forms: 64 hex digits for the server and the kit, 32 bytes of 0x2e for the
 * hash function. They must change together, or the seeded hashes no longer match what the command
 * computes from the text.
 */
const hashKeyHex = '2e'.repeat(32);
const key = () => Uint8Array.from({ length: 32 }, () => 0x2e);
const SESSION = 7_001n;
/**
 * Each zone admits one category. The seeded tickets are of category "Партер", so zone 4 admits
 * them and zone 3 refuses them.
 */
const session = sessionWithZones(SESSION, [
  { id: 3n, name: 'VIP', allowedCategories: 'VIP', isActive: true },
  { id: 4n, name: 'Партер', allowedCategories: 'Партер', isActive: true },
]);
/**
 * The first candidate is the hash that tickets and passes are seeded under and that the queue is
 * searched by, so both sides have to take the same one.
 */
const hashOf = (text: string) => hashBarcodeCandidates(text, key)[0];

let dir: string;
let db: string;
let server: ReferenceServer;
let restoreDebug: () => void;
let debugLines: string[];

// One server serves all the tests. It knows the session from the start but no tickets; a test
// whose verdict depends on the server's ticket puts it there itself.
beforeAll(async () => {
  server = await startReferenceServer({ blake3SecretKeyHex: hashKeyHex });
  server.store.putSession(session);
});
afterAll(async () => server.stop());

beforeEach(async () => {
  debugLines = [];
  restoreDebug = setDebugSink((line) => debugLines.push(line));
  // Drops scripted failures and recorded calls of the previous test, so that a call count starts
  // from zero.
  server.script.reset();
  dir = await mkdtemp(join(tmpdir(), 'skd-check-'));
  db = join(dir, 'device.sqlite');
  const sql = await openNodeSqlDatabase({ path: db });
  const harness = await createCheckKit({ hashKeyHex, clock: new FakeClock(), sql });
  await harness.actionEvents.saveAll([session]);
  // T-IN went in, out and in again, so it counts as inside: another entry is refused and an exit
  // is admitted. T-NEW has no passes, so the reverse holds for it. T-OFF is inactive and refused
  // in either direction.
  await seedStore(harness, {
    tickets: [ticketItem(SESSION, hashOf('T-IN')), ticketItem(SESSION, hashOf('T-NEW')), ticketItem(SESSION, hashOf('T-OFF'), { isActive: false })],
    journal: [
      journalItem(SESSION, hashOf('T-IN'), 'in-1', EntryType.entry, '2025-03-01T10:00:00+03:00'),
      journalItem(SESSION, hashOf('T-IN'), 'out-1', EntryType.exit, '2025-03-01T11:00:00+03:00', { entryLocation: 'Вход 2' }),
      journalItem(SESSION, hashOf('T-IN'), 'in-2', EntryType.entry, '2025-03-01T12:00:00+03:00'),
    ],
  });
  // The kit works on this database, so it is disposed first and the database closed after it. The
  // command opens the file by its path, so the seeding has to be finished by then.
  await harness.dispose();
  await sql.close();
});
afterEach(async () => {
  restoreDebug();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Calls the command in this process, collecting its lines instead of writing them to the real
 * streams. Tests can then compare standard output and standard error separately.
 */
async function run(...argv: string[]) {
  const out: string[] = [];
  const error: string[] = [];
  const code = await checkCommand(argv, { out: (l) => out.push(l), error: (l) => error.push(l) });
  return { code, out, error };
}

/**
 * Opens the file afresh with a new kit, so a record found here has really been saved and was not
 * just queued in the memory of the command.
 */
async function queuedIn(path: string, text: string) {
  const sql = await openNodeSqlDatabase({ path });
  const harness = await createCheckKit({ hashKeyHex, clock: new FakeClock(), sql });
  const records = await harness.queue.findEntriesByHashedBarcodeAndActionEventId(SESSION, hashOf(text));
  await harness.dispose();
  await sql.close();
  return records;
}

describe('skd check', () => {
  it('explains a repeated entry from the file alone and leaves the file as it was', async () => {
    const before = await readFile(db);
    // The spaces around the text are deliberate: the command must still find the ticket stored
    // under the hash of the bare text.
    const { code, out } = await run('--db', db, '--event', String(SESSION), ' T-IN ');
    expect(code).toBe(0);
    // The whole output is compared, so an added or reordered line fails here. The passes were
    // seeded oldest first (in-1, out-1, in-2) and must come out as in-2, out-1, in-1.
    expect(out).toEqual([
      'server check: off (no endpoint)',
      'ticket: sector "A", row "1", seat "1", category "Партер", tariff "Полный", price 1500, active true',
      'mode: entry',
      'seat status: occupiedAfterEntry',
      'check result error: entrySequenceErrorOnEnter',
      'message: Билет занят',
      'forced pass block reason: repeated_entry',
      'passes (3, newest first):',
      '  2025-03-01T12:00:00+03:00  entry  id in-2  by "Контролёр"',
      '  2025-03-01T11:00:00+03:00  exit  id out-1  entry point "Вход 2"  by "Контролёр"',
      '  2025-03-01T10:00:00+03:00  entry  id in-1  by "Контролёр"',
    ]);
    // Byte equality is stricter than equal contents: even rewriting the file with the same rows
    // could fail it.
    expect(Buffer.compare(await readFile(db), before)).toBe(0);
    // nothing tried the server behind the "off" line
    expect(debugLines).toEqual([]);
  });

  // The last row breaks several rules at once: T-OFF is inactive, has no entry to exit from and is
  // of the wrong category for zone 3. The inactive ticket must win. Rows for an exit that is
  // admitted expect no subtitle, since that line is printed for entries only.
  it.each([
    [['--exit'], 'T-NEW', ['check result error: entrySequenceErrorOnExit', 'message: Нет зарегистрированного входа', 'forced pass block reason: repeated_exit']],
    [['--zone', '3'], 'T-NEW', ['check result error: wrongZone', 'message: Вход в зону не разрешен', 'forced pass block reason: zone_access_denied']],
    [['--zone', '4'], 'T-NEW', ['check result error: noError', 'subtitle: Первый вход', 'forced pass block reason: unknown_reason']],
    [['--exit'], 'T-IN', ['check result error: noError', 'forced pass block reason: unknown_reason']],
    [[], 'T-OFF', ['check result error: inactiveTicket', 'message: Билет аннулирован', 'forced pass block reason: inactive_ticket']],
    [['--exit', '--zone', '3'], 'T-OFF', ['check result error: inactiveTicket', 'message: Билет аннулирован', 'forced pass block reason: inactive_ticket']],
  ])('%j %s', async (options, text, lines) => {
    const { code, out } = await run('--db', db, '--event', String(SESSION), ...options, text);
    expect(code).toBe(0);
    const verdict = out.filter((l) => /^(check result error|message|subtitle|forced pass)/.test(l));
    expect(verdict).toEqual(lines);
  });

  it('says so when the ticket is not known', async () => {
    const { code, out } = await run('--db', db, '--event', String(SESSION), 'UNKNOWN');
    // An unknown ticket is an answer, not a failure, so the status is 0; with --register the same
    // case ends with 1.
    expect(code).toBe(0);
    expect(out.at(-1)).toBe('ticket: not found (unknown locally, and no server answer)');
  });

  it('registers a forced exit with its reason and comment into the file', async () => {
    // T-NEW has no entry, so its exit is refused, while zone 4 admits its category. The stored
    // reason must therefore be the repeated exit and not the zone.
    const { code, out } = await run('--db', db, '--event', String(SESSION), '--exit', '--zone', '4', '--entry-point', 'Вход 1', '--register', '--force', '--comment', 'вышел через служебный', 'T-NEW');
    expect(code).toBe(0);
    // The identifier and the time come from the run itself (the command uses the system clock), so
    // only their shape can be checked.
    expect(out.at(-1)).toMatch(/^registered: forced exit [0-9a-f-]{36} at \d{4}-.*, queued in /);
    const [record] = await queuedIn(db, 'T-NEW');
    expect(record).toMatchObject({
      entryType: EntryType.exit,
      forced: true,
      zoneId: 4n,
      entryLocation: 'Вход 1',
      ticketCheckIssue: { blockReason: EntryBlockReason.repeated_exit, comment: 'вышел через служебный' },
    });
  });

  it.each([0o640, 0o600])('writes the file back with the mode it had (%o)', async (mode) => {
    await chmod(db, mode);
    const { code } = await run('--db', db, '--event', String(SESSION), '--register', '--force', '--comment', 'проверка', 'T-IN');
    expect(code).toBe(0);
    // The mask drops the file type bits that stat also reports: a regular file with mode 0o640
    // reads as 0o100640, and the mask leaves 0o640.
    expect((await stat(db)).mode & 0o777).toBe(mode);
    expect(await queuedIn(db, 'T-IN')).toHaveLength(1);
  });

  it('registers a pass the check admits as a normal one, --force or not, as the screen would', async () => {
    const { code, out, error } = await run('--db', db, '--event', String(SESSION), '--register', '--force', '--comment', 'лишнее', 'T-NEW');
    expect(code).toBe(0);
    expect(error).toEqual(['--force not needed: the check admits this pass, registered as a normal one']);
    expect(out.at(-1)).toMatch(/^registered: entry [0-9a-f-]{36} at /);
    const [record] = await queuedIn(db, 'T-NEW');
    // The comment given is dropped as well: the comment sheet is never asked for when the check
    // admits the pass, so no issue is attached.
    expect([record.forced, record.ticketCheckIssue]).toEqual([undefined, undefined]);
  });

  it('refuses to register a refused pass without --force', async () => {
    const { code, error } = await run('--db', db, '--event', String(SESSION), '--register', 'T-IN');
    expect(code).toBe(1);
    expect(error[0]).toMatch(/^not registered: the check refuses this pass/);
    // The three seeded passes of T-IN lie in the journal and not in the queue, so an empty result
    // means that nothing was registered.
    expect(await queuedIn(db, 'T-IN')).toEqual([]);
  });

  it('asks the server when an endpoint is given', async () => {
    // The server's copy differs from the file on purpose. By the local category "Партер" zone 3
    // would give wrongZone, so noError can only come from the server's "VIP".
    server.store.putTickets(SESSION, [ticketItem(SESSION, hashOf('T-NEW'), { category: 'VIP' })]);
    const ca = join(dir, 'ca.pem');
    await writeFile(ca, server.caCertPem);
    const token = server.issueToken();
    const { code, out, error } = await run('--db', db, '--event', String(SESSION), '--zone', '3', '--endpoint', server.grpcUrl, '--token', token, '--ca', ca, 'T-NEW');
    expect(code).toBe(0);
    expect(out[0]).toBe('server check: on, answered by the server');
    expect(out).toContain('check result error: noError');
    expect(server.script.count('CheckTicketForEntry')).toBe(1);
    expect(server.script.lastCall('CheckTicketForEntry')?.authToken).toBe(token);
    // Passing the token as an argument prints a warning, so both streams are searched: neither may
    // repeat the token itself.
    expect([...out, ...error].join('\n')).not.toContain(token);
  });

  it('prints the server\'s word on a ticket cancelled since the file was copied', async () => {
    // In the file this ticket is still active, so the inactive verdict below shows that the
    // server's answer takes precedence.
    server.store.putTickets(SESSION, [ticketItem(SESSION, hashOf('T-NEW'), { isActive: false })]);
    const ca = join(dir, 'ca.pem');
    await writeFile(ca, server.caCertPem);
    const { code, out } = await run('--db', db, '--event', String(SESSION), '--endpoint', server.grpcUrl, '--token', server.issueToken(), '--ca', ca, 'T-NEW');
    expect(code).toBe(0);
    expect(out).toEqual(expect.arrayContaining([expect.stringMatching(/, active false$/), 'check result error: inactiveTicket', 'message: Билет аннулирован']));
  });

  // Each row turns the token into arguments, or sets env to say that the token goes into the
  // environment variable. The value of env is only a flag. The last column is the warning expected
  // on standard error.
  it.each<[string, (ca: string, token: string, file: string) => { argv: string[]; env?: string }, string]>([
    ['a token file', (_ca, _token, file) => ({ argv: ['--token-file', file] }), ''],
    ['the environment', () => ({ argv: [], env: 'env' }), ''],
    ['the argument, with a warning', (_ca, token) => ({ argv: ['--token', token] }), 'warning: --token is readable by other local users in the process list; prefer --token-file FILE or SKD_TOKEN'],
  ])('takes the token from %s', async (_name, how, warning) => {
    const ca = join(dir, 'ca.pem');
    await writeFile(ca, server.caCertPem);
    const token = server.issueToken();
    const file = join(dir, 'token');
    // The file ends with a line break, as an editor would leave it; the token the server receives
    // must come without it.
    await writeFile(file, `${token}\n`, { mode: 0o600 });
    const { argv, env } = how(ca, token, file);
    process.env.SKD_TOKEN = env ? token : '';
    try {
      const { code, out, error } = await run('--db', db, '--event', String(SESSION), '--endpoint', server.grpcUrl, ...argv, '--ca', ca, 'T-NEW');
      expect(code).toBe(0);
      expect(out[0]).toBe('server check: on, answered by the server');
      expect(server.script.lastCall('CheckTicketForEntry')?.authToken).toBe(token);
      expect(error).toEqual(warning ? [warning] : []);
    } finally {
      // The environment belongs to the whole process, so the variable is removed even when an
      // expectation fails, or later tests would pick up this token.
      delete process.env.SKD_TOKEN;
    }
  });

  it('says in its one server line why the server did not answer', async () => {
    const ca = join(dir, 'ca.pem');
    await writeFile(ca, server.caCertPem);
    server.script.fail('CheckTicketForEntry', Code.Internal, 'сбой базы');
    process.env.SKD_TOKEN = server.issueToken();
    try {
      const { code, out } = await run('--db', db, '--event', String(SESSION), '--endpoint', server.grpcUrl, '--ca', ca, 'T-IN');
      expect(code).toBe(0);
      // Filtering by prefix and comparing the whole list proves that there is exactly one such
      // line, with the reason inside it.
      expect(out.filter((l) => l.startsWith('server check'))).toEqual(['server check: on, no answer ([internal] сбой базы), answered from the local copy']);
      expect(out).toContain('check result error: entrySequenceErrorOnEnter');
      // The command puts its own debug sink in place during the check and uses those lines for the
      // reason, so none may reach the sink of the test.
      expect(debugLines).toEqual([]);
    } finally {
      delete process.env.SKD_TOKEN;
    }
  });

  it.each([
    ['both --token and --token-file', (file: string) => ['--token', 'x', '--token-file', file], 'give the token either with --token or with --token-file, not both'],
    ['an empty token file', (file: string) => ['--token-file', `${file}-empty`], 'the token file'],
    ['a missing token file', (file: string) => ['--token-file', `${file}-missing`], 'cannot read the token file'],
  ])('refuses %s', async (_name, options, message) => {
    const file = join(dir, 'token');
    await writeFile(file, 'abc');
    // This file holds nothing but a line break and so counts as empty. The one ending in
    // "-missing" is never written.
    await writeFile(`${file}-empty`, '\n');
    const { code, error } = await run('--db', db, '--event', String(SESSION), '--endpoint', server.grpcUrl, ...options(file), 'T-IN');
    // Token problems are treated as wrong usage: status 2, decided before the database is opened.
    expect(code).toBe(2);
    expect(error[0]).toContain(message);
  });

  // In order: no arguments, no event, an event that is not a decimal number, and --force without
  // --register. The database "x" need not exist, because the arguments are refused before any file
  // is opened.
  it.each([
    [[]],
    [['--db', 'x', 'TEXT']],
    [['--db', 'x', '--event', 'abc', 'TEXT']],
    [['--db', 'x', '--event', '1', '--force', 'TEXT']],
  ])('rejects %j with the usage', async (argv) => {
    const { code, error } = await run(...argv);
    expect(code).toBe(2);
    expect(error.join('\n')).toContain('usage: skd check');
  });
});
