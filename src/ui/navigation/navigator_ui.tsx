import { createContext, type ReactNode, useContext, useEffect, useSyncExternalStore } from 'react';
import type { AppNavigator, AppRoute } from './app_navigator';

/** A route whose content is a React tree. */
export type ScreenRoute = AppRoute<ReactNode>;
export type ScreenNavigator = AppNavigator<ReactNode>;

interface RouteScope {
  readonly route: ScreenRoute;
  readonly navigator: ScreenNavigator;
}

const RouteContext = createContext<RouteScope | undefined>(undefined);

/**
 * Draws the stack: every route stays mounted; pages beneath the top page are hidden, and the
 * page under a sheet or dialog stays visible but takes no input.
 */
export function NavigatorUI(props: { navigator: ScreenNavigator; onMountedChange?: (mounted: boolean) => void }) {
  const { navigator, onMountedChange } = props;
  const routes = useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.routes,
    () => navigator.routes,
  );
  useEffect(() => {
    onMountedChange?.(true);
    return () => onMountedChange?.(false);
  }, [onMountedChange]);
  let topPage = routes.length - 1;
  while (topPage > 0 && routes[topPage].kind !== 'page') topPage -= 1;
  return (
    <>
      {routes.map((route, index) => (
        <RouteContext.Provider key={route.id} value={{ route, navigator }}>
          <div
            className={`skd-route skd-route-${route.kind}`}
            data-route-name={route.name}
            hidden={index < topPage}
            inert={index < routes.length - 1}
          >
            {route.content}
          </div>
        </RouteContext.Provider>
      ))}
    </>
  );
}

function useRouteScope(): RouteScope {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('Route hooks need a route of NavigatorUI above them');
  return scope;
}

/** The route this screen is drawn in. */
export function useRoute(): ScreenRoute {
  return useRouteScope().route;
}

/** The navigator this screen belongs to. */
export function useNavigator(): ScreenNavigator {
  return useRouteScope().navigator;
}
