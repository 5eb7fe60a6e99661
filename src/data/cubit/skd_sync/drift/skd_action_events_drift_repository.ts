import type { SyncActionEventItem } from '../../../../gen/skd-proto/action_event/types_pb';
import type { EpochMicros } from '../../../../utils/instant';
import { debugLog, failureText } from '../../../logger/debug_log';
import { MapValueNotifier } from '../hive/map_value_notifier';
import type { SkdDrift } from './skd_drift';
import { SkdDriftRepository, type SkdDriftRepositoryOptions } from './skd_drift_repository';
import { SkdActionEventProtoMapper, SkdActionEvents } from './skd_drift_mappers';
import { actionEventRow, u64Param, type SkdActionEvent } from './skd_drift_records';
import { actionEventsColumns, upsertSql } from './skd_sync_drift_schema';

const upsertActionEvent = upsertSql('action_events', actionEventsColumns, ['action_event_id']);

/**
 * The local copy of the event sessions. `actionEventsById` always mirrors the table: after
 * every completed write the whole table is read again and published, and a session whose row
 * is gone leaves the map (so the next user after a sign-out does not see the previous user's
 * sessions).
 */
export class SkdActionEventsDriftRepository extends SkdDriftRepository {
  /** Decimal session id → session, for the events filter. */
  readonly actionEventsById = new MapValueNotifier<SyncActionEventItem>();
  /** The table has been published into `actionEventsById` at least once. */
  sessionsRead = false;

  constructor(drift: SkdDrift, options?: SkdDriftRepositoryOptions) {
    super(drift, options);
    this.startInit();
  }

  protected override async afterOpen(): Promise<void> {
    const db = this.drift.database;
    this.notifyEventList(await this.readAllRows());
    db.watchTable('action_events', async () => this.notifyEventList(await this.readAllRows()));
  }

  /** Writes the sessions in one transaction; a session already stored is replaced whole. */
  async saveAll(items: readonly SyncActionEventItem[]): Promise<void> {
    const db = await this.db();
    if (items.length === 0) return;
    const statements = items.map((item) => ({
      sql: upsertActionEvent,
      params: actionEventRow.toParams(SkdActionEvents.fromProto(item)),
    }));
    await db.transaction(statements, ['action_events']);
  }

  /** Every stored session that can be decoded, in the database's order. */
  async getAll(): Promise<SyncActionEventItem[]> {
    await this.init();
    return decodeSessions(await this.readAllRows());
  }

  /** Deletes every session not named (all of them for an empty list); returns how many went. */
  async retainOnlyActionEventIds(actionEventIds: readonly bigint[]): Promise<number> {
    const db = await this.db();
    // One JSON text whatever the number of ids: a parameter per id stops at SQLite's variable limit.
    const ids = JSON.stringify([...new Set(actionEventIds)].map((id) => String(u64Param(id))));
    const result =
      actionEventIds.length === 0
        ? await db.execute('DELETE FROM action_events', [], ['action_events'])
        : await db.execute(
            'DELETE FROM action_events WHERE action_event_id NOT IN (SELECT CAST(value AS INTEGER) FROM json_each(?1))',
            [ids],
            ['action_events'],
          );
    return result.changes;
  }

  /**
   * The latest change received over all sessions. Show times are left out: a session without a
   * change time that shows next week would move the cursor past changes not yet received.
   */
  async getLatestKnownChangeDate(): Promise<EpochMicros | undefined> {
    const db = await this.db();
    const rows = await db.select('SELECT MAX(updated_at_micros) AS value FROM action_events');
    const value = rows[0]?.value;
    return typeof value === 'bigint' ? value : undefined;
  }

  async count(): Promise<number> {
    const db = await this.db();
    const rows = await db.select('SELECT COUNT(*) AS value FROM action_events');
    return Number(rows[0].value);
  }

  async clear(): Promise<void> {
    const db = await this.db();
    await db.execute('DELETE FROM action_events', [], ['action_events']);
  }

  /**
   * Publishes the full table: the map gets exactly these sessions (entries of sessions no
   * longer in the list are removed), then the listeners are told once. A row that cannot be
   * decoded is left out, like in `getAll`.
   */
  notifyEventList(rows: readonly SkdActionEvent[]): void {
    const next = new Map<string, SyncActionEventItem>();
    for (const item of decodeSessions(rows)) next.set(String(item.id ?? 0n), item);
    const map = this.actionEventsById.value;
    for (const key of [...map.keys()]) if (!next.has(key)) map.delete(key);
    for (const [key, item] of next) map.set(key, item);
    this.sessionsRead = true;
    this.actionEventsById.notifyListeners();
  }

  private async readAllRows(): Promise<SkdActionEvent[]> {
    const rows = await this.drift.database.select('SELECT * FROM action_events');
    return rows.map((row) => actionEventRow.fromSql(row));
  }
}

/**
 * The sessions of the rows, leaving out (and logging) a row whose payload cannot be decoded, so
 * that one damaged row cannot stop the synchronisation or the lists. The server sends the session
 * again when it changes, which replaces the row.
 */
function decodeSessions(rows: readonly SkdActionEvent[]): SyncActionEventItem[] {
  const items: SyncActionEventItem[] = [];
  for (const row of rows) {
    try {
      items.push(SkdActionEventProtoMapper.toProto(row));
    } catch (error) {
      debugLog(`Skipped stored session ${row.actionEventId}: ${failureText(error)}`);
    }
  }
  return items;
}
