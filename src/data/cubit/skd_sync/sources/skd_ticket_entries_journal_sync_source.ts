import { create } from '@bufbuild/protobuf';
import { SyncTicketsEntriesRequestSchema } from '../../../../gen/skd-proto/ticket/requests_pb';
import type { SyncTicketsEntryItem } from '../../../../gen/skd-proto/ticket/types_pb';
import { debugLog, failureText } from '../../../logger/debug_log';
import type { EpochMicros } from '../../../../utils/instant';
import { errorText } from './skd_sessions_sync_source';
import {
  maxRequestsPerSession,
  pageLimit,
  requireClient,
  sinceText,
  SkdServerRefusal,
  ticketServiceUnavailable,
  type SkdSessionsScopedSyncSource,
  type SkdSyncChannel,
} from './skd_sync_source';
import { latestChangeText, stackOf } from './skd_tickets_sync_source';

/** What the journal step needs of the journal repository. */
export interface SkdJournalStore {
  getLatestUpdatedAtIsoForActionEvent(actionEventId: bigint): Promise<EpochMicros | undefined>;
  upsertEntriesFromServer(items: SyncTicketsEntryItem[]): Promise<void>;
  count(): Promise<number>;
  clear(): Promise<void>;
}

/** Fetches the pass journal of the required sessions page by page, from the latest stored change on. */
export class SkdTicketEntriesJournalSyncSource implements SkdSessionsScopedSyncSource {
  localKeysCount = 0;

  constructor(
    private readonly repository: SkdJournalStore,
    private readonly channel: SkdSyncChannel,
  ) {}

  async fetchFromServerAndPersistForSessions(actionEventIds: readonly bigint[], onProgress?: (count: number) => void): Promise<number> {
    await requireClient(this.channel, (c) => c.ticketService, ticketServiceUnavailable);
    let total = 0;
    for (const id of actionEventIds) {
      try {
        total += await this.syncActionEventTicketEntriesByBatches(id, onProgress);
      } catch (error) {
        debugLog(`Failed to sync ticket entries for actionEventId: ${id}. Skip session. Error: ${failureText(error)}\n${stackOf(error)}`);
      }
    }
    await this.refreshLocalKeysCount();
    return total;
  }

  private async syncActionEventTicketEntriesByBatches(actionEventId: bigint, onProgress?: (count: number) => void): Promise<number> {
    let received = 0;
    for (let request = 0; request < maxRequestsPerSession; request++) {
      if (onProgress) onProgress(await this.refreshLocalKeysCount());
      const client = await requireClient(this.channel, (c) => c.ticketService, ticketServiceUnavailable);
      const since = sinceText(await this.repository.getLatestUpdatedAtIsoForActionEvent(actionEventId));
      const answer = await client.syncTicketsEntries(
        create(SyncTicketsEntriesRequestSchema, { actionEventId, limit: pageLimit, lastUpdateTime: since }),
      );
      if (!answer.success) throw new SkdServerRefusal(errorText(answer.result));
      if (answer.result.case !== 'response' || answer.result.value.ticketEntries.length === 0) break;
      const page = answer.result.value.ticketEntries;
      await this.repository.upsertEntriesFromServer(page);
      received += page.length;
      if (page.length < pageLimit) break;
      // a full page that brings nothing newer would be asked for again and again
      const next = latestChangeText(page.map((e) => e.updatedAt));
      if (next === undefined || next === since) break;
    }
    return received;
  }

  async refreshLocalKeysCount(): Promise<number> {
    this.localKeysCount = await this.repository.count();
    return this.localKeysCount;
  }

  clearAll(): Promise<void> {
    return this.repository.clear();
  }
}
