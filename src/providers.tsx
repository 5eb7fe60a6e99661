import { createContext, type ReactNode, useContext, useMemo } from 'react';
import type { ProviderRegistry, ProviderToken } from './data/provider_registry';
import { SkdProviders } from './data/skd_core';
import type { AppLifecycle } from './platform/app_lifecycle';
import type { CameraBarcodeScannerFactory } from './platform/camera_barcode_scanner';
import type { Clock } from './platform/clock';
import type { PassFeedback } from './platform/pass_feedback';
import type { ScreenWakeLock } from './platform/screen_wake_lock';
import type { SkdHelpServices } from './skd_ui/menu/skd_help_services';

export { SkdProviders } from './data/skd_core';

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
  readonly registry: ProviderRegistry;
  readonly ports: ScreenPorts;
}

const CompositionContext = createContext<Composition | undefined>(undefined);

/** Publishes the composition root and the platform services to the screens below it. */
export function Providers(props: { registry: ProviderRegistry; services: ScreenServices; children?: ReactNode }) {
  const { registry, services } = props;
  const composition = useMemo(
    () => ({
      registry,
      ports: { ...services, clock: registry.read(SkdProviders.clock), appLifecycle: registry.read(SkdProviders.appLifecycle) },
    }),
    [registry, services],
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
  return useComposition().registry;
}

/** Looks a component up (creating a lazy controller on first lookup). */
export function useProvider<T>(token: ProviderToken<T>): T {
  return useRegistry().read(token);
}

/** The platform services of the screens. */
export function useScreenPorts(): ScreenPorts {
  return useComposition().ports;
}
