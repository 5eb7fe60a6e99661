import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { SyncActionEventItemSchema, SyncActionEventNestedZoneSchema } from '../../gen/skd-proto/action_event/types_pb';
import { SkdSyncStatus } from '../../data/cubit/skd_sync/skd_sync_state';
import { MICROS_PER_SECOND, microsFromLocalDateTime } from '../../utils/instant';
import {
  entryPointVenueId,
  msUntilFreshnessChanges,
  SyncFreshness,
  SyncFreshnessHold,
  syncFreshnessHold,
  syncFreshnessView,
  zoneCaption,
  zoneOptions,
  zoneToRestore,
} from './skd_action_rules';

const now = microsFromLocalDateTime(2030, 6, 15, 10, 0)!;
const ago = (seconds: number) => now - BigInt(seconds) * MICROS_PER_SECOND;
const zone = (id: bigint, name: string, isActive = true) => create(SyncActionEventNestedZoneSchema, { id, name, isActive });

describe('sync freshness', () => {
  it.each([
    ['never', undefined, SyncFreshness.outdated, 'Ожидает обновления данных'],
    ['599 s ago', ago(599), SyncFreshness.fresh, 'Обновление данных выполнено'],
    ['600 s ago', ago(600), SyncFreshness.stale, 'Может потребоваться обновление'],
    ['3600 s ago', ago(3600), SyncFreshness.stale, 'Может потребоваться обновление'],
    ['3601 s ago', ago(3601), SyncFreshness.outdated, 'Ожидает обновления данных'],
    ['in the future (clock set back)', ago(-120), SyncFreshness.fresh, 'Обновление данных выполнено'],
  ])('%s', (_name, last, freshness, title) => {
    const view = syncFreshnessView(last, now);
    expect(view.freshness).toBe(freshness);
    expect(view.title).toBe(title);
  });

  it.each([
    ['offline, 599 s ago', ago(599), SyncFreshnessHold.offline, SyncFreshness.stale, 'Нет соединения с сервером'],
    ['last cycle failed, 10 s ago', ago(10), SyncFreshnessHold.lastCycleFailed, SyncFreshness.stale, 'Последнее обновление не удалось'],
    ['offline, 3601 s ago', ago(3601), SyncFreshnessHold.offline, SyncFreshness.outdated, 'Ожидает обновления данных'],
    ['last cycle failed, never', undefined, SyncFreshnessHold.lastCycleFailed, SyncFreshness.outdated, 'Ожидает обновления данных'],
  ])('never the green line when %s', (_name, last, hold, freshness, title) => {
    const view = syncFreshnessView(last, now, hold);
    expect([view.freshness, view.title, view.dotColor]).toEqual([freshness, title, freshness === SyncFreshness.stale ? 0xffde6337 : 0xffc61a26]);
  });

  it.each([
    [true, SkdSyncStatus.success, SyncFreshnessHold.offline],
    [false, SkdSyncStatus.error, SyncFreshnessHold.lastCycleFailed],
    [false, SkdSyncStatus.partialSuccess, SyncFreshnessHold.lastCycleFailed],
    [false, SkdSyncStatus.success, undefined],
    [false, SkdSyncStatus.idle, undefined],
  ])('disconnected %s, last cycle %s: held by %s', (disconnected, status, hold) => {
    expect(syncFreshnessHold(disconnected, status)).toBe(hold);
  });

  it('names the last success in local time, or says there was none', () => {
    expect(syncFreshnessView(microsFromLocalDateTime(2030, 6, 15, 9, 5)!, now).lastSuccessLine).toBe('Последняя полная успешная синхронизация: 15.06.2030 09:05');
    expect(syncFreshnessView(undefined, now).lastSuccessLine).toBe('Последняя полная успешная синхронизация: не зарегистрирована');
  });

  it.each([
    [undefined, undefined],
    [ago(0), 600_000],
    [ago(599), 1_000],
    [ago(600), 3_000_001],
    [ago(3600), 1],
    [ago(3601), undefined],
  ])('the next change after %s is in %s ms', (last, ms) => {
    expect(msUntilFreshnessChanges(last, now)).toBe(ms);
  });
});

describe('zone field rules', () => {
  const session = create(SyncActionEventItemSchema, { id: 5n, zones: [zone(1n, 'Служебный', false), zone(2n, '  Партер '), zone(3n, '   ')] });

  it('offers the active zones in order, a blank name as "Зона " and the id', () => {
    expect(zoneOptions(session).map(zoneCaption)).toEqual(['Партер', 'Зона 3']);
  });

  it.each([
    ['nothing stored', undefined, 2n, true],
    ['a stored active zone', '3', 3n, false],
    ['a stored zone no longer active', '1', 2n, true],
    ['a stored zone that is gone', '99', 2n, true],
  ])('%s', (_name, stored, id, store) => {
    const restored = zoneToRestore(zoneOptions(session), stored);
    expect(restored.zone?.id).toBe(id);
    expect(restored.store).toBe(store);
  });

  it('only inactive zones: nothing selected, nothing stored', () => {
    expect(zoneToRestore(zoneOptions(create(SyncActionEventItemSchema, { zones: [zone(1n, 'A', false)] })), '1')).toEqual({ zone: undefined, store: false });
  });

  it('sessions without a venue share the entry point of venue 0', () => {
    expect(entryPointVenueId(create(SyncActionEventItemSchema, { id: 1n }))).toBe(0n);
    expect(entryPointVenueId(create(SyncActionEventItemSchema, { id: 1n, venue: { id: 7n } }))).toBe(7n);
  });
});
