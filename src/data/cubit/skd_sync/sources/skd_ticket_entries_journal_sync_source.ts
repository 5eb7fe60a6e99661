import { create } from '@bufbuild/protobuf';
import { SyncTicketsEntriesRequestSchema } from '../../../../gen/skd-proto/ticket/requests_pb';
import type { SyncTicketsEntryItem } from '../../../../gen/skd-proto/ticket/types_pb';
import type { EpochMicros } from '../../../../utils/instant';
import { envelopeResult } from '../../proto/skd_response_envelope';
import {
  fetchSessionPages,
  requireClient,
  SkdPagedSyncSource,
  ticketServiceUnavailable,
  type SessionFetch,
  type SessionFetchStart,
} from './skd_sync_source';
import { unscopedWrites, type SkdSyncWriteScope } from './skd_sync_write_scope';

/** What the journal step needs of the journal repository. */
export interface SkdJournalStore {
  getLatestUpdatedAtIsoForActionEvent(actionEventId: bigint): Promise<EpochMicros | undefined>;
  countChangedAt(actionEventId: bigint, micros: EpochMicros): Promise<number>;
  upsertEntriesFromServer(items: SyncTicketsEntryItem[]): Promise<void>;
  count(): Promise<number>;
  clear(): Promise<void>;
}

/** Fetches the pass journal of the required sessions page by page, from the latest stored change on. */
export class SkdTicketEntriesJournalSyncSource extends SkdPagedSyncSource<SkdJournalStore> {
  async fetchFromServerAndPersistForSessions(
    actionEventIds: readonly bigint[],
    onProgress?: (count: number) => void,
    scope: SkdSyncWriteScope = unscopedWrites,
  ): Promise<number> {
    await requireClient(this.channel, (c) => c.ticketService, ticketServiceUnavailable);
    const total = await this.fetchSessions(
      actionEventIds,
      (id, start) => this.syncActionEventTicketEntriesByBatches(id, onProgress, scope, start),
      'ticket entries',
    );
    await this.refreshLocalKeysCount();
    return total;
  }

  private syncActionEventTicketEntriesByBatches(
    actionEventId: bigint,
    onProgress: ((count: number) => void) | undefined,
    scope: SkdSyncWriteScope,
    start: SessionFetchStart,
  ): Promise<SessionFetch> {
    return fetchSessionPages(
      {
        readLatest: () => this.repository.getLatestUpdatedAtIsoForActionEvent(actionEventId),
        countStoredAt: (micros) => this.repository.countChangedAt(actionEventId, micros),
        request: async (since, limit) => {
          const client = await requireClient(this.channel, (c) => c.ticketService, ticketServiceUnavailable);
          const list = envelopeResult(
            await client.syncTicketsEntries(create(SyncTicketsEntriesRequestSchema, { actionEventId, limit, lastUpdateTime: since })),
          );
          return list?.ticketEntries;
        },
        // items with a blank entry id are skipped by the store but still counted as received
        save: (entries) => scope.write(() => this.repository.upsertEntriesFromServer(entries)),
        updatedAtOf: (entry) => entry.updatedAt,
        keyOf: (entry) => entry.entryId ?? '',
        progress: onProgress ? async () => onProgress(await this.refreshLocalKeysCount()) : undefined,
      },
      start,
    );
  }
}
