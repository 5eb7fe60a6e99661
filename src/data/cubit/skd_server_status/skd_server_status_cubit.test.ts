import { afterEach, describe, expect, it } from 'vitest';
import type { AppTelemetry } from '../../../platform/app_telemetry';
import { RecordingErrorToast } from '../../../platform/error_toast';
import { FakeClock, flushMicrotasks } from '../../../platform/fake_clock';
import { InMemoryAppTelemetry } from '../../../platform/node/in_memory_app_telemetry';
import { createNodeRpcTransportFactory } from '../../../platform/node/node_rpc_transport';
import type { PackageInfo } from '../../../platform/package_info';
import { AppLogger } from '../../logger/app_logger';
import { SkdProtoCubit } from '../proto/skd_proto_cubit';
import { SkdProtoStatus } from '../proto/skd_proto_state';
import { SkdServerStatusCubit } from './skd_server_status_cubit';
import { connectionStatusView, SkdConnectionStatus } from './skd_server_status_state';

const packageInfo = (version: string, buildNumber: string): PackageInfo => ({ version: async () => ({ version, buildNumber }) });
const failingTelemetry: AppTelemetry = {
  initialize: async () => {},
  recordNonFatal: async () => {},
  appInstanceId: async () => {
    throw new Error('analytics unavailable');
  },
};

function makeProto() {
  return new SkdProtoCubit({
    transportFactory: createNodeRpcTransportFactory(),
    telemetry: new InMemoryAppTelemetry(),
    toast: new RecordingErrorToast(),
    logger: new AppLogger(),
  });
}

describe('SkdServerStatusCubit', () => {
  const saved = process.env.SKD_PROD_ENDPOINT;
  afterEach(() => {
    process.env.SKD_PROD_ENDPOINT = saved;
  });

  it('is disconnected before any channel activity, with lastUpdate set at construction', async () => {
    delete process.env.SKD_PROD_ENDPOINT; // the opening fails: no endpoint configured
    const clock = new FakeClock();
    const proto = makeProto();
    const status = new SkdServerStatusCubit(proto, packageInfo('1.4.0', '57'), new InMemoryAppTelemetry(), clock);
    expect(status.state.lastUpdate).toBe(clock.nowMicros());
    expect(connectionStatusView(status.state.protoConnectionState).title).toBe('Нет соединения с сервером');
    await proto.started;
    expect(status.state.protoConnectionState).toBe(SkdProtoStatus.serverStarted);
    expect(connectionStatusView(status.state.protoConnectionState).status).toBe(SkdConnectionStatus.disconnected);
  });

  it('counts a just created channel as connected and follows reopenings', async () => {
    process.env.SKD_PROD_ENDPOINT = 'https://127.0.0.1:9';
    const proto = makeProto();
    const status = new SkdServerStatusCubit(proto, packageInfo('1.4.0', '57'), new InMemoryAppTelemetry());
    await proto.started;
    expect(status.state.protoConnectionState).toBe(SkdProtoStatus.channelInitialized);
    expect(connectionStatusView(status.state.protoConnectionState)).toEqual({
      status: SkdConnectionStatus.connected,
      title: 'Соединение с сервером установлено',
      dotColor: 0xff4aae1f,
      ringColor: 0xfff1f9e6,
    });
    const before = status.state.lastUpdate!;
    await new Promise((r) => setTimeout(r, 2));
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
    const status = new SkdServerStatusCubit(makeProto(), packageInfo(version, build), new InMemoryAppTelemetry());
    await flushMicrotasks();
    expect(status.state.appVersion).toBe(shown);
    expect(status.state.deviceId).toBe('ANDROID');
    expect(status.state.fid).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('keeps fid at "-" when the analytics service fails, and the version when the package info fails', async () => {
    const failingInfo: PackageInfo = { version: async () => Promise.reject(new Error('no package info')) };
    const a = new SkdServerStatusCubit(makeProto(), packageInfo('2.0.0', '1'), failingTelemetry);
    const b = new SkdServerStatusCubit(makeProto(), failingInfo, new InMemoryAppTelemetry());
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
