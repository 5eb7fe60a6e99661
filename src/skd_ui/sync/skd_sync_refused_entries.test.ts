import { describe, expect, it } from 'vitest';
import type { SkdRefusedEntry } from '../../data/cubit/skd_sync/sources/skd_refused_entries';
import { refusedEntryLine } from './skd_sync_refused_entries';

const localMicros = (hour: number, minute: number) => BigInt(new Date(2025, 2, 1, hour, minute).getTime()) * 1000n;

describe('refused pass lines', () => {
  it.each([
    ['a pass time', '2025-03-01T18:30:00.000', 'Сеанс 9, 01.03.2025 18:30: action event 9 not found (повтор после 18:41)'],
    ['no pass time', undefined, 'Сеанс 9, без времени прохода: action event 9 not found (повтор после 18:41)'],
  ])('name the session, the time and the reason for %s', (_, entryDateTimeWithTZ, text) => {
    const entry: SkdRefusedEntry = { entryId: 'e', actionEventId: 9n, entryDateTimeWithTZ, reason: 'action event 9 not found', refusals: 1, retryAt: localMicros(18, 41) };
    expect(refusedEntryLine(entry)).toBe(text);
  });
});
