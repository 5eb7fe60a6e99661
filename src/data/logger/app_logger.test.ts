import { describe, expect, it } from 'vitest';
import { AppLogger, formatLogTimestamp } from './app_logger';

describe('application log', () => {
  it.each([
    [new Date(2025, 2, 5, 0, 7), '05.03.2025 12:07'],
    [new Date(2025, 2, 5, 9, 30), '05.03.2025 09:30'],
    [new Date(2025, 2, 5, 12, 0), '05.03.2025 12:00'],
    [new Date(2025, 11, 31, 23, 59), '31.12.2025 11:59'],
  ])('formats %s on the 12-hour clock without a marker', (date, text) => {
    expect(formatLogTimestamp(date)).toBe(text);
  });

  it('appends one line per event of every level, in order', () => {
    const log = new AppLogger(undefined, undefined, () => new Date(2025, 0, 2, 15, 4));
    log.info('/api.v1.user.UserGrpc/GetCurrentUserInfo - SEND REQUEST');
    log.log('debug', 'b');
    log.error('c');
    expect(log.output.lines).toEqual([
      '(02.01.2025 03:04) /api.v1.user.UserGrpc/GetCurrentUserInfo - SEND REQUEST',
      '(02.01.2025 03:04) b',
      '(02.01.2025 03:04) c',
    ]);
  });
});
