import type { ReactNode } from 'react';

/** Marks a control for development inspection tools to skip; it draws nothing of its own. */
export function DisableInspectorUI(props: { children?: ReactNode }) {
  return <>{props.children}</>;
}
