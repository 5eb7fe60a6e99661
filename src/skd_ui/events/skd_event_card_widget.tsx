import type { SyncActionEventItem } from '../../gen/skd-proto/action_event/types_pb';
import { useScreenPorts } from '../../providers';
import { argbToCss, withOpacity } from '../../ui/theme/argb_color';
import { useAppTheme } from '../../ui/theme/app_theme_ui';
import { TextUI } from '../../ui/widgets/text_ui';
import { ticketSectionDateRepresentOrDash, ticketSectionTimeRepresentOrDash } from '../../utils/extensions/datetime_extensions';
import { eventTitleOf, showTimeDateTime, startsToEventLabel } from '../../utils/extensions/skd_message_object_extensions';
import { SkdActionScreen } from '../action/skd_action_screen';
import { SkdEventSessionMetaWidget } from './skd_event_session_meta_widget';

const accent = 0xff9b6fe3;

/** A session of the events list; the highlighted one (the earliest) carries the starts-in badge. */
export function SkdEventCardWidget(props: { session: SyncActionEventItem; highlighted: boolean }) {
  const { colorScheme } = useAppTheme();
  const { clock } = useScreenPorts();
  const { session, highlighted } = props;
  const start = showTimeDateTime(session);
  const title = eventTitleOf(session);
  const iconColor = highlighted ? 0xff8f5fe8 : colorScheme.onSurfaceVariant;
  const open = () => void SkdActionScreen.navigate({ actionEvent: session, eventTitle: title, sessionStart: start });
  return (
    <div
      className="skd-event-card"
      role="button"
      tabIndex={0}
      data-testid="event-card"
      data-highlighted={highlighted || undefined}
      data-session-id={String(session.id ?? 0n)}
      onClick={open}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && open()}
      style={{
        background: argbToCss(highlighted ? 0xfff3ecff : withOpacity(colorScheme.surfaceContainerHighest, 0.45)),
        borderLeft: highlighted ? `2px solid ${argbToCss(accent)}` : '2px solid transparent',
      }}
    >
      {highlighted && (
        <span className="skd-event-badge" style={{ background: argbToCss(accent) }} data-testid="event-badge">
          <TextUI text={startsToEventLabel(session, clock.nowMicros())} style="textXsMedium" color={0xffffffff} />
        </span>
      )}
      <TextUI as="div" text={title} style="textLBold" testId="event-title" />
      <div className="skd-event-meta-row">
        <SkdEventSessionMetaWidget icon="calendar" caption="Дата" value={ticketSectionDateRepresentOrDash(start)} iconColor={iconColor} testId="event-date" />
        <SkdEventSessionMetaWidget icon="clock" caption="Время" value={ticketSectionTimeRepresentOrDash(start)} iconColor={iconColor} testId="event-time" />
      </div>
    </div>
  );
}
