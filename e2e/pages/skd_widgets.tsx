/** The feature's shared widgets on our navigator, driven from browser tests through `window.skd`. */
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { EntryType } from '../../src/gen/skd-proto/ticket/types_pb';
import { showSkdLoadingPassHistoryBottomSheet, type SkdLoadedPassHistory } from '../../src/skd_ui/registration/skd_pass_history_bottom_sheet';
import { SkdPassHistoryEntry } from '../../src/data/registration/skd_pass_history_entry';
import { SkdBottomSheetLoader } from '../../src/skd_ui/widgets/skd_bottom_sheet_loader';
import { SkdEmptyStateWidget } from '../../src/skd_ui/widgets/skd_empty_state_widget';
import { AppNavigator } from '../../src/ui/navigation/app_navigator';
import { NavigatorUI } from '../../src/ui/navigation/navigator_ui';
import { AppThemeUI } from '../../src/ui/theme/app_theme_ui';
import { navigatorSheetHost, setDefaultSheetHost } from '../../src/ui/widgets/app_bottom_sheet';
import '../../src/ui/application.css';
import '../../src/skd_ui/skd_screens.css';

const navigator = new AppNavigator<ReactNode>({
  name: '/',
  content: <SkdEmptyStateWidget image="/e2e/pages/none.png" title="Сеансов нет" subtitle="Обновите список позже" />,
});

setDefaultSheetHost(navigatorSheetHost(navigator));

const events: string[] = [];
let settle: { resolve: (v: string) => void; reject: (e: Error) => void } | undefined;
let settleHistory: { resolve: (v: SkdLoadedPassHistory | undefined) => void; reject: (e: Error) => void } | undefined;
let taskStarts = 0;

/** A pass history sheet whose load the test settles: `resolveHistory` with a number of passes, or "none". */
function openLoadingHistory(): void {
  void showSkdLoadingPassHistoryBottomSheet({
    loadingTitle: 'Статистика по FID и сеансу',
    title: 'История мероприятия',
    showScopeToggle: true,
    entryPoint: 'Вход 1',
    load: () =>
      new Promise((resolve, reject) => {
        taskStarts += 1;
        settleHistory = { resolve, reject };
      }),
    onError: (e) => events.push(`error ${(e as Error).message}`),
  }).then(() => events.push('closed'));
}

function resolveHistory(passes: string): void {
  if (passes === 'none') return settleHistory?.resolve(undefined);
  const entries = Array.from({ length: Number(passes) }, (_, i) => new SkdPassHistoryEntry({ entryId: `p${i}`, entryType: EntryType.entry, entryLocation: 'Вход 1' }));
  settleHistory?.resolve({ entries, header: { caption: 'Выбранное мероприятие', value: 'Концерт' } });
}

function openLoader(): void {
  const task = () =>
    new Promise<string>((resolve, reject) => {
      taskStarts += 1;
      settle = { resolve, reject };
    });
  void navigator
    .push({
      kind: 'sheet',
      content: (
        <div className="skd-test-sheet" data-testid="sheet">
          <SkdBottomSheetLoader task={task} onDone={(v) => events.push(`done ${v}`)} onError={(e) => events.push(`error ${(e as Error).message}`)} />
        </div>
      ),
    })
    .then(() => events.push('closed'));
}

Object.assign(window, {
  skd: {
    openLoader,
    openLoadingHistory,
    resolveHistory,
    rejectHistory: (m: string) => settleHistory?.reject(new Error(m)),
    resolve: (v: string) => settle?.resolve(v),
    reject: (m: string) => settle?.reject(new Error(m)),
    removeSheet: () => navigator.removeRoute(navigator.top),
    state: () => ({ events: [...events], taskStarts, routes: navigator.routes.length }),
  },
});

createRoot(document.getElementById('root')!).render(
  <AppThemeUI>
    <div className="skd-repaint-boundary">
      <NavigatorUI navigator={navigator} />
    </div>
  </AppThemeUI>,
);
document.body.dataset.ready = 'true';
