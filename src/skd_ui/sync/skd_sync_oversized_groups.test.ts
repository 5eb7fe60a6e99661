import { describe, expect, it } from 'vitest';
import { SkdSyncTarget } from '../../data/cubit/skd_sync/skd_sync_state';
import { oversizedChangeGroupLine } from './skd_sync_oversized_groups';

describe('oversized change group line', () => {
  it.each([
    [SkdSyncTarget.tickets, 'Сеанс 5: не меньше 500 билетов с одним временем изменения 2025-03-01T12:00:00.000Z — больше страницы, часть из них могла не загрузиться'],
    [SkdSyncTarget.ticketEntriesJournal, 'Сеанс 5: не меньше 500 проходов журнала с одним временем изменения 2025-03-01T12:00:00.000Z — больше страницы, часть из них могла не загрузиться'],
  ] as const)('names the session, the records and the time for %s', (target, text) => {
    expect(oversizedChangeGroupLine({ target, actionEventId: 5n, updatedAt: '2025-03-01T12:00:00.000Z', received: 500 })).toBe(text);
  });
});
