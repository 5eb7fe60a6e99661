import { IconUI, type IconUIName } from '../../ui/widgets/icon_ui';
import { TextUI } from '../../ui/widgets/text_ui';

/** One entry of the help menu: icon, text and, for entries that open something further, a caret. */
export function SkdInfoMenuTile(props: { icon: IconUIName; text: string; caret?: boolean; onTap: () => void; testId?: string }) {
  return (
    <button type="button" role="menuitem" className="skd-info-menu-tile" onClick={() => props.onTap()} data-testid={props.testId}>
      <IconUI icon={props.icon} size="m" style="neutral" />
      <TextUI text={props.text} style="textBaseMedium" className="skd-info-menu-tile-text" />
      {props.caret && <IconUI icon="CaretRight" size="s" style="initial" />}
    </button>
  );
}
