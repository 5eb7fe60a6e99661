import { EntryType } from '../../gen/skd-proto/ticket/types_pb';
import { argbToCss, type Argb } from '../../ui/theme/argb_color';
import { IconUI } from '../../ui/widgets/icon_ui';
import { TextUI } from '../../ui/widgets/text_ui';
import { dateRepresent, EMPTY_VALUE_DASH, timeWithSecondsRepresent } from '../../utils/extensions/datetime_extensions';
import type { SkdPassHistoryEntry } from '../../data/registration/skd_pass_history_entry';
import { SkdTicketIconLabelRow } from './skd_ticket_icon_label_row';

export function passTypeBadge(entryType: EntryType | undefined): { color: Argb; label: string } {
  if (entryType === EntryType.entry) return { color: 0xff46863d, label: 'Вход' };
  if (entryType === EntryType.exit) return { color: 0xffde6337, label: 'Выход' };
  return { color: 0xffe5535e, label: 'Стоп' };
}

/** The grey badge of a pass without a meaningful refusal. */
export function passSequenceLabel(entry: SkdPassHistoryEntry): string {
  if (entry.entryType === EntryType.entry) return entry.isOldestChronologically ? 'Первый проход' : 'Повторный проход';
  if (entry.entryType === EntryType.exit) return 'Выход после входа';
  return 'Неизвестный проход';
}

export const doublePassLabel = 'Двойной проход';

const orDash = (text: string) => (text.trim() === '' ? EMPTY_VALUE_DASH : text);

/** One pass of a history list. */
export function SkdPassHistoryCard(props: { entry: SkdPassHistoryEntry; onInfo?: () => void }) {
  const { entry } = props;
  const badge = passTypeBadge(entry.entryType);
  const refused = entry.blockReason !== undefined;
  return (
    <div className="skd-pass-card" style={{ borderLeftColor: argbToCss(badge.color) }} data-testid="pass-card">
      <div className="skd-pass-card-badges">
        <span className="skd-badge" style={{ background: argbToCss(badge.color) }} data-testid="pass-type">
          <TextUI text={badge.label} style="textXsBold" color={0xffffffff} />
        </span>
        {refused ? (
          <span className="skd-badge skd-badge-refused" data-testid="pass-reason">
            <IconUI icon="Warning" size="xs" color={0xffc61a26} />
            <TextUI text={entry.blockReasonRepresent ?? ''} style="textXsBold" color={0xffc61a26} />
            {entry.repeatErrorIndex !== undefined && entry.repeatErrorIndex >= 1 && (
              <span className="skd-repeat-index" data-testid="pass-repeat-index">
                {entry.repeatErrorIndex}
              </span>
            )}
          </span>
        ) : (
          <span className="skd-badge skd-badge-grey" data-testid="pass-sequence">
            <TextUI text={passSequenceLabel(entry)} style="textXsBold" color={0xff5c5c5c} />
          </span>
        )}
        {entry.doublePass && (
          <span className="skd-badge skd-badge-double" data-testid="pass-double">
            <IconUI icon="Warning" size="xs" color={0xff4b4fc4} />
            <TextUI text={doublePassLabel} style="textXsBold" color={0xff4b4fc4} />
          </span>
        )}
        {refused && (
          <button type="button" className="skd-pass-card-info" aria-label="Информация" onClick={props.onInfo} data-testid="pass-info">
            <IconUI icon="Info" size="s" color={0xff5c5c5c} />
          </button>
        )}
      </div>
      {entry.externalTicketId !== undefined && <SkdTicketIconLabelRow icon="Ticket" caption="Билет №" value={entry.externalTicketId} />}
      <div className="skd-pass-card-pair">
        <SkdTicketIconLabelRow icon="CalendarDots" caption="Дата" value={orDash(dateRepresent(entry.at))} testId="pass-date" />
        <SkdTicketIconLabelRow icon="CalendarDots" caption="Время" value={orDash(timeWithSecondsRepresent(entry.at))} testId="pass-time" />
      </div>
      <SkdTicketIconLabelRow icon="LogIn" caption="Точка входа" value={orDash(entry.entryLocation)} testId="pass-point" />
      {entry.zone !== undefined && <SkdTicketIconLabelRow icon="Max" caption="Зона" value={entry.zoneRepresent} testId="pass-zone" />}
    </div>
  );
}
