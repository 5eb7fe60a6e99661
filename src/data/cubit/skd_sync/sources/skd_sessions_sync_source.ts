import { create } from '@bufbuild/protobuf';
import { GetActionEventsIdsRequestSchema, SyncActionEventsRequestSchema } from '../../../../gen/skd-proto/action_event/requests_pb';
import type { SyncActionEventItem } from '../../../../gen/skd-proto/action_event/types_pb';
import type { EpochMicros } from '../../../../utils/instant';
import { envelopeResult, SkdServerRefusal } from '../../proto/skd_response_envelope';
import { actionEventServiceUnavailable, requireClient, sinceText, SkdTableSyncSource, type SkdSyncStepRun } from './skd_sync_source';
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
    const changed = envelopeResult(await client.syncActionEvents(create(SyncActionEventsRequestSchema, { lastUpdateTime: since })));
    let received = 0;
    if (changed) {
      const items = changed.actionEvents;
      await scope.write(() => this.repository.saveAll(items));
      received = items.length;
    }
    const ids = envelopeResult(await client.getActionEventsIds(create(GetActionEventsIdsRequestSchema)));
    if (!ids) throw new SkdServerRefusal(emptyActionEventsIdsMessage);
    const kept = ids.actionEventIds;
    await scope.write(() => this.repository.retainOnlyActionEventIds(kept));
    await this.refreshLocalKeysCount();
    return received;
  }

  /** The sessions step works on every session the server lists, not on the required ones. */
  runStep({ scope }: SkdSyncStepRun): Promise<number> {
    return this.fetchFromServerAndPersist(scope);
  }

  getLocalActionEvents(): Promise<SyncActionEventItem[]> {
    return this.repository.getAll();
  }
}
