import type { ReactNode } from 'react';
import { AppDisabledWidget } from './app_disabled_widget';
import { TextUI } from './text_ui';

export interface AppListElementProps {
  leading?: ReactNode;
  message: ReactNode;
  trailing?: ReactNode;
  /** Without an action the row is drawn in greys. */
  onTap?: () => void;
  testId?: string;
}

/** A row of leading picture, message and trailing control. */
export function AppListElement({ leading, message, trailing, onTap, testId }: AppListElementProps) {
  const row = (
    <div
      className="skd-list-element"
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      data-testid={testId}
      onClick={() => onTap?.()}
      onKeyDown={(e) => e.key === 'Enter' && onTap?.()}
      style={{ cursor: onTap ? 'pointer' : 'default' }}
    >
      {leading}
      <div className="skd-list-element-message">{typeof message === 'string' ? <TextUI text={message} style="textBaseRegular" /> : message}</div>
      {trailing}
    </div>
  );
  return onTap ? row : <AppDisabledWidget>{row}</AppDisabledWidget>;
}
