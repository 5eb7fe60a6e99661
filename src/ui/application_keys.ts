import type { ReactNode } from 'react';
import { AppNavigatorObserver } from './app_navigator_observer';
import { AppNavigator } from './navigation/app_navigator';
import type { ScreenNavigator } from './navigation/navigator_ui';
import { homeRouteName } from './navigation/route_names';
import { scaffoldMessenger } from './widgets/scaffold_messenger';

/**
 * The process-wide objects every screen reaches: the navigator, its only observer, the messenger
 * and the element the screenshot service captures. Kept apart from the root so that screens never
 * import the module that builds the screen tree. Created on first use and never replaced.
 */
export class Application {
  private static navigatorInstance: ScreenNavigator | undefined;
  private static observerInstance: AppNavigatorObserver | undefined;
  private static homeContent: ReactNode | undefined;
  private static navigatorMounted = false;

  /** The process-wide messenger: snack bars over every screen. */
  static readonly scaffoldMessenger = scaffoldMessenger;

  /** What the home route "/" shows; the root sets it once, before the navigator is first used. */
  static setHome(content: ReactNode): void {
    if (Application.navigatorInstance) throw new Error('The home screen is set before the navigator is first used');
    Application.homeContent = content;
  }

  /** Every screen's `navigate` goes through it. */
  static get navigator(): ScreenNavigator {
    if (!Application.navigatorInstance) {
      if (Application.homeContent === undefined) throw new Error('The navigator is used before the root set its home screen');
      Application.navigatorInstance = new AppNavigator<ReactNode>({ name: homeRouteName, content: Application.homeContent }, [Application.routeObserver]);
    }
    return Application.navigatorInstance;
  }

  /** Publishes the current route name. */
  static get routeObserver(): AppNavigatorObserver {
    Application.observerInstance ??= new AppNavigatorObserver();
    return Application.observerInstance;
  }

  /** The repaint boundary holding the screens and the overlay layers. */
  static readonly repaintKey: { current: HTMLElement | null } = { current: null };

  /** The navigator while it is on screen; code without a screen reaches the interface through it. */
  static get globalContext(): ScreenNavigator | undefined {
    return Application.navigatorMounted ? Application.navigator : undefined;
  }

  static setNavigatorMounted(mounted: boolean): void {
    Application.navigatorMounted = mounted;
  }
}
