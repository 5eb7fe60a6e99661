import { describe, expect, it } from 'vitest';
import { SkdProtoStatus } from '../../data/cubit/proto/skd_proto_state';
import { connectionStatusView, SkdServerStatusState } from '../../data/cubit/skd_server_status/skd_server_status_state';
import { SkdSyncState, SkdSyncStatus, SkdSyncTargetState } from '../../data/cubit/skd_sync/skd_sync_state';
import { microsFromLocalDateTime } from '../../utils/instant';
import { connectionRowView, hasSyncError, isSyncRunning, syncIndicator } from './skd_main_status_panel_view';

const target = (patch: Partial<{ syncing: boolean; errorMessage: string }>) => SkdSyncTargetState.initial.copyWith(patch);
const sync = (patch: Partial<Pick<SkdSyncState, 'status' | 'sessions' | 'tickets' | 'ticketEntriesJournal' | 'entry'>>) =>
  SkdSyncState.initial.copyWith(patch);

describe('sync indicator', () => {
  const connected = connectionStatusView(SkdProtoStatus.channelInitialized);
  const disconnected = connectionStatusView(SkdProtoStatus.serverStarted);

  it.each([
    ['idle and connected', sync({}), connected, { kind: 'dot', color: 0xff4aae1f }],
    ['idle but not connected', sync({}), disconnected, { kind: 'dot', color: 0xffe5535e }],
    ['a cycle running', sync({ status: SkdSyncStatus.syncing }), connected, { kind: 'spinner' }],
    ['a step running after an error', sync({ status: SkdSyncStatus.error, tickets: target({ syncing: true }) }), connected, { kind: 'spinner' }],
    ['the cycle failed', sync({ status: SkdSyncStatus.error }), connected, { kind: 'dot', color: 0xffe5535e }],
    ['the cycle partly failed', sync({ status: SkdSyncStatus.partialSuccess }), connected, { kind: 'dot', color: 0xffe5535e }],
    ['a step holds a message', sync({ status: SkdSyncStatus.success, entry: target({ errorMessage: 'upload failed' }) }), connected, { kind: 'dot', color: 0xffe5535e }],
    ['a step message of spaces only', sync({ status: SkdSyncStatus.success, sessions: target({ errorMessage: '  \t' }) }), connected, { kind: 'dot', color: 0xff4aae1f }],
  ])('%s', (_label, state, connection, expected) => {
    expect(syncIndicator(state, connection)).toEqual(expected);
  });

  it.each([
    ['a success while refused passes wait for their retry', sync({ status: SkdSyncStatus.success }), connected, { kind: 'dot', color: 0xffe39b00 }],
    ['refused passes and a failed cycle', sync({ status: SkdSyncStatus.error }), connected, { kind: 'dot', color: 0xffe5535e }],
    ['refused passes and no connection', sync({ status: SkdSyncStatus.success }), disconnected, { kind: 'dot', color: 0xffe5535e }],
    ['refused passes while a cycle runs', sync({ status: SkdSyncStatus.syncing }), connected, { kind: 'spinner' }],
  ])('%s', (_label, state, connection, expected) => {
    expect(syncIndicator(state, connection, 2)).toEqual(expected);
  });

  it('counts a running step as syncing and a blank message as no error', () => {
    expect(isSyncRunning(sync({ ticketEntriesJournal: target({ syncing: true }) }))).toBe(true);
    expect(hasSyncError(sync({ tickets: target({ errorMessage: ' ' }) }))).toBe(false);
  });
});

describe('connection row', () => {
  const at = microsFromLocalDateTime(2026, 12, 19, 9, 5, 0, 0);

  it.each([
    [SkdProtoStatus.channelInitialized, 'Соединение с сервером установлено', undefined, false],
    [SkdProtoStatus.channelConnected, 'Соединение с сервером установлено', undefined, true],
    [SkdProtoStatus.serverStarted, 'Нет соединения с сервером', 'Последнее обновление в 19.12.2026 09:05', true],
    [SkdProtoStatus.initial, 'Нет соединения с сервером', 'Последнее обновление в 19.12.2026 09:05', true],
    [SkdProtoStatus.channelOpening, 'Соединение с сервером устанавливается', 'Последнее обновление в 19.12.2026 09:05', true],
  ])('%s', (protoConnectionState, title, line, refresh) => {
    const view = connectionRowView(SkdServerStatusState.initial.copyWith({ protoConnectionState, lastUpdate: at }));
    expect([view.connection.title, view.lastUpdateLine, view.showRefresh]).toEqual([title, line, refresh]);
  });

  it('says so when no update was ever recorded', () => {
    expect(connectionRowView(SkdServerStatusState.initial).lastUpdateLine).toBe('Последнее обновление не зарегистрировано');
  });
});
