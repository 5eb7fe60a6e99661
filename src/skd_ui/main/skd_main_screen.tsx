import { SkdProviders, useLoadedProvider } from '../../providers';
import { Application } from '../../ui/application_keys';
import { RouteNames } from '../../ui/navigation/route_names';
import { AppBarUI } from '../../ui/widgets/app_bar_ui';
import { ButtonUI } from '../../ui/widgets/button_ui';
import { SectionTabUI } from '../../ui/widgets/section_tab_ui';
import { FilterScreenApplyResult } from '../../data/cubit/skd_sync/keys/filter_screen_apply_result';
import { SkdAppUpdateNotice } from '../widgets/skd_app_update_notice';
import { SkdClockOffsetWarning } from '../widgets/skd_clock_offset_warning';
import { SkdStorageWarning } from '../widgets/skd_storage_warning';
import { SkdAuthScreen } from '../auth/skd_auth_screen';
import { SkdMainStatusPanelWrapper } from './skd_main_status_panel';
import { showSkdSignOutConfirmation } from './skd_sign_out_sheet';
import { useCallback, useEffect, useRef, useState } from 'react';
import { SkdAuthStatus } from '../../data/cubit/auth/skd_auth_state';
import { useNavigator, useRoute } from '../../ui/navigation/navigator_ui';

async function loadEventsScreens() {
  const [filter, list] = await Promise.all([import('../events/skd_events_filter_screen'), import('../events/skd_events_list_screen')]);
  return { SkdEventsFilterScreen: filter.SkdEventsFilterScreen, SkdEventsListScreen: list.SkdEventsListScreen };
}

/**
 * The home screen after sign-in: the way into ticket checking, the status panel and sign-out. A
 * signed-in start draws it before the core is made, in the states its controllers are made with;
 * its buttons wait for the core.
 */
export function SkdMainScreen() {
  const auth = useLoadedProvider(SkdProviders.skdAuthCubit);
  const filters = useLoadedProvider(SkdProviders.skdEventsFiltersCubit);
  const sync = useLoadedProvider(SkdProviders.skdSyncCubit);
  const [signingOut, setSigningOut] = useState(false);
  const navigator = useNavigator();
  const route = useRoute();

  const left = useRef(false);

  /** Closes the signed-in stack (this screen is its bottom) for a new sign-in screen, once. */
  const leaveForSignIn = useCallback(() => {
    if (left.current || !navigator.contains(route)) return;
    left.current = true;
    navigator.popUntil((r) => r === route);
    void SkdAuthScreen.navigate();
  }, [navigator, route]);

  // Signed out without the button too: a token refused when it is checked again after an offline start.
  useEffect(
    () =>
      auth?.subscribe((state) => {
        if (state.status === SkdAuthStatus.unauthenticated) leaveForSignIn();
      }),
    [auth, leaveForSignIn],
  );

  // The events screens, and the check screens behind them, load apart from this one: a reopened
  // app draws the main screen without them, and fetches them once it is on screen (after its first
  // frame: their scripts take a phone's main thread for a while).
  useEffect(() => {
    let later: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (later = setTimeout(() => void loadEventsScreens().catch(() => {}), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(later);
    };
  }, []);

  const openEvents = async () => {
    if (!auth) return;
    const { SkdEventsFilterScreen, SkdEventsListScreen } = await loadEventsScreens();
    if ((await SkdEventsFilterScreen.navigate()) === FilterScreenApplyResult.filtersApplied) await SkdEventsListScreen.navigate();
  };

  const signOut = async () => {
    if (!auth || !sync || !filters) return;
    // Signing out removes the offline copy; the passes still waiting stay and are counted first.
    await sync.refreshLocalCounts().catch(() => {});
    if (!(await showSkdSignOutConfirmation(sync.state.unsentEntryCount))) return;
    setSigningOut(true);
    // The next user starts with no filters.
    filters.resetAll();
    try {
      await auth.logout();
    } finally {
      leaveForSignIn();
    }
  };

  return (
    <div className="skd-screen" data-testid="skd-main-screen">
      <AppBarUI title="SKD" />
      <div className="skd-screen-body skd-main-body">
        {/* none of them shows anything as their controllers are made */}
        {auth && (
          <>
            <SkdClockOffsetWarning />
            <SkdStorageWarning />
            <SkdAppUpdateNotice />
          </>
        )}
        <SectionTabUI
          theme="purple"
          icon="Ticket"
          title="Проверка билетов"
          subtitle="Выберите сеанс и проверяйте билеты на входе и выходе"
          onPress={() => void openEvents()}
          testId="tickets-card"
        />
        <SkdMainStatusPanelWrapper />
      </div>
      <div className="skd-screen-bottom">
        <ButtonUI kind="primary" expand label="Выйти" isLoading={signingOut} onPress={() => void signOut()} testId="logout" />
      </div>
    </div>
  );
}

/** Puts the main screen in place of the top route. */
SkdMainScreen.navigate = (): Promise<unknown> =>
  Application.navigator.pushReplacement({ name: RouteNames.skdMainScreen, content: <SkdMainScreen /> });
