import { argbToCss, type Argb } from '../../ui/theme/argb_color';
import { IconUI, type IconUIName } from '../../ui/widgets/icon_ui';
import { TextUI } from '../../ui/widgets/text_ui';

/** A check type tile: a coloured card with an icon plate and a title; the whole tile taps. */
export function SkdActionVisitorCheckTab(props: { color: Argb; title: string; icon: IconUIName; mirrored?: boolean; onTap: () => void; testId?: string }) {
  return (
    <button type="button" className="skd-action-tab" style={{ background: argbToCss(props.color) }} onClick={props.onTap} data-testid={props.testId}>
      <span className="skd-action-tab-plate" style={{ background: argbToCss(0x33ffffff) }}>
        <IconUI icon={props.icon} size="l" color={0xffffffff} cssStyle={props.mirrored ? { transform: 'scaleX(-1)' } : undefined} />
      </span>
      <TextUI text={props.title} style="textLBold" color={0xffffffff} maxLines={2} overflow="ellipsis" className="skd-action-tab-title" />
    </button>
  );
}
