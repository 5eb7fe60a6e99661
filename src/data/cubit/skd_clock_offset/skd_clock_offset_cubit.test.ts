import { create } from '@bufbuild/protobuf';
import { afterAll, describe, expect, it } from 'vitest';
import { startReferenceServer, type ReferenceServer } from '../../../../server/reference_server';
import { SyncActionEventsRequestSchema } from '../../../gen/skd-proto/action_event/requests_pb';
import { SyncActionEventItemSchema } from '../../../gen/skd-proto/action_event/types_pb';
import { FakeClock } from '../../../platform/fake_clock';
import { RecordingErrorToast } from '../../../platform/error_toast';
import { InMemoryAppTelemetry } from '../../../platform/node/in_memory_app_telemetry';
import { createNodeRpcTransportFactory } from '../../../platform/node/node_rpc_transport';
import { systemClock } from '../../../platform/clock';
import { MICROS_PER_HOUR, MICROS_PER_MINUTE, MICROS_PER_SECOND, microsToUtcIsoText } from '../../../utils/instant';
import { serverTimeInterceptor, updatedAtTexts } from '../../interceptors/server_time_interceptor';
import { AppLogger, BufferOutput } from '../../logger/app_logger';
import { SkdProtoCubit } from '../proto/skd_proto_cubit';
import { clockOffsetNeedsWarning, SkdClockOffsetCubit } from './skd_clock_offset_cubit';
import { SkdClockOffsetKind } from './skd_clock_offset_state';

// The server's true time in these cases; the device clock is shifted from it.
const serverNowMs = Date.UTC(2026, 11, 20, 9, 30, 0);
const minute = MICROS_PER_MINUTE;

/** A device clock `shiftMs` from the server's (negative: behind). */
function deviceClock(shiftMs: number): FakeClock {
  return new FakeClock(serverNowMs + shiftMs);
}

/** The `date` header a server would send at its time `ms` (whole seconds). */
const dateHeader = (ms: number) => new Date(ms).toUTCString();

describe('clock offset from the date header', () => {
  it.each<[string, number, number, boolean]>([
    // name, device shift (ms), round trip (ms), warning
    ['device 3 hours behind', -3 * 3_600_000, 200, true],
    ['device 5 minutes ahead', 5 * 60_000, 40, true],
    ['device 90 seconds behind', -90_000, 40, false],
    ['device right, slow answer', 0, 2_500, false],
    ['device 2 days ahead', 2 * 86_400_000, 300, true],
  ])('%s', async (_name, shiftMs, rttMs, warn) => {
    const clock = deviceClock(shiftMs);
    const cubit = new SkdClockOffsetCubit(clock);
    const sentAt = clock.nowMicros();
    // the server stamps its answer half way through the round trip
    const stampedMs = serverNowMs + rttMs / 2;
    await clock.advance(rttMs);
    cubit.observeDateHeader(dateHeader(stampedMs), sentAt, clock.nowMicros());
    const expected = BigInt(-shiftMs) * 1000n;
    expect(cubit.state.kind).toBe(SkdClockOffsetKind.measured);
    // the header's whole seconds and the round trip bound the error
    const slack = BigInt(rttMs) * 1000n / 2n + MICROS_PER_SECOND;
    expect(cubit.state.offsetMicros - expected <= slack && expected - cubit.state.offsetMicros <= slack).toBe(true);
    expect(clockOffsetNeedsWarning(cubit.state)).toBe(warn);
  });

  it.each([['absent', undefined], ['empty', ''], ['not a date', 'soon']])('ignores a header that is %s', (_name, header) => {
    const clock = deviceClock(-3 * 3_600_000);
    const cubit = new SkdClockOffsetCubit(clock);
    cubit.observeDateHeader(header, clock.nowMicros(), clock.nowMicros());
    expect(cubit.state.known).toBe(false);
  });

  it('follows the latest answer once the device clock is put right', () => {
    const clock = deviceClock(-3 * 3_600_000);
    const cubit = new SkdClockOffsetCubit(clock);
    cubit.observeDateHeader(dateHeader(serverNowMs), clock.nowMicros(), clock.nowMicros());
    expect(clockOffsetNeedsWarning(cubit.state)).toBe(true);
    clock.setNow(BigInt(serverNowMs + 60_000) * 1000n);
    cubit.observeDateHeader(dateHeader(serverNowMs + 60_000), clock.nowMicros(), clock.nowMicros());
    expect(clockOffsetNeedsWarning(cubit.state)).toBe(false);
  });
});

describe('clock offset bounded by record times', () => {
  const at = (shiftMs: number) => microsToUtcIsoText(BigInt(serverNowMs + shiftMs) * 1000n);

  it.each<[string, string[], SkdClockOffsetKind, bigint | undefined]>([
    // device 3 hours behind: a record written 10 minutes ago on the server is still in the device's future
    ['a record in the device future', [at(-10 * 60_000)], SkdClockOffsetKind.atLeast, 170n * minute],
    ['the latest of several records', [at(-3 * 3_600_000 + 60_000), at(-60_000), at(-2 * 3_600_000)], SkdClockOffsetKind.atLeast, 179n * minute],
    ['records in the device past only', [at(-4 * 3_600_000)], SkdClockOffsetKind.unknown, undefined],
    ['a zone-less text (device-local, says nothing)', ['2026-12-20T09:29:00'], SkdClockOffsetKind.unknown, undefined],
    ['a text with an offset', ['2026-12-20T12:20:00+03:00'], SkdClockOffsetKind.atLeast, 170n * minute],
    ['damaged texts', ['', 'yesterday'], SkdClockOffsetKind.unknown, undefined],
  ])('%s', (_name, texts, kind, offset) => {
    const clock = deviceClock(-3 * 3_600_000);
    const cubit = new SkdClockOffsetCubit(clock);
    cubit.observeRecordTimes(texts, clock.nowMicros());
    expect(cubit.state.kind).toBe(kind);
    if (offset !== undefined) expect(cubit.state.offsetMicros).toBe(offset);
  });

  it('a lower bound of a minute gives no warning, one of an hour does', () => {
    const clock = deviceClock(-3 * 3_600_000);
    const cubit = new SkdClockOffsetCubit(clock);
    cubit.observeRecordTimes([at(-3 * 3_600_000 + 60_000)], clock.nowMicros());
    expect(clockOffsetNeedsWarning(cubit.state)).toBe(false);
    cubit.observeRecordTimes([at(-2 * 3_600_000)], clock.nowMicros());
    expect(clockOffsetNeedsWarning(cubit.state)).toBe(true);
  });

  it('a forward correction of the device clock drops the bound at the next answer', () => {
    const clock = deviceClock(-3 * 3_600_000);
    const cubit = new SkdClockOffsetCubit(clock);
    cubit.observeRecordTimes([at(-60_000)], clock.nowMicros());
    expect(cubit.state.kind).toBe(SkdClockOffsetKind.atLeast);
    clock.setNow(BigInt(serverNowMs) * 1000n);
    cubit.observeRecordTimes([at(-60_000)], clock.nowMicros());
    expect(cubit.state.known).toBe(false);
  });

  it('a measured offset wins over a bound', () => {
    const clock = deviceClock(-3 * 3_600_000);
    const cubit = new SkdClockOffsetCubit(clock);
    cubit.observeDateHeader(dateHeader(serverNowMs), clock.nowMicros(), clock.nowMicros());
    cubit.observeRecordTimes([at(24 * 3_600_000)], clock.nowMicros());
    expect(cubit.state.kind).toBe(SkdClockOffsetKind.measured);
    expect(cubit.state.offsetMicros / MICROS_PER_HOUR).toBe(3n);
  });

  it('finds updatedAt texts in nested records and lists', () => {
    const message = { $typeName: 'x', response: { items: [{ updatedAt: 'a', zones: [{ updatedAt: 'b' }] }, { other: 'c' }], updatedAt: 'd' } };
    expect([...updatedAtTexts(message)].sort()).toEqual(['a', 'b', 'd']);
  });
});

describe('clock readings of real answers', () => {
  const aheadMs = 3 * 3_600_000;
  const servers: ReferenceServer[] = [];
  afterAll(async () => {
    for (const server of servers) await server.stop();
  });

  /** One sessions call through the real channel owner over TLS to a server 3 hours ahead of this machine. */
  async function offsetAfterOneCall(sendDate: boolean) {
    const server = await startReferenceServer({ blake3SecretKeyHex: '11'.repeat(32), now: () => Date.now() + aheadMs, sendDate });
    servers.push(server);
    process.env.SKD_PROD_ENDPOINT = server.grpcUrl;
    const offset = new SkdClockOffsetCubit(systemClock);
    const proto = new SkdProtoCubit({
      transportFactory: createNodeRpcTransportFactory({ ca: server.caCertPem }),
      telemetry: new InMemoryAppTelemetry(),
      toast: new RecordingErrorToast(),
      logger: new AppLogger(undefined, new BufferOutput()),
      observers: [serverTimeInterceptor(offset, systemClock)],
    });
    await proto.started;
    proto.setToken(server.issueToken());
    // a session changed just now on the server's clock, hours ahead of this machine's
    server.store.putSession(create(SyncActionEventItemSchema, { id: 990n, isActive: true, showTimeDisplay: '20.12.2026 19:00' }));
    await proto.actionEventService!.syncActionEvents(create(SyncActionEventsRequestSchema, {}));
    await proto.close();
    return offset.state;
  }

  it.each([
    ['measures a server 3 hours ahead from its date header', true, SkdClockOffsetKind.measured],
    ['without a date header, bounds it by the records the answer carries', false, SkdClockOffsetKind.atLeast],
  ])('%s', async (_name, dateHeader, kind) => {
    const state = await offsetAfterOneCall(dateHeader);
    expect(state.kind).toBe(kind);
    const hours = Number(state.offsetMicros) / 3.6e9;
    expect(hours).toBeGreaterThan(2.99);
    expect(hours).toBeLessThan(3.01);
  });
});
