import type { ReactNode } from 'react';
import { argbToCss } from '../theme/argb_color';
import { useAppTheme } from '../theme/app_theme_ui';
import { ButtonUI } from './button_ui';
import { TextUI } from './text_ui';

export interface AppBarUIProps {
  title: string;
  /** Shows the back button; the navigator passes its pop here. */
  onBack?: () => void;
  /** One control on the right. */
  action?: ReactNode;
}

/** The 56-unit application bar with a centred one-line title. */
export function AppBarUI({ title, onBack, action }: AppBarUIProps) {
  const { colorScheme } = useAppTheme();
  return (
    <header className="skd-app-bar" style={{ background: argbToCss(colorScheme.surface) }}>
      <div className="skd-app-bar-side skd-app-bar-left">
        {onBack !== undefined && (
          <ButtonUI kind="ghostIconOnly" size="m" theme="blackOutlined" icon="CaretLeft" semanticLabel="Back" onPress={() => onBack()} />
        )}
      </div>
      {/* No title, no heading: an empty one would be announced as a nameless heading. */}
      {title !== '' ? (
        <TextUI as="h1" text={title} style="textXlBold" maxLines={2} overflow="ellipsis" align="center" className="skd-app-bar-title" />
      ) : (
        <div className="skd-app-bar-title" />
      )}
      <div className="skd-app-bar-side skd-app-bar-right">{action}</div>
    </header>
  );
}
