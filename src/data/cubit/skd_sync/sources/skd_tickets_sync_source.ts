import { create } from '@bufbuild/protobuf';
import { SyncActionEventTicketsRequestSchema } from '../../../../gen/skd-proto/ticket/requests_pb';
import type { SyncActionEventTicketList } from '../../../../gen/skd-proto/ticket/types_pb';
import { debugLog, failureText } from '../../../logger/debug_log';
import { parseIso8601Micros, type EpochMicros } from '../../../../utils/instant';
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

/** What the tickets step needs of the tickets repository. */
export interface SkdTicketsStore {
  getLatestKnownChangeDate(actionEventId: bigint): Promise<EpochMicros | undefined>;
  saveActionEventTickets(list: SyncActionEventTicketList): Promise<void>;
  count(): Promise<number>;
  clear(): Promise<void>;
}

/** Fetches the tickets of the required sessions page by page, from the latest stored change on. */
export class SkdTicketsSyncSource implements SkdSessionsScopedSyncSource {
  localKeysCount = 0;

  constructor(
    private readonly repository: SkdTicketsStore,
    private readonly channel: SkdSyncChannel,
  ) {}

  async fetchFromServerAndPersistForSessions(
    actionEventIds: readonly bigint[],
    onProgress: (count: number) => void = () => {},
  ): Promise<number> {
    await requireClient(this.channel, (c) => c.ticketService, ticketServiceUnavailable);
    let total = 0;
    for (const id of actionEventIds) {
      try {
        total += await this.syncActionEventTicketsByBatches(id, onProgress);
      } catch (error) {
        // one failing session must not keep the others from being refreshed
        debugLog(`Failed to sync tickets for actionEventId: ${id}. Skip session. Error: ${failureText(error)}\n${stackOf(error)}`);
      }
    }
    await this.refreshLocalKeysCount();
    return total;
  }

  private async syncActionEventTicketsByBatches(actionEventId: bigint, onProgress: (count: number) => void): Promise<number> {
    let saved = 0;
    for (let request = 0; request < maxRequestsPerSession; request++) {
      onProgress(await this.refreshLocalKeysCount());
      const client = await requireClient(this.channel, (c) => c.ticketService, ticketServiceUnavailable);
      const since = sinceText(await this.repository.getLatestKnownChangeDate(actionEventId));
      const answer = await client.syncActionEventTickets(
        create(SyncActionEventTicketsRequestSchema, { actionEventId, lastUpdateTime: since, limit: pageLimit }),
      );
      if (!answer.success) throw new SkdServerRefusal(errorText(answer.result));
      if (answer.result.case !== 'response') break;
      const page = answer.result.value;
      debugLog(`actionEventId: ${actionEventId}, response.response.tickets.length: ${page.tickets.length}`);
      if (page.tickets.length === 0) break;
      await this.repository.saveActionEventTickets(page);
      saved += page.tickets.length;
      if (page.tickets.length < pageLimit) break;
      const next = latestChangeText(page.tickets.map((t) => t.updatedAt));
      if (next === undefined || next === since) break;
    }
    return saved;
  }

  async refreshLocalKeysCount(): Promise<number> {
    this.localKeysCount = await this.repository.count();
    return this.localKeysCount;
  }

  clearAll(): Promise<void> {
    return this.repository.clear();
  }
}

/** The latest of a page's `updatedAt` texts as a since text; unparsable or empty ones are ignored. */
export function latestChangeText(updatedAts: readonly (string | undefined)[]): string | undefined {
  let latest: EpochMicros | undefined;
  for (const text of updatedAts) {
    const micros = text === undefined ? undefined : parseIso8601Micros(text.trim());
    if (micros !== undefined && (latest === undefined || micros > latest)) latest = micros;
  }
  return sinceText(latest);
}

export function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}
