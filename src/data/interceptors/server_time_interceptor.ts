import type { Interceptor } from '@connectrpc/connect';
import type { Clock } from '../../platform/clock';

/** Where the server's clock readings go. */
export interface ServerTimeObserver {
  /** True when the header gave a measurement (record times then add nothing). */
  observeDateHeader(header: string | null | undefined, sentAt: bigint, receivedAt: bigint): boolean;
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
 * Hands the `date` header of every unary answer to the observer, with the device times of sending
 * and receipt, and, only when the answer has no usable header, its record times (reading them
 * costs a walk over every record of a page); the answer itself passes through untouched.
 */
export function serverTimeInterceptor(observer: ServerTimeObserver, clock: Clock): Interceptor {
  return (next) => async (req) => {
    const sentAt = clock.nowMicros();
    const res = await next(req);
    if (res.stream) return res;
    const receivedAt = clock.nowMicros();
    if (!observer.observeDateHeader(res.header.get('date'), sentAt, receivedAt)) observer.observeRecordTimes(updatedAtTexts(res.message), receivedAt);
    return res;
  };
}
