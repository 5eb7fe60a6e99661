import { SkdSyncStatus } from '../../data/cubit/skd_sync/skd_sync_state';
import type { SyncActionEventItem, SyncActionEventNestedZone } from '../../gen/skd-proto/action_event/types_pb';
import type { Argb } from '../../ui/theme/argb_color';
import { dateTimeRepresent } from '../../utils/extensions/datetime_extensions';
import { type EpochMicros, MICROS_PER_MILLI, MICROS_PER_SECOND } from '../../utils/instant';

/** How fresh the last full successful synchronisation is. */
export enum SyncFreshness {
  fresh = 'fresh',
  stale = 'stale',
  outdated = 'outdated',
}

export interface SyncFreshnessView {
  readonly freshness: SyncFreshness;
  readonly title: string;
  readonly dotColor: Argb;
  readonly ringColor: Argb;
  readonly lastSuccessLine: string;
}

const freshSeconds = 600n;
const staleSeconds = 3600n;

const looks: Record<SyncFreshness, Omit<SyncFreshnessView, 'freshness' | 'lastSuccessLine'>> = {
  [SyncFreshness.fresh]: { title: 'Обновление данных выполнено', dotColor: 0xff4aae1f, ringColor: 0xfff1f9e6 },
  [SyncFreshness.stale]: { title: 'Может потребоваться обновление', dotColor: 0xffde6337, ringColor: 0xfffef1ea },
  [SyncFreshness.outdated]: { title: 'Ожидает обновления данных', dotColor: 0xffc61a26, ringColor: 0xfffaedee },
};

/** Below 10 minutes fresh (a clock set back too), up to one hour inclusive stale, then outdated. */
export function syncFreshnessOf(lastFullSuccessAt: EpochMicros | undefined, now: EpochMicros): SyncFreshness {
  if (lastFullSuccessAt === undefined) return SyncFreshness.outdated;
  const elapsed = now - lastFullSuccessAt;
  if (elapsed < freshSeconds * MICROS_PER_SECOND) return SyncFreshness.fresh;
  if (elapsed <= staleSeconds * MICROS_PER_SECOND) return SyncFreshness.stale;
  return SyncFreshness.outdated;
}

/** What keeps a recent full success from reading as up to date: no connection, or a last cycle that failed. */
export enum SyncFreshnessHold {
  offline = 'offline',
  lastCycleFailed = 'lastCycleFailed',
}

const heldLooks: Record<SyncFreshnessHold, Omit<SyncFreshnessView, 'freshness' | 'lastSuccessLine'>> = {
  [SyncFreshnessHold.offline]: { ...looks[SyncFreshness.stale], title: 'Нет соединения с сервером' },
  [SyncFreshnessHold.lastCycleFailed]: { ...looks[SyncFreshness.stale], title: 'Последнее обновление не удалось' },
};

/** The hold of the moment: no connection first, then a last cycle that failed wholly or partly. */
export function syncFreshnessHold(disconnected: boolean, lastCycleStatus: SkdSyncStatus): SyncFreshnessHold | undefined {
  if (disconnected) return SyncFreshnessHold.offline;
  const failed = lastCycleStatus === SkdSyncStatus.error || lastCycleStatus === SkdSyncStatus.partialSuccess;
  return failed ? SyncFreshnessHold.lastCycleFailed : undefined;
}

/**
 * Everything the freshness block shows. A success under 10 minutes old reads as done only while
 * nothing holds it back; held, it says why, in the look of stale data.
 */
export function syncFreshnessView(lastFullSuccessAt: EpochMicros | undefined, now: EpochMicros, hold?: SyncFreshnessHold): SyncFreshnessView {
  const freshness = syncFreshnessOf(lastFullSuccessAt, now);
  const when = lastFullSuccessAt === undefined ? 'не зарегистрирована' : dateTimeRepresent(lastFullSuccessAt);
  const lastSuccessLine = `Последняя полная успешная синхронизация: ${when}`;
  if (freshness === SyncFreshness.fresh && hold !== undefined) return { freshness: SyncFreshness.stale, ...heldLooks[hold], lastSuccessLine };
  return { freshness, ...looks[freshness], lastSuccessLine };
}

/**
 * Milliseconds until the freshness can next change with time alone, or undefined when it cannot,
 * so a screen left open turns stale and outdated without waiting for another redraw.
 */
export function msUntilFreshnessChanges(lastFullSuccessAt: EpochMicros | undefined, now: EpochMicros): number | undefined {
  if (lastFullSuccessAt === undefined) return undefined;
  const edges = [lastFullSuccessAt + freshSeconds * MICROS_PER_SECOND, lastFullSuccessAt + staleSeconds * MICROS_PER_SECOND + 1n];
  const next = edges.find((edge) => edge > now);
  return next === undefined ? undefined : Number((next - now + MICROS_PER_MILLI - 1n) / MICROS_PER_MILLI);
}

/** The session's active zones, in their stored order. */
export function zoneOptions(session: SyncActionEventItem): SyncActionEventNestedZone[] {
  return session.zones.filter((zone) => zone.isActive === true);
}

/** A zone's caption: its trimmed name, or "Зона " and its id when the name is blank. */
export function zoneCaption(zone: SyncActionEventNestedZone): string {
  const name = (zone.name ?? '').trim();
  return name === '' ? `Зона ${String(zone.id ?? 0n)}` : name;
}

/** The option whose id in decimal is the stored text; no stored text matches nothing. */
export function zoneById(options: readonly SyncActionEventNestedZone[], stored: string | undefined): SyncActionEventNestedZone | undefined {
  if (stored === undefined) return undefined;
  return options.find((zone) => String(zone.id ?? 0n) === stored);
}

/** What the zone field selects after loading, and whether it stores that choice. */
export function zoneToRestore(
  options: readonly SyncActionEventNestedZone[],
  stored: string | undefined,
): { zone: SyncActionEventNestedZone | undefined; store: boolean } {
  if (options.length === 0) return { zone: undefined, store: false };
  const remembered = zoneById(options, stored);
  return remembered !== undefined ? { zone: remembered, store: false } : { zone: options[0], store: true };
}

/** The venue id the entry point name is kept under; sessions without a venue share 0. */
export function entryPointVenueId(session: SyncActionEventItem): bigint {
  return session.venue?.id ?? 0n;
}
