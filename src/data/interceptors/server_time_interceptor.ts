import type { Interceptor } from '@connectrpc/connect';
import type { Clock } from '../../platform/clock';

/** Where the server's clock readings go. */
export interface ServerTimeObserver {
  observeDateHeader(header: string | null | undefined, sentAt: bigint, receivedAt: bigint): void;
  observeRecordTimes(texts: Iterable<string>, receivedAt: bigint): void;
}

/** Every `updatedAt` text anywhere in a message (records, nested records, lists). */
export function* updatedAtTexts(value: unknown): Generator<string> {
  if (value === null || typeof value !== 'object' || ArrayBuffer.isView(value)) return;
  if (Array.isArray(value)) {
    for (const item of value) yield* updatedAtTexts(item);
    return;
  }
  for (const [key, field] of Object.entries(value)) {
    if (key === 'updatedAt' && typeof field === 'string') yield field;
    else if (typeof field === 'object') yield* updatedAtTexts(field);
  }
}

/**
 * Hands the `date` header and the record times of every unary answer to the observer, with the
 * device times of sending and receipt; the answer itself passes through untouched.
 */
export function serverTimeInterceptor(observer: ServerTimeObserver, clock: Clock): Interceptor {
  return (next) => async (req) => {
    const sentAt = clock.nowMicros();
    const res = await next(req);
    if (res.stream) return res;
    const receivedAt = clock.nowMicros();
    observer.observeDateHeader(res.header.get('date'), sentAt, receivedAt);
    observer.observeRecordTimes(updatedAtTexts(res.message), receivedAt);
    return res;
  };
}
