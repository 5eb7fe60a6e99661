import { StateHolder } from '../data/cubit/state_holder';
import type { AppRoute, NavigatorObserver } from './navigation/app_navigator';

/**
 * The only navigator observer: publishes the name of the current route (none for an unnamed
 * one). Follows pushes, pops and the replacement of the top route (every screen's `navigate`
 * replaces, and the main screen must get its help menu); removals leave the value as it was.
 */
export class AppNavigatorObserver extends StateHolder<string | undefined> implements NavigatorObserver {
  constructor() {
    super(undefined);
  }

  /** The name of the current route, as last published. */
  get currentRouteName(): string | undefined {
    return this.state;
  }

  didPush(route: AppRoute<unknown>): void {
    this.emit(route.name);
  }

  /** The navigator only ever replaces the top route, so the new route is the current one. */
  didReplace(newRoute: AppRoute<unknown>): void {
    this.emit(newRoute.name);
  }

  didPop(_route: AppRoute<unknown>, nowOnTop: AppRoute<unknown> | undefined): void {
    this.emit(nowOnTop?.name);
  }
}
