import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import type { SkdProtoCubit } from '../data/cubit/proto/skd_proto_cubit';
import type { ProviderRegistry } from '../data/provider_registry';
import { errorToast } from '../platform/error_toast';
import type { IncomingLinks } from '../platform/incoming_links';
import { Providers, SkdProviders, type ScreenServices, type StartHints, useLoadedProvider } from '../providers';
import { SkdAuthScreen } from '../skd_ui/auth/skd_auth_screen';
import { Application } from './application_keys';
import { environmentBadge } from './environment_badge';
import { listenToLoginLinks, LoginLinkHandler } from './login_links';
import { NavigatorUI } from './navigation/navigator_ui';
import { syncWithSessionHistory } from './navigation/history_sync';
import { isSkdRoute } from './navigation/route_names';
import { argbToCss } from './theme/argb_color';
import { AppThemeUI } from './theme/app_theme_ui';
import { useCubit } from './use_cubit';
import { navigatorSheetHost, setDefaultSheetHost } from './widgets/app_bottom_sheet';
import { AppOverlayHostUI } from './widgets/app_overlay_host_ui';
import { showErrorToastMolbile } from './widgets/toast_service';
import { ToastOverlayUI } from './widgets/toast_overlay_ui';

// The sign-in screen is the home route; every later screen loads when first opened.
Application.setHome(<SkdAuthScreen />);

/**
 * Binds the error toasts to layer 1 and makes sheets routes of the navigator (so the observer and
 * the back gesture see them). The layer's first child: bound before the effects of any screen run.
 */
function OverlayServices() {
  useLayoutEffect(() => {
    setDefaultSheetHost(navigatorSheetHost(Application.navigator));
    return errorToast.bind((message) => showErrorToastMolbile(message));
  }, []);
  return null;
}

/** Layer 1: the screens, with the toasts drawn over them. */
function OverlayLayer() {
  const onMountedChange = useCallback((mounted: boolean) => Application.setNavigatorMounted(mounted), []);
  // The phone's back gesture pops the top route rather than leaving the app.
  useEffect(() => syncWithSessionHistory(Application.navigator, window), []);
  return (
    <>
      <OverlayServices />
      <NavigatorUI navigator={Application.navigator} onMountedChange={onMountedChange} />
      <AppOverlayHostUI />
      <ToastOverlayUI />
    </>
  );
}

/** Layer 2: names the server environment when it is not production (once the core is made). */
function EnvironmentBadgeLayer() {
  const proto = useLoadedProvider(SkdProviders.skdProtoCubit);
  return proto ? <EnvironmentBadge proto={proto} /> : null;
}

function EnvironmentBadge(props: { proto: SkdProtoCubit }) {
  const host = useCubit(props.proto, (s) => s.serverHost.name);
  const badge = environmentBadge({ name: host });
  if (!badge) return null;
  const tint = (badge.color & 0x00ffffff) | (Math.round(0.15 * 255) << 24);
  return (
    <div className="skd-env-badge" data-testid="environment-badge" style={{ background: argbToCss(tint >>> 0), color: argbToCss(badge.color) }}>
      {badge.text}
    </div>
  );
}

/** Layer 3: the floating help menu over the access-control screens. */
function FloatingMenuLayer(props: { menu?: () => ReactNode }) {
  const routeName = useCubit(Application.routeObserver);
  if (!props.menu || !isSkdRoute(routeName)) return null;
  return <div className="skd-floating-menu-slot">{props.menu()}</div>;
}

/** Without hints nothing is assumed: a token may be stored. */
const unknownStart: StartHints = { mayHoldStoredToken: true };

/** The core and the platform services of the screens, once the core's script has loaded. */
export interface ApplicationComposition {
  readonly registry: ProviderRegistry;
  readonly services: ScreenServices;
}

export interface ApplicationRootProps {
  /** Absent for the first frame, drawn while the core's script still loads. */
  composition?: ApplicationComposition;
  /** Needed only for a first frame drawn without the core. */
  hints?: StartHints;
  incomingLinks: IncomingLinks;
  /** The floating help menu laid over "skd_" routes, once it exists. */
  floatingInfoMenu?: () => ReactNode;
}

/**
 * The root of the screen tree: the composition root, the theme, the navigator and its three layers.
 * Drawn first without the core (the sign-in screen in its first state), then again with it: the
 * tree and what was typed meanwhile stay.
 */
export function ApplicationRoot(props: ApplicationRootProps) {
  const { composition } = props;
  return (
    <Providers registry={composition?.registry} services={composition?.services} hints={props.hints ?? unknownStart}>
      <AppThemeUI className="skd-application">
        <RootBuilder floatingInfoMenu={props.floatingInfoMenu} />
        {composition && <LoginLinks registry={composition.registry} incomingLinks={props.incomingLinks} />}
      </AppThemeUI>
    </Providers>
  );
}

function RootBuilder(props: { floatingInfoMenu?: () => ReactNode }) {
  return (
    <div
      className="skd-repaint-boundary"
      ref={(el) => {
        Application.repaintKey.current = el;
      }}
    >
      <OverlayLayer />
      <EnvironmentBadgeLayer />
      <FloatingMenuLayer menu={props.floatingInfoMenu} />
    </div>
  );
}

/** Starts handling login links once the first frame is on screen; stops when the root goes. */
function LoginLinks(props: { registry: ProviderRegistry; incomingLinks: IncomingLinks }) {
  const handler = useRef<LoginLinkHandler | undefined>(undefined);
  handler.current ??= new LoginLinkHandler({
    isNavigatorMounted: () => Application.globalContext !== undefined,
    loginByLinkToken: (token) => props.registry.read(SkdProviders.skdAuthCubit).loginByLinkToken(token),
  });
  useEffect(() => {
    let dispose: (() => void) | undefined;
    const frame = requestAnimationFrame(() => {
      dispose = listenToLoginLinks(props.incomingLinks, handler.current!);
    });
    return () => {
      cancelAnimationFrame(frame);
      dispose?.();
    };
  }, [props.incomingLinks]);
  return null;
}
