import type { SkdOversizedChangeGroup } from '../../data/cubit/skd_sync/skd_sync_state';
import { SkdSyncTarget } from '../../data/cubit/skd_sync/skd_sync_state';
import { SkdProviders, useProvider } from '../../providers';
import { useCubit } from '../../ui/use_cubit';
import { appColorScheme } from '../../ui/theme/app_color_scheme';
import { TextUI } from '../../ui/widgets/text_ui';

const recordsOf = {
  [SkdSyncTarget.tickets]: 'билетов',
  [SkdSyncTarget.ticketEntriesJournal]: 'проходов журнала',
} as const;

/** One line per group of equal change times that did not fit a page: those records may be missing. */
export function oversizedChangeGroupLine(group: SkdOversizedChangeGroup): string {
  return (
    `Сеанс ${group.actionEventId}: не меньше ${group.received} ${recordsOf[group.target]} с одним временем изменения ` +
    `${group.updatedAt} — больше страницы, часть из них могла не загрузиться`
  );
}

/** The groups of equal change times too large for a page, when there are any. */
export function SkdSyncOversizedGroupsRows() {
  const state = useCubit(useProvider(SkdProviders.skdSyncCubit));
  if (state.oversizedChangeGroups.length === 0) return null;
  return (
    <div data-testid="sync-test-oversized-groups">
      {state.oversizedChangeGroups.map((group) => (
        <TextUI
          key={`${group.target}:${group.actionEventId}`}
          as="div"
          text={oversizedChangeGroupLine(group)}
          color={appColorScheme.error}
          className="skd-sync-test-target"
        />
      ))}
    </div>
  );
}
