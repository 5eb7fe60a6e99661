import type { SkdCheckTimingSummary } from '../../data/cubit/skd_sync/skd_check_timings';
import type { SkdSyncErrorLogState } from '../../data/cubit/skd_sync/skd_sync_error_log';
import { SkdSyncTarget } from '../../data/cubit/skd_sync/skd_sync_state';
import { dateRepresent, timeWithSecondsRepresent } from '../../utils/extensions/datetime_extensions';
import { durationRepresent } from '../../utils/extensions/duration_represent';
import type { EpochMicros } from '../../utils/instant';

/** How long the oldest pass waiting for upload has waited, by the device clock. */
export function oldestPendingLine(oldestAt: EpochMicros | undefined, now: EpochMicros): string {
  if (oldestAt === undefined) return 'Самый старый неотправленный проход: нет';
  const waited = now > oldestAt ? durationRepresent(now - oldestAt) : '0 с';
  return `Самый старый неотправленный проход: ждёт ${waited} (с ${dateRepresent(oldestAt)} ${timeWithSecondsRepresent(oldestAt)})`;
}

const stepNames: readonly [string, SkdSyncTarget][] = [
  ['Сеансы', SkdSyncTarget.sessions],
  ['Билеты', SkdSyncTarget.tickets],
  ['Журнал', SkdSyncTarget.ticketEntriesJournal],
  ['Проходы', SkdSyncTarget.entry],
];

/** One line per step that has failed since the start: its last error and when it happened. */
export function lastStepErrorLines(log: SkdSyncErrorLogState): { target: SkdSyncTarget; text: string }[] {
  return stepNames.flatMap(([name, target]) => {
    const error = log.lastError(target);
    if (!error) return [];
    return [{ target, text: `${name}, ${dateRepresent(error.at)} ${timeWithSecondsRepresent(error.at)}: ${error.message}` }];
  });
}

export const noStepErrorsLine = 'Последние ошибки шагов: не было';

const ms = (value: number) => `${Math.round(value)} мс`;

/** Median and 95th percentile of the recent check times, and who answered them. */
export function checkTimesLine(summary: SkdCheckTimingSummary | undefined): string {
  if (!summary) return 'Время проверки: проверок ещё не было';
  return `Время проверки (последние ${summary.count}): медиана ${ms(summary.medianMs)}, 95% ${ms(summary.p95Ms)}; ответил сервер ${summary.server}, локальная копия ${summary.local}`;
}
