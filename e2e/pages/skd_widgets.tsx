/** The feature's shared widgets on our navigator, driven from browser tests through `window.skd`. */
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { SkdBottomSheetLoader } from '../../src/skd_ui/widgets/skd_bottom_sheet_loader';
import { SkdEmptyStateWidget } from '../../src/skd_ui/widgets/skd_empty_state_widget';
import { AppNavigator } from '../../src/ui/navigation/app_navigator';
import { NavigatorUI } from '../../src/ui/navigation/navigator_ui';
import { AppThemeUI } from '../../src/ui/theme/app_theme_ui';
import '../../src/ui/application.css';
import '../../src/skd_ui/skd_screens.css';

const navigator = new AppNavigator<ReactNode>({
  name: '/',
  content: <SkdEmptyStateWidget image="/e2e/pages/none.png" title="Сеансов нет" subtitle="Обновите список позже" />,
});

const events: string[] = [];
let settle: { resolve: (v: string) => void; reject: (e: Error) => void } | undefined;
let taskStarts = 0;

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
