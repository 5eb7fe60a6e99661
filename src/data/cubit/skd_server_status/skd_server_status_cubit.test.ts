import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { create } from '@bufbuild/protobuf';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceServer, type ReferenceServer } from '../../../../server/reference_server';
import { GetCurrentUserInfoRequestSchema } from '../../../gen/skd-proto/user/requests_pb';
import type { AppTelemetry } from '../../../platform/app_telemetry';
import { RecordingErrorToast } from '../../../platform/error_toast';
import { FakeClock, flushMicrotasks } from '../../../platform/fake_clock';
import { FileKeyValueBoxes } from '../../../platform/node/file_key_value_boxes';
import { FileSecureKeyValueStore } from '../../../platform/node/file_secure_key_value_store';
import { InMemoryAppTelemetry } from '../../../platform/node/in_memory_app_telemetry';
import { createNodeRpcTransportFactory } from '../../../platform/node/node_rpc_transport';
import { openNodeSqlDatabase } from '../../../platform/node/node_sql_database';
import { NodePersistentStorage } from '../../../platform/node/node_persistent_storage';
import type { PackageInfo } from '../../../platform/package_info';
import { createSkdCore, SkdProviders as P } from '../../skd_core';
import { SkdProtoStatus } from '../proto/skd_proto_state';
import { connectionStatusView, SkdConnectionStatus } from './skd_server_status_state';

const packageInfo = (version: string, buildNumber: string): PackageInfo => ({ version: async () => ({ version, buildNumber }) });
const failingTelemetry: AppTelemetry = {
  initialize: async () => {},
  recordNonFatal: async () => {},
  appInstanceId: async () => {
    throw new Error('analytics unavailable');
  },
};

let server: ReferenceServer;
let dir: string;
beforeAll(async () => {
  server = await startReferenceServer({ blake3SecretKeyHex: '0f'.repeat(32), seed: false });
  dir = await mkdtemp(join(tmpdir(), 'skd-status-'));
});
afterAll(async () => {
  await server.stop();
  await rm(dir, { recursive: true, force: true });
});

let made = 0;
/** The status controller and channel owner as the composition root wires them for the app. */
function shipped(options: { packageInfo?: PackageInfo; telemetry?: AppTelemetry; clock?: FakeClock } = {}) {
  const under = join(dir, String(made++));
  const { registry } = createSkdCore({
    openSqlDatabase: () => openNodeSqlDatabase(),
    keyValueBoxes: FileKeyValueBoxes.providerUnder(join(under, 'boxes')),
    secureStore: new FileSecureKeyValueStore(join(under, 'secure')),
    transportFactory: createNodeRpcTransportFactory({ ca: server.caCertPem }),
    telemetry: options.telemetry ?? new InMemoryAppTelemetry(),
    packageInfo: options.packageInfo ?? packageInfo('1.4.0', '57'),
    toast: new RecordingErrorToast(),
    persistentStorage: new NodePersistentStorage(dir),
    clock: options.clock ?? new FakeClock(),
  });
  return { proto: registry.read(P.skdProtoCubit), status: registry.read(P.skdServerStatusCubit) };
}

describe('SkdServerStatusCubit', () => {
  const saved = process.env.SKD_PROD_ENDPOINT;
  afterEach(() => {
    process.env.SKD_PROD_ENDPOINT = saved;
  });

  it('is disconnected before any channel activity, with lastUpdate set at construction', async () => {
    delete process.env.SKD_PROD_ENDPOINT; // the opening fails: no endpoint configured
    const clock = new FakeClock();
    const { proto, status } = shipped({ clock });
    expect(status.state.lastUpdate).toBe(clock.nowMicros());
    expect(connectionStatusView(status.state.protoConnectionState).title).toBe('Нет соединения с сервером');
    await proto.started;
    expect(status.state.protoConnectionState).toBe(SkdProtoStatus.serverStarted);
    expect(connectionStatusView(status.state.protoConnectionState).status).toBe(SkdConnectionStatus.disconnected);
  });

  it('follows whether the server answers the calls, and the reopenings', async () => {
    process.env.SKD_PROD_ENDPOINT = 'https://127.0.0.1:9'; // nothing listens there
    const clock = new FakeClock();
    const { proto, status } = shipped({ clock });
    await proto.started;
    // a channel just created has not failed a call yet
    expect(status.state.protoConnectionState).toBe(SkdProtoStatus.channelInitialized);
    expect(connectionStatusView(status.state.protoConnectionState)).toEqual({
      status: SkdConnectionStatus.connected,
      title: 'Соединение с сервером установлено',
      dotColor: 0xff4aae1f,
      ringColor: 0xfff1f9e6,
    });
    const ask = () => proto.userService!.getCurrentUserInfo(create(GetCurrentUserInfoRequestSchema, {})).catch(() => undefined);
    await ask();
    expect(status.state.protoConnectionState).toBe(SkdProtoStatus.serverStarted);

    // the server answers (a refusal without a token is an answer too)
    process.env.SKD_PROD_ENDPOINT = server.grpcUrl;
    await status.refreshConnection();
    await ask();
    expect(status.state.protoConnectionState).toBe(SkdProtoStatus.channelInitialized);
    expect(connectionStatusView(status.state.protoConnectionState).status).toBe(SkdConnectionStatus.connected);

    const before = status.state.lastUpdate!;
    await clock.advance(1000);
    delete process.env.SKD_PROD_ENDPOINT;
    await status.refreshConnection();
    expect(status.state.protoConnectionState).toBe(SkdProtoStatus.serverStarted);
    expect(status.state.lastUpdate! > before).toBe(true);
    await proto.close();
  });

  it.each([
    ['1.4.0', '57', '1.4.0+57'],
    [' 1.4.0 ', '  ', '1.4.0'],
    ['', '57', 'unknown'],
  ])('shows version %j build %j as %s', async (version, build, shown) => {
    const { status } = shipped({ packageInfo: packageInfo(version, build) });
    await flushMicrotasks();
    expect(status.state.appVersion).toBe(shown);
    expect(status.state.deviceId).toBe('ANDROID');
    expect(status.state.fid).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('keeps fid at "-" when the analytics service fails, and the version when the package info fails', async () => {
    const failingInfo: PackageInfo = { version: async () => Promise.reject(new Error('no package info')) };
    const a = shipped({ packageInfo: packageInfo('2.0.0', '1'), telemetry: failingTelemetry }).status;
    const b = shipped({ packageInfo: failingInfo }).status;
    await flushMicrotasks();
    expect([a.state.appVersion, a.state.fid]).toEqual(['2.0.0+1', '-']);
    expect(b.state.appVersion).toBe('unknown');
  });

  it.each([
    [SkdProtoStatus.channelConnected, SkdConnectionStatus.connected],
    [SkdProtoStatus.channelChecking, SkdConnectionStatus.connecting],
    [SkdProtoStatus.channelOpening, SkdConnectionStatus.connecting],
    [SkdProtoStatus.serverInitializing, SkdConnectionStatus.connecting],
    [SkdProtoStatus.initial, SkdConnectionStatus.disconnected],
    [undefined, SkdConnectionStatus.disconnected],
  ])('maps %s to %s', (state, expected) => {
    expect(connectionStatusView(state).status).toBe(expected);
  });
});
