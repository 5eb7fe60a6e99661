import { create } from '@bufbuild/protobuf';
import { SyncActionEventTicketsRequestSchema } from '../../../../gen/skd-proto/ticket/requests_pb';
import { SyncActionEventTicketListSchema, type SyncActionEventTicketList } from '../../../../gen/skd-proto/ticket/types_pb';
import { debugLog } from '../../../logger/debug_log';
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

/** What the tickets step needs of the tickets repository. */
export interface SkdTicketsStore {
  getLatestKnownChangeDate(actionEventId: bigint): Promise<EpochMicros | undefined>;
  countChangedAt(actionEventId: bigint, micros: EpochMicros): Promise<number>;
  saveActionEventTickets(list: SyncActionEventTicketList): Promise<void>;
  count(): Promise<number>;
  clear(): Promise<void>;
}

/** Fetches the tickets of the required sessions page by page, from the latest stored change on. */
export class SkdTicketsSyncSource extends SkdPagedSyncSource<SkdTicketsStore> {
  async fetchFromServerAndPersistForSessions(
    actionEventIds: readonly bigint[],
    onProgress: (count: number) => void = () => {},
    scope: SkdSyncWriteScope = unscopedWrites,
  ): Promise<number> {
    await requireClient(this.channel, (c) => c.ticketService, ticketServiceUnavailable);
    const total = await this.fetchSessions(actionEventIds, (id, start) => this.syncActionEventTicketsByBatches(id, onProgress, scope, start), 'tickets');
    await this.refreshLocalKeysCount();
    return total;
  }

  private syncActionEventTicketsByBatches(
    actionEventId: bigint,
    onProgress: (count: number) => void,
    scope: SkdSyncWriteScope,
    start: SessionFetchStart,
  ): Promise<SessionFetch> {
    return fetchSessionPages(
      {
        readLatest: () => this.repository.getLatestKnownChangeDate(actionEventId),
        countStoredAt: (micros) => this.repository.countChangedAt(actionEventId, micros),
        request: async (since, limit) => {
          const client = await requireClient(this.channel, (c) => c.ticketService, ticketServiceUnavailable);
          const list = envelopeResult(
            await client.syncActionEventTickets(create(SyncActionEventTicketsRequestSchema, { actionEventId, lastUpdateTime: since, limit })),
          );
          if (!list) return undefined;
          debugLog(`actionEventId: ${actionEventId}, response.response.tickets.length: ${list.tickets.length}`);
          return list.tickets;
        },
        save: (tickets) =>
          scope.write(() => this.repository.saveActionEventTickets(create(SyncActionEventTicketListSchema, { actionEventId, tickets }))),
        updatedAtOf: (ticket) => ticket.updatedAt,
        // the store's key within a session, blanks around it ignored
        keyOf: (ticket) => (ticket.hashedBarcodeNumber ?? '').trim(),
        progress: async () => onProgress(await this.refreshLocalKeysCount()),
      },
      start,
    );
  }
}
