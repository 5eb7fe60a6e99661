import type { SyncActionEventItem } from '../../gen/skd-proto/action_event/types_pb';
import type { CheckTicketForEntryExistingEntry, SyncActionEventTicketItem } from '../../gen/skd-proto/ticket/types_pb';
import { argbToCss, type Argb } from '../../ui/theme/argb_color';
import { TextUI } from '../../ui/widgets/text_ui';
import { SkdTicketIconLabelRow } from './skd_ticket_icon_label_row';
import { passKindFromTicketEntries, SkdTicketSummaryPassKind, ticketSummaryCardTexts } from './skd_ticket_summary_card_rules';
import './skd_registration.css';

const GREY: Argb = 0xff999999;
const looks: Record<SkdTicketSummaryPassKind, { edge: Argb; main: string; second: string | undefined }> = {
  [SkdTicketSummaryPassKind.awaitingScan]: { edge: GREY, main: 'Ожидает сканирования', second: undefined },
  [SkdTicketSummaryPassKind.entryFirst]: { edge: 0xff46863d, main: 'Вход', second: 'Первый проход' },
  [SkdTicketSummaryPassKind.entryRepeat]: { edge: 0xff46863d, main: 'Вход', second: 'Повторный проход' },
  [SkdTicketSummaryPassKind.stopRepeat]: { edge: 0xffe5535e, main: 'Стоп', second: 'Повторный проход' },
  [SkdTicketSummaryPassKind.exitAfterEntry]: { edge: 0xffde6337, main: 'Выход', second: 'Выход после входа' },
};

export interface SkdTicketSummaryCardProps {
  passKind: SkdTicketSummaryPassKind;
  eventTitle: string;
  ticketNumber: string;
  sessionDate: string;
  sessionTime: string;
  onTap?: () => void;
}

/** A ticket found by the manual search, with the kind of pass it would make now. */
export function SkdTicketSummaryCard(props: SkdTicketSummaryCardProps) {
  const look = looks[props.passKind];
  const tint = ((look.edge & 0x00ffffff) | 0x14000000) >>> 0;
  return (
    <button
      type="button"
      className="skd-summary-card"
      style={{ borderLeftColor: argbToCss(look.edge), background: argbToCss(tint) }}
      onClick={props.onTap}
      data-testid="ticket-summary-card"
      data-kind={props.passKind}
    >
      <div className="skd-pass-card-badges">
        <span className="skd-badge" style={{ background: argbToCss(look.edge) }}>
          <TextUI text={look.main} style="textXsBold" color={0xffffffff} />
        </span>
        {look.second !== undefined && (
          <span className="skd-badge skd-badge-grey">
            <TextUI text={look.second} style="textXsBold" color={0xff5c5c5c} />
          </span>
        )}
      </div>
      <TextUI as="div" text={props.eventTitle} style="textBaseBold" />
      <SkdTicketIconLabelRow icon="Ticket" caption="Номер билета" value={props.ticketNumber} />
      <div className="skd-pass-card-pair">
        <SkdTicketIconLabelRow icon="CalendarDots" caption="Дата" value={props.sessionDate} />
        <SkdTicketIconLabelRow icon="CalendarDots" caption="Время" value={props.sessionTime} />
      </div>
    </button>
  );
}

SkdTicketSummaryCard.passKindFromTicketEntries = (passes: readonly CheckTicketForEntryExistingEntry[]) => passKindFromTicketEntries(passes);

SkdTicketSummaryCard.fromSyncedTicket = (
  actionEvent: SyncActionEventItem | undefined,
  eventTitle: string,
  onTap: () => void,
  passKind: SkdTicketSummaryPassKind,
  ticket: SyncActionEventTicketItem,
) => <SkdTicketSummaryCard passKind={passKind} eventTitle={eventTitle} onTap={onTap} {...ticketSummaryCardTexts(actionEvent, ticket)} />;
