import { create } from '@bufbuild/protobuf';
import { GetActionEventsIdsRequestSchema, SyncActionEventsRequestSchema } from '../../../../gen/skd-proto/action_event/requests_pb';
import type { SyncActionEventItem } from '../../../../gen/skd-proto/action_event/types_pb';
import type { EpochMicros } from '../../../../utils/instant';
import {
  actionEventServiceUnavailable,
  requireClient,
  sinceText,
  SkdServerRefusal,
  SkdTableSyncSource,
} from './skd_sync_source';
import { unscopedWrites, type SkdSyncWriteScope } from './skd_sync_write_scope';

/** What the sessions step needs of the sessions repository. */
export interface SkdSessionsStore {
  getLatestKnownChangeDate(): Promise<EpochMicros | undefined>;
  saveAll(items: SyncActionEventItem[]): Promise<void>;
  retainOnlyActionEventIds(ids: bigint[]): Promise<number>;
  getAll(): Promise<SyncActionEventItem[]>;
  count(): Promise<number>;
  clear(): Promise<void>;
}

export const emptyActionEventsIdsMessage = 'GetActionEventsIds returned empty response.';

/** Fetches the sessions changed since the latest stored change and drops those the server no longer lists. */
export class SkdSessionsSyncSource extends SkdTableSyncSource<SkdSessionsStore> {
  async fetchFromServerAndPersist(scope: SkdSyncWriteScope = unscopedWrites): Promise<number> {
    const client = await requireClient(this.channel, (c) => c.actionEventService, actionEventServiceUnavailable);
    const since = sinceText(await this.repository.getLatestKnownChangeDate());
    const changed = await client.syncActionEvents(create(SyncActionEventsRequestSchema, { lastUpdateTime: since }));
    if (!changed.success) throw new SkdServerRefusal(errorText(changed.result));
    let received = 0;
    if (changed.result.case === 'response') {
      const items = changed.result.value.actionEvents;
      await scope.write(() => this.repository.saveAll(items));
      received = items.length;
    }
    const ids = await client.getActionEventsIds(create(GetActionEventsIdsRequestSchema));
    if (!ids.success) throw new SkdServerRefusal(errorText(ids.result));
    if (ids.result.case !== 'response') throw new SkdServerRefusal(emptyActionEventsIdsMessage);
    const kept = ids.result.value.actionEventIds;
    await scope.write(() => this.repository.retainOnlyActionEventIds(kept));
    await this.refreshLocalKeysCount();
    return received;
  }

  getLocalActionEvents(): Promise<SyncActionEventItem[]> {
    return this.repository.getAll();
  }

}

/** The server's message of a refused response ("" when it sent none). */
export function errorText(result: { case: string | undefined; value?: unknown }): string {
  return result.case === 'errorMessage' ? (result.value as string) : '';
}
