import type { SkdActionScreenArgs } from './action/skd_action_screen';
import type { SkdTicketsScanScreenProps } from './scan/skd_tickets_scan_screen';
import { loadOnDemand } from '../platform/on_demand_load';
import { Application } from '../ui/application_keys';
import type { ScreenRoute } from '../ui/navigation/navigator_ui';
import { RouteNames } from '../ui/navigation/route_names';

let mainScreenModule: typeof import('./main/skd_main_screen') | undefined;

const loadMainScreen = () => import('./main/skd_main_screen').then((screen) => (mainScreenModule = screen));

/**
 * The ways back and forward between screens that would otherwise import each other in a circle
 * (sign-in and main screen, the scan screens and the session's action screen). Each loads its
 * screen's module on first use, so the sign-in screen's script carries none of the later screens
 * (the main screen reaches the sign-in screen, part of the start-up script, directly). A screen
 * that fails to load says so and opens nothing.
 */
export const SkdRoutes = {
  /** Starts loading the main screen's module (a stored token will lead there), without opening it. */
  preloadMainScreen(): void {
    void loadMainScreen().catch(() => {});
  },

  /**
   * After sign-in: the main screen in place of the top route. Once its module is loaded (as a
   * stored token has it preloaded) the route changes before this returns, so the screen is drawn
   * ahead of the work the sign-in itself starts (the first synchronisation, the token's check).
   */
  async openMainScreen(): Promise<unknown> {
    const screen = mainScreenModule ?? (await loadOnDemand(loadMainScreen));
    return screen?.SkdMainScreen.navigate();
  },

  /** Pops back to the check point screen beneath the top route; false when none is on the stack. */
  popBackToActionScreen(): boolean {
    return Application.navigator.popUntil((route) => route.name === RouteNames.skdActionScreen);
  },

  /**
   * Back from scanning or a registration: to the check point screen beneath when there is one,
   * else the session's (`args`) in place of the top route; without a session `route` is closed.
   */
  async returnToActionScreen(route: ScreenRoute, args: SkdActionScreenArgs | undefined): Promise<unknown> {
    if (SkdRoutes.popBackToActionScreen()) return undefined;
    if (!args) return Application.navigator.popRoute(route);
    const screen = await loadOnDemand(() => import('./action/skd_action_screen'));
    return screen?.SkdActionScreen.replace(args);
  },

  /** "Следующий": the one scan screen over the check point (see its `navigate`). */
  async openTicketsScanScreen(props: SkdTicketsScanScreenProps = {}): Promise<unknown> {
    const screen = await loadOnDemand(() => import('./scan/skd_tickets_scan_screen'));
    return screen?.SkdTicketsScanScreen.navigate(props);
  },
};
