import type { ReactNode } from 'react';

/** Draws its content in luminance greys; touches still reach the content. */
export function AppDisabledWidget(props: { children?: ReactNode }) {
  return <div className="skd-disabled-widget">{props.children}</div>;
}
