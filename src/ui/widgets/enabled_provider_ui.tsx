import { createContext, type ReactNode, useContext, useMemo } from 'react';
import { type EnabledPropertyProvider, resolveEnabled } from './enabled_property_provider';

const EnabledContext = createContext<EnabledPropertyProvider | undefined>(undefined);

/** Switches every control below it on or off, unless a control gives its own flag. */
export function EnabledProviderUI(props: { isEnabled: boolean; children?: ReactNode }) {
  const value = useMemo(() => ({ isEnabled: props.isEnabled }), [props.isEnabled]);
  return <EnabledContext.Provider value={value}>{props.children}</EnabledContext.Provider>;
}

/** Whether a control with this own flag (or none) is enabled where it stands. */
export function useIsEnabled(own?: boolean): boolean {
  return resolveEnabled(own, useContext(EnabledContext));
}

/** The group's enabling, ignoring any own flag. */
export function useIsGloballyEnabled(): boolean {
  return resolveEnabled(undefined, useContext(EnabledContext));
}
