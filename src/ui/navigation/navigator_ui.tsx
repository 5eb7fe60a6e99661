import { createContext, type ReactNode, useContext, useEffect, useMemo, useSyncExternalStore } from 'react';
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
        <RouteScopeUI key={route.id} route={route} navigator={navigator} hidden={index < topPage} inert={index < routes.length - 1} />
      ))}
    </>
  );
}

/**
 * One route of the stack. Its scope stays the same object while the route lives: a change of the
 * stack then draws no screen beneath again (they all read it), only the page attributes that changed.
 */
function RouteScopeUI(props: { route: ScreenRoute; navigator: ScreenNavigator; hidden: boolean; inert: boolean }) {
  const { route, navigator, hidden, inert } = props;
  const scope = useMemo(() => ({ route, navigator }), [route, navigator]);
  return (
    <RouteContext.Provider value={scope}>
      <div className={`skd-route skd-route-${route.kind}`} data-route-name={route.name} hidden={hidden} inert={inert}>
        {route.content}
      </div>
    </RouteContext.Provider>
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
