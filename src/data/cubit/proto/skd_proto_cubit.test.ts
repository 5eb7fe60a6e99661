import { Code } from '@connectrpc/connect';
import { failureOf } from '../../../../server/call_failure';
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startReferenceServer, type ReferenceServer } from '../../../../server/reference_server';
import { RecordingErrorToast } from '../../../platform/error_toast';
import { InMemoryAppTelemetry } from '../../../platform/node/in_memory_app_telemetry';
import { createNodeRpcTransportFactory } from '../../../platform/node/node_rpc_transport';
import type { RpcTransportFactory } from '../../../platform/rpc_transport_factory';
import { defaultServerErrorMessage } from '../../interceptors/error_interceptor';
import { AppLogger, BufferOutput } from '../../logger/app_logger';
import { SkdProtoCubit, skdCallTimeoutMs } from './skd_proto_cubit';
import { SkdServerHost } from './skd_server_host';
import { SkdProtoError, SkdProtoStatus } from './skd_proto_state';

const hashKeyHex = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';

let server: ReferenceServer;
let token: string;

beforeAll(async () => {
  server = await startReferenceServer({ blake3SecretKeyHex: hashKeyHex });
  process.env.SKD_PROD_ENDPOINT = server.grpcUrl;
  process.env.SKD_DEV_ENDPOINT = server.grpcUrl;
  process.env.SKD_STAGE_ENDPOINT = server.grpcUrl;
  token = server.issueToken();
});

afterAll(async () => {
  await server.stop();
});

interface Harness {
  cubit: SkdProtoCubit;
  toast: RecordingErrorToast;
  telemetry: InMemoryAppTelemetry;
  log: BufferOutput;
}

const open: Harness[] = [];

function harness(factory: RpcTransportFactory = createNodeRpcTransportFactory({ ca: server.caCertPem })): Harness {
  const toast = new RecordingErrorToast();
  const telemetry = new InMemoryAppTelemetry();
  const log = new BufferOutput();
  const cubit = new SkdProtoCubit({ transportFactory: factory, telemetry, toast, logger: new AppLogger(undefined, log) });
  const h = { cubit, toast, telemetry, log };
  open.push(h);
  return h;
}

beforeEach(() => server.script.reset());
afterEach(async () => {
  for (const h of open.splice(0)) await h.cubit.close();
});

/** Lets the failure observer of the error interceptor run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('calls against the reference server', () => {
  const calls: [string, (c: SkdProtoCubit) => Promise<unknown>][] = [
    ['/api.v1.ticket.TicketGrpc/CheckTicketForEntry', (c) => c.ticketService!.checkTicketForEntry({ actionEventId: 1002n, hashedBarcodeNumbers: ['a'.repeat(64)] })],
    ['/api.v1.ticket.TicketGrpc/MassRegisterTicketsEntries', (c) => c.ticketService!.massRegisterTicketsEntries({ entries: [] })],
    ['/api.v1.ticket.TicketGrpc/SyncActionEventTickets', (c) => c.ticketService!.syncActionEventTickets({ actionEventId: 1002n, limit: 500 })],
    ['/api.v1.ticket.TicketGrpc/SyncTicketsEntries', (c) => c.ticketService!.syncTicketsEntries({ actionEventId: 1002n, limit: 500 })],
    ['/api.v1.action_event.ActionEventGrpc/SyncActionEvents', (c) => c.actionEventService!.syncActionEvents({})],
    ['/api.v1.action_event.ActionEventGrpc/GetActionEventsIds', (c) => c.actionEventService!.getActionEventsIds({})],
    ['/api.v1.auth.AuthGrpc/SendLoginCodeByEmail', (c) => c.authService!.sendLoginCodeByEmail({ email: 'demo@skd.test' })],
    ['/api.v1.auth.AuthGrpc/LoginByEmailCode', (c) => c.authService!.loginByEmailCode({ email: 'demo@skd.test', code: '000000' })],
    ['/api.v1.auth.AuthGrpc/LoginByLink', (c) => c.authService!.loginByLink({ loginLinkToken: 'x' })],
    ['/api.v1.user.UserGrpc/GetCurrentUserInfo', (c) => c.userService!.getCurrentUserInfo({})],
    ['/api.v1.user.UserGrpc/RecordCurrentUserMetrics', (c) => c.userService!.recordCurrentUserMetrics({ metrics: { localTicketsCount: 3 } })],
    ['/api.v1.organization.OrganizationGrpc/GetOrganizationContacts', (c) => c.organizationService!.getOrganizationContacts({})],
  ];

  it.each(calls)('%s goes over gRPC on HTTP/2 with the token, gzip and the 240-second deadline', async (path, call) => {
    const { cubit, log } = harness();
    cubit.setToken(token);
    await call(cubit);
    const record = server.script.lastCall()!;
    expect(record.path).toBe(path);
    expect(record.protocol).toBe('grpc');
    expect(record.httpVersion).toBe('2.0');
    expect(record.authToken).toBe(token);
    expect(record.requestEncoding).toBe('gzip');
    expect(record.compressed).toBe(true);
    expect(record.timeoutHeader).toMatch(/^\d+[mSM]$/);
    expect(parseGrpcTimeout(record.timeoutHeader!)).toBe(skdCallTimeoutMs);
    expect(record.timeoutMs).toBeGreaterThan(skdCallTimeoutMs - 60_000);
    expect(record.timeoutMs).toBeLessThanOrEqual(skdCallTimeoutMs);
    expect(log.lines.at(-1)).toMatch(new RegExp(`^\\(\\d\\d\\.\\d\\d\\.\\d{4} \\d\\d:\\d\\d\\) ${escape(path)} - SEND REQUEST$`));
  });

  it('returns what the server answered', async () => {
    const { cubit } = harness();
    cubit.setToken(token);
    const ids = await cubit.actionEventService!.getActionEventsIds({});
    expect(ids.success).toBe(true);
    expect(ids.result.case === 'response' && ids.result.value.actionEventIds).toEqual([1001n, 1002n, 1003n, 1004n, 1005n, 1006n]);
  });
});

function parseGrpcTimeout(text: string): number {
  const value = Number(text.slice(0, -1));
  const unit = { m: 1, S: 1000, M: 60_000 }[text.at(-1) as 'm' | 'S' | 'M'];
  return value * unit;
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

describe('the token', () => {
  it.each([
    ['a held token is sent bare', 'ISSUED', undefined, () => token],
    ['surrounding white space is trimmed', ` ${'tok'} \n`, undefined, () => 'tok'],
    ['a token of white space adds nothing', '  \t', undefined, () => undefined],
    ['no token adds nothing', undefined, undefined, () => undefined],
    ["the caller's own token wins over the held one", 'held-token', 'callers-token', () => 'callers-token'],
  ] as [string, string | undefined, string | undefined, () => string | undefined][])('%s', async (_name, held, own, expected) => {
    const { cubit } = harness();
    cubit.setToken(held === 'ISSUED' ? token : held);
    await cubit.userService!.getCurrentUserInfo({}, own ? { headers: { 'auth-token': own } } : {}).catch(() => undefined);
    expect(server.script.lastCall()!.authToken).toBe(expected());
  });

  it('is read when the client is made: a client made before sign-in carries none', async () => {
    const { cubit } = harness();
    const before = cubit.userService!;
    cubit.setToken(token);
    const after = cubit.userService!;
    await before.getCurrentUserInfo({}).catch(() => undefined);
    expect(server.script.lastCall()!.authToken).toBeUndefined();
    await after.getCurrentUserInfo({});
    expect(server.script.lastCall()!.authToken).toBe(token);
    cubit.clearToken();
    await cubit.userService!.getCurrentUserInfo({}).catch(() => undefined);
    expect(server.script.lastCall()!.authToken).toBeUndefined();
  });
});

describe('failures', () => {
  it.each([
    [Code.Canceled, 'cancelled by the server', undefined],
    [Code.DeadlineExceeded, 'too slow', undefined],
    [Code.Unavailable, 'try later', undefined],
    [Code.Unauthenticated, 'Токен доступа недействителен.', 'Токен доступа недействителен.'],
    [Code.PermissionDenied, 'Учётная запись отключена.', 'Учётная запись отключена.'],
    [Code.Unknown, 'Ticket NOT Found in this session', undefined],
    [Code.Unknown, 'Что-то сломалось', 'Что-то сломалось'],
    [Code.Unknown, '', defaultServerErrorMessage],
    [Code.Internal, '', defaultServerErrorMessage],
    [Code.Unknown, 'SocketException: reset', undefined],
    [Code.Unknown, 'Failed host lookup: x', undefined],
    [Code.Unknown, 'Connection refused', undefined],
    [Code.Unknown, 'Network is unreachable', undefined],
  ])('status %i "%s" → toast %j, and the caller gets the failure unchanged', async (code, message, toastText) => {
    const { cubit, toast, log } = harness();
    cubit.setToken(token);
    server.script.fail('GetCurrentUserInfo', code, message);
    const error = await failureOf(cubit.userService!.getCurrentUserInfo({}));
    await settle();
    expect(error.code).toBe(code);
    expect(error.rawMessage).toBe(message);
    expect(toast.shown).toEqual(toastText === undefined ? [] : [toastText]);
    expect(log.lines.at(-1)).toContain('/api.v1.user.UserGrpc/GetCurrentUserInfo - ');
  });

  it('shows no toast while no screen is mounted', async () => {
    const { cubit, toast } = harness();
    toast.mounted = false;
    server.script.fail('GetCurrentUserInfo', Code.Unauthenticated, 'нет');
    await failureOf(cubit.userService!.getCurrentUserInfo({}));
    await settle();
    expect(toast.shown).toEqual([]);
  });

  it.each([
    ['without a token', undefined, Code.Unauthenticated],
    ['with an unknown token', 'not-a-token', Code.Unauthenticated],
    ['for a deactivated user', 'blocked', Code.PermissionDenied],
  ])('the server refuses a call %s, and the refusal is shown', async (_name, held, code) => {
    const { cubit, toast } = harness();
    cubit.setToken(held === 'blocked' ? server.issueToken('blocked@skd.test') : held);
    const error = await failureOf(cubit.actionEventService!.syncActionEvents({}));
    await settle();
    expect(error.code).toBe(code);
    expect(toast.shown).toEqual([error.rawMessage]);
  });

  it('maps a refused connection to status 14 without a toast', async () => {
    const port = await closedPort();
    process.env.SKD_PROD_ENDPOINT = `https://127.0.0.1:${port}`;
    try {
      const { cubit, toast, log } = harness();
      const error = await failureOf(cubit.actionEventService!.getActionEventsIds({}));
      await settle();
      expect(error.code).toBe(Code.Unavailable);
      expect(error.rawMessage).toContain('ECONNREFUSED');
      expect(toast.shown).toEqual([]);
      expect(log.lines.at(-1)).toContain('/api.v1.action_event.ActionEventGrpc/GetActionEventsIds - ');
    } finally {
      process.env.SKD_PROD_ENDPOINT = server.grpcUrl;
    }
  });

  it('maps a failed TLS handshake (untrusted certificate) to status 14 without a toast', async () => {
    const { cubit, toast } = harness(createNodeRpcTransportFactory());
    const error = await failureOf(cubit.actionEventService!.getActionEventsIds({}));
    await settle();
    expect(error.code).toBe(Code.Unavailable);
    expect(error.rawMessage).toMatch(/certificate|CERT/i);
    expect(toast.shown).toEqual([]);
    expect(server.script.count()).toBe(0);
  });

  it('a reopening cancels calls still running on the old channel', async () => {
    const { cubit, toast } = harness();
    cubit.setToken(token);
    server.script.delay('GetActionEventsIds', 30_000);
    const pending = failureOf(cubit.actionEventService!.getActionEventsIds({}));
    while (server.script.count('GetActionEventsIds') === 0) await settle();
    expect(await cubit.openChannel()).toBe(true);
    const error = await pending;
    expect([Code.Canceled, Code.Unavailable, Code.Aborted]).toContain(error.code);
    await cubit.actionEventService!.syncActionEvents({});
    expect(toast.shown).toEqual([]);
  });
});

describe('the channel', () => {
  it('opens at once on prod, and every getter hands out a fresh client', async () => {
    const { cubit } = harness();
    await cubit.started;
    expect(cubit.state.protoStatus).toBe(SkdProtoStatus.channelInitialized);
    expect(cubit.state.serverHost).toBe(SkdServerHost.prod);
    expect(cubit.state.protoError).toBe(SkdProtoError.noErrors);
    expect(cubit.ticketService).not.toBe(cubit.ticketService);
  });

  it('hands out no client unless the channel is initialised', async () => {
    let fail = true;
    const factory: RpcTransportFactory = {
      createChannel: (endpoint) => {
        if (fail) throw new Error('no endpoint');
        return createNodeRpcTransportFactory({ ca: server.caCertPem }).createChannel(endpoint);
      },
    };
    const { cubit, telemetry } = harness(factory);
    await cubit.started;
    expect(cubit.state.protoStatus).toBe(SkdProtoStatus.serverStarted);
    const getters = () => [cubit.ticketService, cubit.actionEventService, cubit.authService, cubit.userService, cubit.organizationService];
    expect(getters()).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(telemetry.reports).toHaveLength(1);
    expect((telemetry.reports[0].error as Error).message).toBe('no endpoint');
    fail = false;
    expect(await cubit.openChannel()).toBe(true);
    expect(getters().every((client) => client !== undefined)).toBe(true);
    cubit.setToken(token);
    await cubit.userService!.getCurrentUserInfo({});
  });

  it('publishes the error state from the 15th failed opening on, and keeps it after a later success', async () => {
    let fail = true;
    const factory: RpcTransportFactory = {
      createChannel: (endpoint) => {
        if (fail) throw new Error('no endpoint');
        return createNodeRpcTransportFactory({ ca: server.caCertPem }).createChannel(endpoint);
      },
    };
    const { cubit, telemetry } = harness(factory);
    await cubit.started;
    const seen: string[] = [];
    cubit.subscribe((s) => seen.push(`${s.protoStatus}/${s.protoError}`));
    for (let i = 2; i <= 13; i++) expect(await cubit.openChannel()).toBe(false);
    expect(await cubit.openChannel()).toBe(false);
    expect(cubit.failedOpenings).toBe(14);
    expect(cubit.state.protoStatus).toBe(SkdProtoStatus.serverStarted);
    expect(cubit.state.protoError).toBe(SkdProtoError.noErrors);
    expect(seen).toEqual([]);

    expect(await cubit.openChannel()).toBe(false);
    expect(cubit.failedOpenings).toBe(15);
    expect(cubit.state.protoStatus).toBe(SkdProtoStatus.initial);
    expect(cubit.state.protoError).toBe(SkdProtoError.channelOpenError);
    expect(seen).toEqual(['initial/channelOpenError']);
    expect(telemetry.reports).toHaveLength(15);

    await cubit.openChannel();
    expect(seen.at(-2)).toBe('serverStarted/channelOpenError');
    expect(seen.at(-1)).toBe('initial/channelOpenError');
    expect(cubit.ticketService).toBeUndefined();

    fail = false;
    expect(await cubit.openChannel()).toBe(true);
    expect(cubit.state.protoStatus).toBe(SkdProtoStatus.channelInitialized);
    expect(cubit.state.protoError).toBe(SkdProtoError.channelOpenError);
    expect(cubit.failedOpenings).toBe(16);
    expect(cubit.ticketService).toBeDefined();
  });

  it.each([
    [1, SkdServerHost.dev],
    [2, SkdServerHost.stage],
    [3, SkdServerHost.prod],
  ])('%i change(s) of server select %s and reopen the channel there', async (times, host) => {
    const opened: string[] = [];
    const node = createNodeRpcTransportFactory({ ca: server.caCertPem });
    process.env.SKD_DEV_ENDPOINT = `${server.grpcUrl}/dev`;
    process.env.SKD_STAGE_ENDPOINT = `${server.grpcUrl}/stage`;
    const { cubit } = harness({ createChannel: (endpoint) => (opened.push(endpoint), node.createChannel(endpoint)) });
    for (let i = 0; i < times; i++) cubit.changeServer();
    await settle();
    expect(cubit.state.serverHost).toBe(host);
    expect(cubit.state.protoStatus).toBe(SkdProtoStatus.channelInitialized);
    expect(opened.at(-1)).toBe(host.endpoint);
    expect(opened).toHaveLength(times + 1);
  });
});

function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}
