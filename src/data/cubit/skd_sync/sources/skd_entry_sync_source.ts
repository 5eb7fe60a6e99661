import { create } from '@bufbuild/protobuf';
import { MassRegisterTicketsEntriesRequestSchema } from '../../../../gen/skd-proto/ticket/requests_pb';
import type { MassRegisterTicketsEntriesResponse } from '../../../../gen/skd-proto/ticket/responses_pb';
import type { RegisterTicketEntryData } from '../../../../gen/skd-proto/ticket/types_pb';
import { systemClock, type Clock } from '../../../../platform/clock';
import { debugLog, failureText } from '../../../logger/debug_log';
import {
  requireClient,
  SkdServerRefusal,
  ticketServiceUnavailable,
  type SkdSessionsScopedSyncSource,
  type SkdSyncChannel,
} from './skd_sync_source';

/** One queued pass as the queue hands it to the uploader. */
export interface SkdQueuedEntry {
  readonly entry: RegisterTicketEntryData;
}

/** What the upload needs of the pass queue. */
export interface SkdEntryQueue<R extends SkdQueuedEntry = SkdQueuedEntry> {
  enqueue(entry: RegisterTicketEntryData, queueKey: string): Promise<string>;
  getPendingEntries(): Promise<R[]>;
  markSynced(record: R): Promise<void>;
  countPending(): Promise<number>;
}

export const uploadChunkSize = 50;
export const uploadAnswerWaitMs = 3000;
export const massRegisterFailedMessage = 'MassRegisterTicketsEntries failed';

/** Queues passes registered on the device and uploads the pending ones in chunks. */
export class SkdEntrySyncSource<R extends SkdQueuedEntry = SkdQueuedEntry> implements SkdSessionsScopedSyncSource {
  localKeysCount = 0;

  constructor(
    private readonly queue: SkdEntryQueue<R>,
    private readonly channel: SkdSyncChannel,
    private readonly clock: Clock = systemClock,
  ) {}

  async enqueueEntry(entry: RegisterTicketEntryData, queueKey: string): Promise<string> {
    const key = await this.queue.enqueue(entry, queueKey);
    // The pass is stored: a failed recount must not report it as lost.
    await this.refreshLocalKeysCount().catch((error: unknown) => debugLog(`Pending passes not counted after queueing: ${failureText(error)}`));
    return key;
  }

  /** Uploads the pending passes of every session; the ids are not needed to choose them. */
  async fetchFromServerAndPersistForSessions(): Promise<number> {
    const pending = await this.queue.getPendingEntries();
    if (pending.length === 0) {
      await this.refreshLocalKeysCount();
      return 0;
    }
    const client = await requireClient(this.channel, (c) => c.ticketService, ticketServiceUnavailable);
    const errors: string[] = [];
    let sent = 0;
    for (let start = 0; start < pending.length; start += uploadChunkSize) {
      const chunk = pending.slice(start, start + uploadChunkSize);
      const request = create(MassRegisterTicketsEntriesRequestSchema, { entries: chunk.map((r) => r.entry) });
      let answer: MassRegisterTicketsEntriesResponse;
      try {
        answer = await this.withinAnswerWait(client.massRegisterTicketsEntries(request));
      } catch (error) {
        errors.push(failureText(error));
        continue;
      }
      const message = (answer.errorMessage ?? '').trim();
      if (answer.success && message === '') {
        for (const record of chunk) {
          await this.queue.markSynced(record);
          sent++;
        }
      } else {
        errors.push(message || massRegisterFailedMessage);
      }
    }
    await this.refreshLocalKeysCount();
    if (errors.length > 0) throw new SkdServerRefusal(errors.join('\n'));
    return sent;
  }

  /** Waits at most 3 s for the answer; the call itself goes on, and a late answer is ignored. */
  private withinAnswerWait<T>(call: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.clock.timeout(uploadAnswerWaitMs, () =>
        reject(new Error(`MassRegisterTicketsEntries: no answer within ${uploadAnswerWaitMs / 1000} s`)),
      );
      call.then(
        (value) => (timer.cancel(), resolve(value)),
        (error) => (timer.cancel(), reject(error)),
      );
    });
  }

  async refreshLocalKeysCount(): Promise<number> {
    this.localKeysCount = await this.queue.countPending();
    return this.localKeysCount;
  }

  /** Queued passes, pending or sent, are never removed. */
  async clearAll(): Promise<void> {}
}
