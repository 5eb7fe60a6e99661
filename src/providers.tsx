import { createContext, type ReactNode, useContext } from 'react';
import type { ProviderRegistry, ProviderToken } from './data/provider_registry';

export { SkdProviders, type PlatformServices } from './data/skd_core';

const RegistryContext = createContext<ProviderRegistry | undefined>(undefined);

/** Publishes the composition root to the screens below it. */
export function Providers(props: { registry: ProviderRegistry; children?: ReactNode }) {
  return <RegistryContext.Provider value={props.registry}>{props.children}</RegistryContext.Provider>;
}

/** The composition root of the screen tree. */
export function useRegistry(): ProviderRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useProvider needs <Providers> above it');
  return registry;
}

/** Looks a component up (creating a lazy controller on first lookup). */
export function useProvider<T>(token: ProviderToken<T>): T {
  return useRegistry().read(token);
}
