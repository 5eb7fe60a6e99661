/*
 * Draws a titled row of three coloured chips showing how many passes were entries, exits or
 * refused. The bar keeps no state and does no counting: the numbers arrive as props and go
 * straight to the chips, which turn them into text.
 */
import { argbToCss, type Argb } from '../../ui/theme/argb_color';
import { TextUI } from '../../ui/widgets/text_ui';

/**
 * The accent colours both the strip behind the white label and the number itself, so it must stay
 * readable on the pale background. A count of 0 is still drawn, as "0".
 */
function Chip(props: { label: string; count: number; accent: Argb; background: Argb; testId: string }) {
  return (
    <div className="skd-summary-chip" style={{ background: argbToCss(props.background) }} data-testid={props.testId}>
      <div className="skd-summary-chip-strip" style={{ background: argbToCss(props.accent) }}>
        <TextUI text={props.label} style="textXsBold" color={0xffffffff} />
      </div>
      <TextUI as="div" text={String(props.count)} style="textXlBold" color={props.accent} align="center" />
    </div>
  );
}

/** The counts under every pass list: entries, exits and refused passes. */
export function SkdTicketPassSummaryBar(props: { entriesCount: number; exitsCount: number; refusedCount: number }) {
  return (
    <div className="skd-summary-bar" data-testid="pass-summary">
      <TextUI as="div" text="Сводка" style="textBaseBold" />
      <div className="skd-summary-chips">
        <Chip label="Вход" count={props.entriesCount} accent={0xff46863d} background={0xffeaf7ed} testId="summary-entries" />
        <Chip label="Выход" count={props.exitsCount} accent={0xffde6337} background={0xfffef1ea} testId="summary-exits" />
        <Chip label="Стоп" count={props.refusedCount} accent={0xffc61a26} background={0xfffaedee} testId="summary-refused" />
      </div>
    </div>
  );
}
