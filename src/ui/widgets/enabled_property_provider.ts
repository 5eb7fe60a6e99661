/** What a group of controls publishes to switch them on or off together. */
export interface EnabledPropertyProvider {
  readonly isEnabled: boolean;
}

/** Enabled when no group is above the control, otherwise the nearest group's value. */
function isGloballyEnabled(provider: EnabledPropertyProvider | undefined): boolean {
  return provider === undefined ? true : provider.isEnabled;
}

/** A control's own flag always wins; without one it follows its group. */
export function resolveEnabled(own: boolean | undefined, provider: EnabledPropertyProvider | undefined): boolean {
  return own ?? isGloballyEnabled(provider);
}
