import { createContext, type ReactNode, useContext, useMemo } from 'react';
import type { ProviderRegistry, ProviderToken } from './data/provider_registry';
import { SkdProviders } from './data/skd_providers';
import type { AppLifecycle } from './platform/app_lifecycle';
import type { CameraBarcodeScannerFactory } from './platform/camera_barcode_scanner';
import type { Clock } from './platform/clock';
import type { PassFeedback } from './platform/pass_feedback';
import type { ScreenWakeLock } from './platform/screen_wake_lock';
import type { SkdHelpServices } from './skd_ui/menu/skd_help_services';

export { SkdProviders } from './data/skd_providers';

/** The platform services only the screens use; the host builds them beside the core. */
export interface ScreenServices {
  /** Makes the camera scanner of one opening of the scan screen. */
  readonly camera: CameraBarcodeScannerFactory;
  /** The one result player, made on first use: making it prepares the audio, a long task. */
  readonly passFeedback: () => PassFeedback;
  readonly screenWakeLock: ScreenWakeLock;
  readonly helpServices: SkdHelpServices;
}

/** Every platform service a screen takes: its own ones and the core's clock and lifecycle. */
export interface ScreenPorts extends ScreenServices {
  readonly clock: Clock;
  readonly appLifecycle: AppLifecycle;
}

interface Composition {
  /** Absent while the core's script still loads (the first frame of a start is drawn before it). */
  readonly registry: ProviderRegistry | undefined;
  readonly ports: ScreenPorts | undefined;
  readonly hints: StartHints;
}

/** What the host knows at once, before the core has loaded. */
export interface StartHints {
  /** False when surely no token is stored (see `SkdAuthCubit.mayHoldStoredToken`). */
  readonly mayHoldStoredToken: boolean;
}

const CompositionContext = createContext<Composition | undefined>(undefined);

/**
 * Publishes the composition root and the platform services to the screens below it. Both come
 * together once the core is made; the screens drawn before that take `useLoadedProvider`.
 */
export function Providers(props: { registry?: ProviderRegistry; services?: ScreenServices; hints: StartHints; children?: ReactNode }) {
  const { registry, services, hints } = props;
  const composition = useMemo(
    () => ({
      registry,
      ports:
        registry && services
          ? { ...services, clock: registry.read(SkdProviders.clock), appLifecycle: registry.read(SkdProviders.appLifecycle) }
          : undefined,
      hints,
    }),
    [registry, services, hints],
  );
  return <CompositionContext.Provider value={composition}>{props.children}</CompositionContext.Provider>;
}

function useComposition(): Composition {
  const composition = useContext(CompositionContext);
  if (!composition) throw new Error('useProvider needs <Providers> above it');
  return composition;
}

/** The composition root of the screen tree. */
function useRegistry(): ProviderRegistry {
  const { registry } = useComposition();
  if (!registry) throw new Error('useProvider is used before the core is made; a screen drawn before it takes useLoadedProvider');
  return registry;
}

/** Looks a component up (creating a lazy controller on first lookup). */
export function useProvider<T>(token: ProviderToken<T>): T {
  return useRegistry().read(token);
}

/** The platform services of the screens. */
export function useScreenPorts(): ScreenPorts {
  const { ports } = useComposition();
  if (!ports) throw new Error('useScreenPorts is used before the core is made');
  return ports;
}

/** A component once the core is made; undefined before (the screen is then drawn in its first state). */
export function useLoadedProvider<T>(token: ProviderToken<T>): T | undefined {
  return useComposition().registry?.read(token);
}

/** The platform services of the screens once the core is made; undefined before. */
export function useLoadedScreenPorts(): ScreenPorts | undefined {
  return useComposition().ports;
}

/** What the host knew before the core was made. */
export function useStartHints(): StartHints {
  return useComposition().hints;
}
