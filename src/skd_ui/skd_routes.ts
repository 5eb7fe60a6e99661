import type { SkdActionScreenArgs } from './action/skd_action_screen';
import type { SkdTicketsScanScreenProps } from './scan/skd_tickets_scan_screen';

/**
 * The ways back and forward between screens that would otherwise import each other in a circle
 * (sign-in and main screen, the scan screens and the session's action screen). Each loads its
 * screen's module on first use, so the sign-in screen's script carries none of the later screens.
 */
export const SkdRoutes = {
  /** After sign-in: the main screen in place of the top route. */
  async openMainScreen(): Promise<unknown> {
    const { SkdMainScreen } = await import('./main/skd_main_screen');
    return SkdMainScreen.navigate();
  },

  /** After sign-out: the sign-in screen in place of the top route. */
  async openAuthScreen(): Promise<unknown> {
    const { SkdAuthScreen } = await import('./auth/skd_auth_screen');
    return SkdAuthScreen.navigate();
  },

  /** Back from scanning to the session's action screen, in place of the top route. */
  async replaceWithActionScreen(args: SkdActionScreenArgs): Promise<unknown> {
    const { SkdActionScreen } = await import('./action/skd_action_screen');
    return SkdActionScreen.replace(args);
  },

  /** "Следующий": a new scan screen in place of the top route. */
  async openTicketsScanScreen(props: SkdTicketsScanScreenProps = {}): Promise<unknown> {
    const { SkdTicketsScanScreen } = await import('./scan/skd_tickets_scan_screen');
    return SkdTicketsScanScreen.navigate(props);
  },
};
