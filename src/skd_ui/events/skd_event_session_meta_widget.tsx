import type { Argb } from '../../ui/theme/argb_color';
import { argbToCss } from '../../ui/theme/argb_color';
import { IconUI } from '../../ui/widgets/icon_ui';
import { TextUI } from '../../ui/widgets/text_ui';

/** A clock face; the icon set has none. */
function ClockIcon(props: { color: Argb }) {
  const stroke = argbToCss(props.color);
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" fill="none" stroke={stroke} strokeWidth={1.6} strokeLinecap="round" aria-hidden>
      <circle cx={12} cy={12} r={8.5} />
      <path d="M12 7.5V12l3 2" />
    </svg>
  );
}

/** One meta block of a session card: an icon in a 40-unit circle, a caption and a bold value. */
export function SkdEventSessionMetaWidget(props: { icon: 'calendar' | 'clock'; caption: string; value: string; iconColor: Argb; testId?: string }) {
  return (
    <div className="skd-event-meta" data-testid={props.testId}>
      <span className="skd-event-meta-icon" style={{ background: argbToCss(0x0d333333) }}>
        {props.icon === 'calendar' ? <IconUI icon="CalendarDots" size="s" color={props.iconColor} /> : <ClockIcon color={props.iconColor} />}
      </span>
      <span className="skd-event-meta-texts">
        <TextUI as="div" text={props.caption} style="textXsRegular" color={0xff999999} />
        <TextUI as="div" text={props.value} style="textBaseBold" testId={props.testId && `${props.testId}-value`} />
      </span>
    </div>
  );
}
