import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Code } from '@connectrpc/connect';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startReferenceServer, type ReferenceServer } from '../../../../server/reference_server';
import { demoUserEmail } from '../../../../server/demo_seed';
import { FakeClock } from '../../../platform/fake_clock';
import type { KeyValueBoxesProvider } from '../../../platform/key_value_boxes';
import { FileKeyValueBoxes } from '../../../platform/node/file_key_value_boxes';
import { FileSecureKeyValueStore } from '../../../platform/node/file_secure_key_value_store';
import { setDebugSink } from '../../logger/debug_log';
import { LocalStorage } from '../../local_storage/local_storage';
import { SkdHiveBoxes } from '../skd_sync/hive/skd_hive_boxes';
import { SkdEntryLocationHiveRepository } from '../skd_sync/hive/skd_entry_location_hive_repository';
import { SkdSyncMetaHiveRepository } from '../skd_sync/hive/skd_sync_meta_hive_repository';
import { SkdSyncCubit } from '../skd_sync/skd_sync_cubit';
import { SkdSyncStatus } from '../skd_sync/skd_sync_state';
import { createSyncKit, pass, session, type SyncKit } from '../skd_sync/testing/skd_sync_test_kit';
import { messages } from '../../../../server/reference_services';
import { RpcReachability } from '../../rpc_reachability';
import {
  SkdAuthCubit,
  authUnknownMessage,
  linkLoginFailedMessage,
  noConnectionMessage,
  undecidedTokenRecheckGapMs,
  unauthenticatedMessage,
} from './skd_auth_cubit';
import { SkdAuthStatus } from './skd_auth_state';

const hashKeyHex = '0f'.repeat(32);
let server: ReferenceServer;
let kit: SyncKit;
let sync: SkdSyncCubit;
let auth: SkdAuthCubit;
let localStorage: LocalStorage;
let hive: SkdHiveBoxes;
let hiveProvider: KeyValueBoxesProvider;
let debugLines: string[];
let reachability: RpcReachability;
let restoreDebug: () => void;
let clock: FakeClock;
let secureDir: string;

beforeEach(async () => {
  server = await startReferenceServer({ blake3SecretKeyHex: hashKeyHex });
  clock = new FakeClock(Date.now()); // the demo data lies around the real now
  reachability = new RpcReachability();
  kit = await createSyncKit(server, { clock, wrapTransport: (factory) => reachability.observe(factory) });
  const dir = mkdtempSync(join(tmpdir(), 'skd-auth-'));
  hiveProvider = FileKeyValueBoxes.providerUnder(dir);
  hive = new SkdHiveBoxes(hiveProvider);
  secureDir = join(dir, 'secure');
  localStorage = new LocalStorage(new FileSecureKeyValueStore(secureDir));
  sync = new SkdSyncCubit(kit.proto, kit.sources, kit.meta, clock);
  // the tests drive the steps by hand; a sign-in would otherwise start a cycle at once
  sync.setAutoSyncEnabled(false);
  // A short limit on the token check, so that a server that never answers costs the test little.
  auth = new SkdAuthCubit(kit.proto, hive, sync, localStorage, reachability, 500, clock);
  debugLines = [];
  restoreDebug = setDebugSink((line) => debugLines.push(line));
});

afterEach(async () => {
  restoreDebug();
  await auth.close();
  await sync.close();
  await kit.proto.close();
  await server.stop();
});

describe('sign-in by e-mail code', () => {
  it('sends the code, exchanges it for a token that is stored and carried by later calls', async () => {
    const sent = await auth.sendLoginCodeByEmail(demoUserEmail);
    expect(sent?.success).toBe(true);
    const code = server.lastCodeFor(demoUserEmail)!;
    const response = await auth.loginByEmailCode(code, demoUserEmail);
    expect(response?.success).toBe(true);
    expect(auth.state.status).toBe(SkdAuthStatus.authenticated);
    const token = auth.state.token!;
    expect(await localStorage.getSkdJwtToken()).toBe(token);
    expect(kit.proto.token).toBe(token);
    await sync.syncSessions();
    expect(server.script.lastCall('SyncActionEvents')?.authToken).toBe(token);
  });

  it('keeps the status and shows the server message for a refused code', async () => {
    await auth.sendLoginCodeByEmail(demoUserEmail);
    const response = await auth.loginByEmailCode('000000', demoUserEmail);
    expect(response?.success).toBe(false);
    expect(auth.state).toMatchObject({ loading: false, status: SkdAuthStatus.initial, errorMessage: 'Неверный или просроченный код.' });
    expect(await localStorage.getSkdJwtToken()).toBeUndefined();
  });

  it('publishes authenticated with an empty token, storing nothing, when the server sends none', async () => {
    server.script.respond('LoginByEmailCode', () => ({ success: true }));
    await auth.loginByEmailCode('1', demoUserEmail);
    expect(auth.state.status).toBe(SkdAuthStatus.authenticated);
    expect(auth.state.token).toBe('');
    expect(await localStorage.getSkdJwtToken()).toBeUndefined();
  });
});

describe('why a sign-in did not work', () => {
  it.each([
    ['unknown e-mail', () => auth.sendLoginCodeByEmail('nobody@skd.test'), () => messages.unknownEmail],
    ['no connection for the code request', () => (server.script.fail('SendLoginCodeByEmail', Code.Unavailable), auth.sendLoginCodeByEmail(demoUserEmail)), () => noConnectionMessage],
    ['wrong code', () => auth.loginByEmailCode('000000', demoUserEmail), () => messages.wrongCode],
    ['no connection for the code', () => (server.script.fail('LoginByEmailCode', Code.Unavailable), auth.loginByEmailCode('1', demoUserEmail)), () => noConnectionMessage],
    ['a used login link', async () => {
      const { token } = server.createLoginLink();
      await auth.loginByLinkToken(token);
      await auth.logout();
      return auth.loginByLinkToken(token);
    }, () => messages.badLink],
    ['a refused key', () => auth.loginByLinkToken('nope'), () => messages.badLink],
    ['a refusal without text', () => (server.script.respond('LoginByLink', () => ({ success: false })), auth.loginByLinkToken('x')), () => linkLoginFailedMessage],
    ['no connection for the key', () => (server.script.fail('LoginByLink', Code.Unavailable), auth.loginByLinkToken('x')), () => noConnectionMessage],
  ])('%s', async (_name, attempt, message) => {
    await attempt();
    expect(auth.state).toMatchObject({ loading: false, errorMessage: message() });
    expect(auth.state.status).not.toBe(SkdAuthStatus.authenticated);
  });
});

describe('sign-in by login link', () => {
  it('exchanges the link token and checks the new token, with contacts', async () => {
    const { token } = server.createLoginLink();
    expect(await auth.loginByLinkToken(token)).toBe(SkdAuthStatus.authenticated);
    expect(auth.state.organizationContacts?.result.case).toBe('response');
    expect(await localStorage.getSkdUserId()).toMatch(/^\d+$/);
  });

  it('refuses a bad link with the status unchanged', async () => {
    expect(await auth.loginByLinkToken('nope')).toBe(SkdAuthStatus.initial);
  });

});

describe('another user signing in on this device', () => {
  const signIn = {
    link: async () => auth.loginByLinkToken(server.createLoginLink().token),
    code: async () => {
      await auth.sendLoginCodeByEmail(demoUserEmail);
      await auth.loginByEmailCode(server.lastCodeFor(demoUserEmail)!, demoUserEmail);
      return auth.state.status;
    },
  };
  const demoUserId = () => String(server.demo!.demoUser.id);

  it.each([
    ['link', 'another user', '999', true],
    ['code', 'another user', '999', true],
    ['link', 'the same user', 'demo', false],
    ['code', 'the same user', 'demo', false],
  ] as const)("by %s, %s: the previous user's sessions, tickets and journal go, the queue stays", async (path, _who, stored, cleared) => {
    kit.proto.setToken(server.issueToken());
    await sync.syncSessions();
    await sync.syncTickets();
    await sync.syncTicketEntriesJournal();
    await sync.enqueueTicketEntry(pass('queued-1', 1n, 'a'.repeat(64)), `${'a'.repeat(64)}:1`);
    const before = [await kit.actionEvents.count(), await kit.tickets.count(), await kit.journal.count()];
    expect(Math.min(...before)).toBeGreaterThan(0);
    await new SkdEntryLocationHiveRepository(hive).write('Вход 3', 10n);
    await localStorage.writeSkdUserId(stored === 'demo' ? demoUserId() : stored);

    expect(await signIn[path]()).toBe(SkdAuthStatus.authenticated);
    const after = [await kit.actionEvents.count(), await kit.tickets.count(), await kit.journal.count()];
    expect(after).toEqual(cleared ? [0, 0, 0] : before);
    expect(await kit.queue.countPending()).toBe(1);
    expect(await new SkdEntryLocationHiveRepository(hive).read(10n)).toBe(cleared ? undefined : 'Вход 3');
    expect(kit.proto.token).toBe(auth.state.token);
  });
});

describe('token check', () => {
  it.each([
    ['refused token (16)', () => 'not-a-token', undefined],
    ['deactivated user (7)', () => server.issueToken('blocked@skd.test'), undefined],
    ['contacts refused (7)', () => server.issueToken(), 'GetOrganizationContacts'],
  ])('%s deletes the token and clears both boxes, keeping the user id and the local database', async (_, tokenOf, failing) => {
    if (failing) server.script.fail(failing, Code.PermissionDenied, 'нет прав');
    const entryLocations = new SkdEntryLocationHiveRepository(hive);
    const syncMeta = new SkdSyncMetaHiveRepository(hive);
    await entryLocations.write('Вход 3', 10n);
    await syncMeta.writeLastFullSuccessAt(1_740_823_200_000_000n);
    await localStorage.writeSkdUserId('42'); // the demo user, whose token the last case carries
    await kit.actionEvents.saveAll([session(1n, '01.03.2025 19:00')]);
    await sync.enqueueTicketEntry(pass('queued-1', 1n, 'a'.repeat(64)), `${'a'.repeat(64)}:1`);
    await localStorage.writeSkdJwtToken(tokenOf());

    expect(await auth.checkLocalToken()).toBe(SkdAuthStatus.unauthenticated);
    expect(auth.state.errorMessage).toBe(unauthenticatedMessage);
    expect(await localStorage.getSkdJwtToken()).toBeUndefined();
    expect(kit.proto.token).toBeUndefined();
    const fresh = new SkdHiveBoxes(hiveProvider); // reads the boxes as a restart would
    expect([await new SkdEntryLocationHiveRepository(fresh).read(10n), await new SkdSyncMetaHiveRepository(fresh).readLastFullSuccessAt()]).toEqual([undefined, undefined]);
    expect(await localStorage.getSkdUserId()).toBe('42');
    expect([await kit.actionEvents.count(), await kit.queue.countPending()]).toEqual([1, 1]);
  });

  it.each([
    ['no success, with a message', { success: false, result: { case: 'errorMessage', value: 'Пользователь не найден' } }, 'Пользователь не найден'],
    ['no success, nothing else', { success: false }, authUnknownMessage],
    ['success but no user', { success: true }, authUnknownMessage],
  ])('an answer with %s is no refusal: the token stays, no user 0 is stored, it is asked about again later', async (_name, answer, message) => {
    const token = server.issueToken();
    server.script.respond('GetCurrentUserInfo', () => answer);
    await localStorage.writeSkdJwtToken(token);
    expect(await auth.checkLocalToken()).toBe(SkdAuthStatus.authenticated);
    expect(auth.state).toMatchObject({ token, tokenCheckPending: true, errorMessage: message });
    expect([await localStorage.getSkdJwtToken(), await localStorage.getSkdUserId()]).toEqual([token, undefined]);
    expect(kit.proto.token).toBe(token);

    // Not at the very next answer: every sync call is one.
    server.script.clearRules();
    const checks = server.script.count('GetCurrentUserInfo');
    await sync.syncSessions();
    expect(server.script.count('GetCurrentUserInfo')).toBe(checks);
    await clock.advance(undecidedTokenRecheckGapMs);
    await sync.syncSessions();
    await vi.waitFor(() => expect(auth.state.tokenCheckPending).toBe(false));
    expect(server.script.count('GetCurrentUserInfo')).toBe(checks + 1);
    expect(await localStorage.getSkdUserId()).toBe(String(server.demo!.demoUser.id));
  });

  it('an answer without success while working offline keeps the controller at the gate', async () => {
    const token = server.issueToken();
    await localStorage.writeSkdJwtToken(token);
    server.script.fail('GetCurrentUserInfo', Code.Unavailable);
    await auth.checkLocalToken();
    expect(auth.state.tokenCheckPending).toBe(true);

    server.script.clearRules();
    server.script.respond('GetCurrentUserInfo', () => ({ success: false }));
    const checks = server.script.count('GetCurrentUserInfo');
    await sync.syncSessions();
    await vi.waitFor(() => expect(server.script.count('GetCurrentUserInfo')).toBe(checks + 1));
    await vi.waitFor(() => expect(auth.state.loading).toBe(false));
    expect(auth.state).toMatchObject({ status: SkdAuthStatus.authenticated, token, tokenCheckPending: true });
    expect([await localStorage.getSkdJwtToken(), kit.proto.token]).toEqual([token, token]);
    await sync.syncTickets();
    expect(server.script.lastCall('SyncActionEventTickets')?.authToken).toBe(token);
  });

  it('a stored token is taken on trust before the server is asked, then checked once', async () => {
    const token = server.issueToken();
    await localStorage.writeSkdJwtToken(token);
    const seen: { status: SkdAuthStatus; pending: boolean; checksAsked: number }[] = [];
    auth.subscribe((state) => seen.push({ status: state.status, pending: state.tokenCheckPending, checksAsked: server.script.count('GetCurrentUserInfo') }));
    expect(await auth.checkLocalToken()).toBe(SkdAuthStatus.authenticated);
    expect(seen[0]).toEqual({ status: SkdAuthStatus.authenticated, pending: true, checksAsked: 0 });
    expect(seen.at(-1)).toMatchObject({ status: SkdAuthStatus.authenticated, pending: false });
    expect(server.script.count('GetCurrentUserInfo')).toBe(1);
    expect(kit.proto.token).toBe(token);
  });

  it('an unreachable server signs in on the stored token, to be checked again once the server answers', async () => {
    const token = server.issueToken();
    await localStorage.writeSkdJwtToken(token);
    server.script.fail('GetCurrentUserInfo', Code.Unavailable, 'connection failed: ECONNREFUSED');
    expect(await auth.checkLocalToken()).toBe(SkdAuthStatus.authenticated);
    expect(auth.state).toMatchObject({ token, tokenCheckPending: true, errorMessage: noConnectionMessage });
    expect(await localStorage.getSkdJwtToken()).toBe(token);
    expect(kit.proto.token).toBe(token);
    expect(reachability.isReachable).toBe(false);

    // The first answer of the server (a sync call carrying the token) starts the check again.
    server.script.clearRules();
    const checks = server.script.count('GetCurrentUserInfo');
    await sync.syncSessions();
    await vi.waitFor(() => expect(auth.state.tokenCheckPending).toBe(false));
    expect(server.script.count('GetCurrentUserInfo')).toBe(checks + 1);
    expect(auth.state).toMatchObject({ status: SkdAuthStatus.authenticated, token, loading: false });
    expect(await localStorage.getSkdUserId()).toBe(String(server.demo!.demoUser.id));
  });

  it('a server that takes the call and does not answer in time is no refusal: signed in, checked again later', async () => {
    const token = server.issueToken();
    await localStorage.writeSkdJwtToken(token);
    server.script.delay('GetCurrentUserInfo', 3_000, { times: 1 });
    expect(await auth.checkLocalToken()).toBe(SkdAuthStatus.authenticated);
    expect(auth.state).toMatchObject({ token, tokenCheckPending: true, errorMessage: noConnectionMessage });
    expect(server.script.lastCall('GetCurrentUserInfo')?.timeoutMs).toBeLessThanOrEqual(500);
    await sync.syncSessions();
    await vi.waitFor(() => expect(auth.state.tokenCheckPending).toBe(false), { timeout: 5_000 });
    expect(auth.state.status).toBe(SkdAuthStatus.authenticated);
  });

  it('a token refused when it is checked again signs out; the database stays', async () => {
    const token = server.issueToken();
    await localStorage.writeSkdJwtToken(token);
    kit.proto.setToken(token);
    await sync.syncSessions();
    const sessions = await kit.actionEvents.count();
    server.script.fail('GetCurrentUserInfo', Code.Unavailable);
    await auth.checkLocalToken();
    expect(auth.state.tokenCheckPending).toBe(true);

    server.script.clearRules();
    server.store.tokens.delete(token);
    await sync.syncSessions();
    await vi.waitFor(() => expect(auth.state.status).toBe(SkdAuthStatus.unauthenticated));
    expect(auth.state.tokenCheckPending).toBe(false);
    expect(await localStorage.getSkdJwtToken()).toBeUndefined();
    expect(kit.proto.token).toBeUndefined();
    expect(await kit.actionEvents.count()).toBe(sessions);
  });

  it('a server error other than a connection failure is authUnknown: the token kept for the next start', async () => {
    const token = server.issueToken();
    await localStorage.writeSkdJwtToken(token);
    server.script.fail('GetCurrentUserInfo', Code.Internal, 'сбой');
    expect(await auth.checkLocalToken()).toBe(SkdAuthStatus.authUnknown);
    expect(auth.state.errorMessage).toBe('сбой');
    expect(await localStorage.getSkdJwtToken()).toBe(token);
  });

  it('makes no call for a stored token of blanks', async () => {
    await localStorage.writeSkdJwtToken('   ');
    expect(await auth.checkLocalToken()).toBe(SkdAuthStatus.unauthenticated);
    expect(server.script.count('GetCurrentUserInfo')).toBe(0);
  });

  it('passes the token under test itself, not the one the channel holds', async () => {
    kit.proto.setToken('stale');
    const token = server.issueToken();
    await auth.checkToken(token);
    expect(server.script.lastCall('GetCurrentUserInfo')?.authToken).toBe(token);
    expect(auth.state.status).toBe(SkdAuthStatus.authenticated);
  });
});

describe('after a refused token, the next start', () => {
  /** The cubit a new run of the app builds over the same stored files. */
  async function restarted(): Promise<SkdAuthCubit> {
    const next = new SkdAuthCubit(kit.proto, hive, sync, new LocalStorage(new FileSecureKeyValueStore(secureDir)), undefined, 500, clock);
    await next.checkLocalToken();
    return next;
  }

  async function signInByCode(): Promise<void> {
    await auth.sendLoginCodeByEmail(demoUserEmail);
    await auth.loginByEmailCode(server.lastCodeFor(demoUserEmail)!, ` ${demoUserEmail} `);
  }

  it('still tells of the refusal and proposes the e-mail of the last code sign-in, until the next sign-in', async () => {
    await signInByCode();
    expect(auth.state.signInEmail).toBe(demoUserEmail);
    server.script.fail('GetCurrentUserInfo', Code.Unauthenticated);
    expect(await auth.checkLocalToken()).toBe(SkdAuthStatus.unauthenticated);
    const first = await restarted();
    const second = await restarted();
    try {
      for (const next of [first, second]) {
        expect(next.state).toMatchObject({ status: SkdAuthStatus.unauthenticated, errorMessage: unauthenticatedMessage, signInEmail: demoUserEmail });
      }
      server.script.clearRules();
      await second.checkToken(server.issueToken());
      const third = await restarted();
      expect(third.state).toMatchObject({ status: SkdAuthStatus.authenticated, errorMessage: undefined, signInEmail: demoUserEmail });
      await third.close();
      expect(await localStorage.getSkdTokenRefused()).toBe(false);
    } finally {
      await first.close();
      await second.close();
    }
  });

  it.each([
    ['signed out by hand', () => auth.logout()],
    ['another user signs in by key', async () => {
      await localStorage.writeSkdUserId('999');
      await auth.loginByLinkToken(server.createLoginLink().token);
    }],
  ])('forgets the e-mail and the refusal once %s', async (_name, act) => {
    await signInByCode();
    server.script.fail('GetCurrentUserInfo', Code.Unauthenticated, '', { times: 1 });
    await auth.checkLocalToken();
    await act();
    const next = await restarted();
    try {
      expect(next.state).toMatchObject({ errorMessage: undefined, signInEmail: '' });
      expect(await localStorage.getSkdSignInEmail()).toBeUndefined();
    } finally {
      await next.close();
    }
  });
});

describe('sign-out', () => {
  it('leaves the channel without a token and the queue intact', async () => {
    await auth.checkToken(server.issueToken());
    await sync.enqueueTicketEntry(pass('queued-2', 1n, 'b'.repeat(64)), `${'b'.repeat(64)}:1`);
    await auth.logout();
    expect(kit.proto.token).toBeUndefined();
    expect(auth.state.status).toBe(SkdAuthStatus.unauthenticated);
    expect([await localStorage.getSkdJwtToken(), await localStorage.getSkdUserId()]).toEqual([undefined, undefined]);
    expect(await kit.queue.countPending()).toBe(1);
  });
});

describe('secrets', () => {
  it('never writes a token, a code or the hashing key into the log or a state message', async () => {
    await auth.sendLoginCodeByEmail(demoUserEmail);
    const code = server.lastCodeFor(demoUserEmail)!;
    await auth.loginByEmailCode('999999', demoUserEmail);
    const wrongCodeMessage = auth.state.errorMessage;
    await auth.loginByEmailCode(code, demoUserEmail);
    const token = auth.state.token!;
    await auth.checkToken(token);
    sync.setAutoSyncEnabled(true);
    sync.runAutoSyncTick();
    for (let i = 0; i < 100 && sync.state.status !== SkdSyncStatus.success; i++) await new Promise((r) => setTimeout(r, 10));
    expect(sync.state.status).toBe(SkdSyncStatus.success);
    const written = [...kit.log.lines, ...debugLines, wrongCodeMessage ?? '', auth.state.errorMessage ?? ''].join('\n');
    expect(kit.log.lines.length).toBeGreaterThan(5);
    for (const secret of [token, code, hashKeyHex]) expect(written).not.toContain(secret);
  });
});
