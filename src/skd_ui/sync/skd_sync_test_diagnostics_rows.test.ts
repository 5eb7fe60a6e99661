import { describe, expect, it } from 'vitest';
import { SkdSyncErrorLogState } from '../../data/cubit/skd_sync/skd_sync_error_log';
import { microsFromLocalDateTime } from '../../utils/instant';
import { checkTimesLine, lastStepErrorLines, oldestPendingLine } from './skd_sync_test_diagnostics_rows';

// Local wall-clock times, so the texts read the same under every time zone.
const local = (h: number, m: number, s = 0) => microsFromLocalDateTime(2026, 12, 20, h, m, s, 0)!;

describe('sync test diagnostics rows', () => {
  it.each<[string, bigint | undefined, bigint, string]>([
    ['nothing waits', undefined, local(10, 0), 'Самый старый неотправленный проход: нет'],
    ['waiting 12 minutes', local(9, 48, 5), local(10, 0, 5), 'Самый старый неотправленный проход: ждёт 12 мин (с 20.12.2026 09:48:05)'],
    ['waiting over a day', local(9, 0), local(10, 0) + 86_400_000_000n, 'Самый старый неотправленный проход: ждёт 1 дн 1 ч (с 20.12.2026 09:00:00)'],
    ['a pass time ahead of the device clock', local(10, 5), local(10, 0), 'Самый старый неотправленный проход: ждёт 0 с (с 20.12.2026 10:05:00)'],
  ])('oldest pending: %s', (_name, oldest, now, text) => {
    expect(oldestPendingLine(oldest, now)).toBe(text);
  });

  it('lists the last error of each failed step in cycle order, with its time', () => {
    const log = SkdSyncErrorLogState.initial.copyWith({
      entry: { message: 'Превышено время ожидания ответа', at: local(9, 59, 30) },
      sessions: { message: 'нет связи', at: local(9, 1, 2) },
    });
    expect(lastStepErrorLines(log).map((l) => l.text)).toEqual([
      'Сеансы, 20.12.2026 09:01:02: нет связи',
      'Проходы, 20.12.2026 09:59:30: Превышено время ожидания ответа',
    ]);
    expect(lastStepErrorLines(SkdSyncErrorLogState.initial)).toEqual([]);
  });

  it.each([
    [undefined, 'Время проверки: проверок ещё не было'],
    [{ count: 37, medianMs: 41.6, p95Ms: 180.2, server: 30, local: 7 }, 'Время проверки (последние 37): медиана 42 мс, 95% 180 мс; ответил сервер 30, локальная копия 7'],
  ])('check times %#', (summary, text) => {
    expect(checkTimesLine(summary)).toBe(text);
  });
});
