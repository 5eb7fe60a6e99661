import type { SkdRefusedEntry } from '../../data/cubit/skd_sync/sources/skd_refused_entries';
import { SkdProviders, useProvider } from '../../providers';
import { useCubit } from '../../ui/use_cubit';
import { appColorScheme } from '../../ui/theme/app_color_scheme';
import { TextUI } from '../../ui/widgets/text_ui';
import { dateTimeRepresent, timeRepresent } from '../../utils/extensions/datetime_extensions';
import { parseIso8601Micros } from '../../utils/instant';

export function refusedEntriesCountLine(count: number): string {
  return `Проходов, отклонённых сервером: ${count}`;
}

/** One refused pass: its session, its time, the server's reason and when it is offered again. */
export function refusedEntryLine(entry: SkdRefusedEntry): string {
  const at = parseIso8601Micros((entry.entryDateTimeWithTZ ?? '').trim());
  const when = at === undefined ? 'без времени прохода' : dateTimeRepresent(at);
  return `Сеанс ${entry.actionEventId}, ${when}: ${entry.reason} (повтор после ${timeRepresent(entry.retryAt)})`;
}

/** The count of refused passes and, when there are any, one line for each. */
export function SkdSyncRefusedEntriesRows() {
  const refused = useCubit(useProvider(SkdProviders.skdRefusedEntries));
  return (
    <div data-testid="sync-test-refused-entries">
      <TextUI as="div" text={refusedEntriesCountLine(refused.length)} testId="sync-test-refused-count" />
      {refused.map((entry) => (
        <TextUI key={entry.entryId} as="div" text={refusedEntryLine(entry)} color={appColorScheme.error} className="skd-sync-test-target" />
      ))}
    </div>
  );
}
