import { memo, useState } from 'react';
import { valueEquals } from '../../data/cubit/value_equality';
import { IconUI } from '../../ui/widgets/icon_ui';
import { TextUI } from '../../ui/widgets/text_ui';
import type { LatestPassBlock, OccupiedSeatBlock, RegistrationTicketValues } from './skd_ticket_registration_rules';

function Row(props: { caption: string; value: string; testId?: string }) {
  return (
    <div className="skd-info-field">
      <TextUI as="div" text={props.caption} style="textXsRegular" color={0xff999999} />
      <TextUI as="div" text={props.value} style="textBaseBold" testId={props.testId} />
    </div>
  );
}

function ControllerRow(props: { controller: string; testId: string }) {
  return (
    <div className="skd-info-field">
      <TextUI as="div" text="Контролёр" style="textXsRegular" color={0xff999999} />
      <TextUI as="div" text={props.controller} style="textBaseBold" maxLines={4} overflow="ellipsis" testId={props.testId} />
    </div>
  );
}

/** The ticket card of the registration screen: the latest pass, double passes, an occupied seat, the ticket and its details. */
export const SkdRegistrationTicketCard = memo(function SkdRegistrationTicketCard(props: {
  latestPass: LatestPassBlock | undefined;
  doublePasses: readonly string[];
  occupied: OccupiedSeatBlock | undefined;
  values: RegistrationTicketValues;
}) {
  const { latestPass, doublePasses, occupied, values } = props;
  const [detailsExpanded, setDetailsExpanded] = useState(false);
  return (
    <>
      {latestPass && (
        <div className="skd-latest-pass" data-testid="latest-pass">
          <TextUI as="div" text={`Последний проход: ${latestPass.kind.toLowerCase()}`} style="textLBold" testId="latest-pass-kind" />
          <Row caption="Время" value={latestPass.activatedAt} testId="latest-pass-at" />
          <Row caption="Точка входа" value={latestPass.entryPoint} testId="latest-pass-point" />
          <ControllerRow controller={latestPass.controller} testId="latest-pass-controller" />
        </div>
      )}
      {doublePasses.length > 0 && (
        <div className="skd-double-passes" data-testid="double-passes">
          <TextUI as="div" text="Двойной проход по билету" style="textLBold" />
          {doublePasses.map((note) => (
            <TextUI key={note} as="div" text={note} style="textSRegular" testId="double-pass-note" />
          ))}
        </div>
      )}
      {occupied && (
        <div className="skd-occupied" data-testid="occupied-seat">
          <Row caption="Активирован" value={occupied.activatedAt} testId="occupied-at" />
          <Row caption="Точка входа" value={occupied.entryPoint} testId="occupied-point" />
          <ControllerRow controller={occupied.controller} testId="occupied-controller" />
        </div>
      )}
      <div className="skd-ticket-block">
        <TextUI as="h2" text="О билете" style="textLBold" />
        <Row caption="Номер билета" value={values.ticketNumber} testId="ticket-number" />
        <Row caption="Мероприятие" value={values.eventName} testId="ticket-event" />
        <div className="skd-ticket-columns">
          <Row caption="Сектор" value={values.sector} />
          <Row caption="Ряд" value={values.row} />
          <Row caption="Место" value={values.seat} />
        </div>
        <div className="skd-ticket-columns">
          <Row caption="Дата" value={values.date} testId="ticket-date" />
          <Row caption="Время" value={values.time} testId="ticket-time" />
        </div>
      </div>
      <button type="button" className="skd-details-toggle" aria-expanded={detailsExpanded} onClick={() => setDetailsExpanded(!detailsExpanded)} data-testid="details-toggle">
        <TextUI text="Подробнее" style="textLBold" />
        <IconUI icon="CaretDown" size="s" cssStyle={{ transform: detailsExpanded ? 'rotate(180deg)' : undefined, transition: 'transform 220ms' }} />
      </button>
      <div className="skd-details" style={{ gridTemplateRows: detailsExpanded ? '1fr' : '0fr' }} aria-hidden={!detailsExpanded} data-testid="details">
        <div>
          <Row caption="Место" value={values.venue} />
          <Row caption="Категория" value={values.category} />
          {values.tariff !== undefined && <Row caption="Тариф" value={values.tariff} testId="ticket-tariff" />}
          <Row caption="Цена" value={values.price} />
          <Row caption="Номер заказа" value={values.orderNumber} />
          <Row caption="Продан" value={values.sold} />
        </div>
      </div>
    </>
  );
},
// Drawn again only when what it shows changes: the screen redraws on every state of the check.
valueEquals);
