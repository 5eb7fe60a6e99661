import { useCallback, useMemo, useState } from 'react';
import { argbToCss } from '../../ui/theme/argb_color';
import { AppBottomSheetUI, presentAppBottomSheet, showAppBottomSheet, type SheetClose } from '../../ui/widgets/app_bottom_sheet';
import { SkdBottomSheetLoader } from '../widgets/skd_bottom_sheet_loader';
import { IconUI } from '../../ui/widgets/icon_ui';
import { TextUI } from '../../ui/widgets/text_ui';
import { WindowedListUI } from '../../ui/widgets/windowed_list_ui';
import { EMPTY_VALUE_DASH } from '../../utils/extensions/datetime_extensions';
import { SkdPassHistoryCard } from './skd_pass_history_card';
import { SkdPassHistoryEntry, SkdPassHistoryEntryFilters, SkdPassHistoryScope } from '../../data/registration/skd_pass_history_entry';
import { SkdTicketPassSummaryBar } from './skd_ticket_pass_summary_bar';
import './skd_registration.css';

export const noPassesText = 'История проходов отсутствует';
export const noEntryPointText = 'Чтобы видеть проходы по точке, укажите название точки на экране действия.';

/** A card's usual height before it is measured (a refused pass with a zone is taller). */
const PASS_CARD_HEIGHT_GUESS = 150;

/** What the list shows when it has no visible entries. */
export function emptyListText(showScopeToggle: boolean, scope: SkdPassHistoryScope, entryPoint: string | undefined): string {
  return showScopeToggle && scope === SkdPassHistoryScope.byPoint && (entryPoint ?? '').trim() === '' ? noEntryPointText : noPassesText;
}

export interface SkdPassHistoryHeader {
  caption: string;
  value: string | undefined;
  maxLines?: number;
}

export interface SkdPassHistorySheetOptions {
  entries: readonly SkdPassHistoryEntry[];
  showScopeToggle: boolean;
  header: SkdPassHistoryHeader;
  title: string;
  /** The entry point of the by-point scope. */
  entryPoint?: string;
  /** The entry with the details only its detail sheet shows, looked up when that sheet opens. */
  detailsOf?: (entry: SkdPassHistoryEntry) => Promise<SkdPassHistoryEntry>;
}

/** The list block: scope tabs, one card per visible entry, the summary bar. */
export function SkdPassHistoryList(props: Omit<SkdPassHistorySheetOptions, 'title' | 'header'>) {
  const [scope, setScope] = useState(SkdPassHistoryScope.general);
  const detailsOf = props.detailsOf;
  // Only the drawn cards get their oldest mark (the last visible entry is the oldest), so a long
  // list and a scope switch never copy every entry.
  const visible = useMemo(() => SkdPassHistoryEntryFilters.forScope(props.entries, scope, props.entryPoint), [props.entries, scope, props.entryPoint]);
  const keys = useMemo(() => SkdPassHistoryEntry.listKeys(visible), [visible]);
  const counts = useMemo(() => SkdPassHistoryEntry.summaryCounts(visible), [visible]);
  const keyOf = useCallback((_: SkdPassHistoryEntry, index: number) => keys[index]!, [keys]);
  const renderCard = useCallback(
    (entry: SkdPassHistoryEntry, index: number) => {
      const shown = SkdPassHistoryEntry.withOldestFlag(entry, index === visible.length - 1);
      const openInfo = async () => showSkdPassHistoryEntryInfoBottomSheet(detailsOf === undefined ? shown : await detailsOf(shown));
      return <SkdPassHistoryCard entry={shown} onInfo={() => void openInfo()} />;
    },
    [visible, detailsOf],
  );
  const doubleCount = useMemo(() => SkdPassHistoryEntry.doublePassCount(props.entries), [props.entries]);
  const tab = (value: SkdPassHistoryScope, label: string) => {
    const selected = value === scope;
    return (
      <button
        type="button"
        role="tab"
        aria-selected={selected}
        className="skd-scope-tab"
        style={{ background: selected ? argbToCss(0xff4aae1f) : 'transparent', color: selected ? '#fff' : argbToCss(0xff1c1c1c) }}
        onClick={() => setScope(value)}
        data-testid={`scope-${value}`}
      >
        {label}
      </button>
    );
  };
  return (
    <div className="skd-pass-list" data-testid="pass-history-list" data-scope={scope}>
      {props.showScopeToggle && (
        <div className="skd-scope-tabs" role="tablist">
          {tab(SkdPassHistoryScope.byPoint, 'По точке')}
          {tab(SkdPassHistoryScope.general, 'Общая')}
        </div>
      )}
      {doubleCount > 0 && (
        <button
          type="button"
          className="skd-double-filter"
          aria-pressed={scope === SkdPassHistoryScope.doublePasses}
          onClick={() => setScope(scope === SkdPassHistoryScope.doublePasses ? SkdPassHistoryScope.general : SkdPassHistoryScope.doublePasses)}
          data-testid="scope-doublePasses"
        >
          {scope === SkdPassHistoryScope.doublePasses ? 'Показать все проходы' : `Только двойные проходы: ${doubleCount}`}
        </button>
      )}
      {visible.length === 0 ? (
        <TextUI as="p" text={emptyListText(props.showScopeToggle, scope, props.entryPoint)} style="textBaseRegular" color={0xff999999} align="center" testId="pass-history-empty" />
      ) : (
        <WindowedListUI items={visible} itemKey={keyOf} renderItem={renderCard} estimateSize={PASS_CARD_HEIGHT_GUESS} gap={12} className="skd-pass-cards" testId="pass-cards" />
      )}
      <SkdTicketPassSummaryBar entriesCount={counts.entries} exitsCount={counts.exits} refusedCount={counts.refused} />
    </div>
  );
}

/** The header and the list of a pass history sheet. */
function SkdPassHistorySheetBody(props: Omit<SkdPassHistorySheetOptions, 'title'>) {
  return (
    <div className="skd-pass-history-sheet">
      <div className="skd-pass-history-header">
        <TextUI as="div" text={props.header.caption} style="textSRegular" color={0xff999999} />
        <TextUI
          as="div"
          text={(props.header.value ?? '').trim() || EMPTY_VALUE_DASH}
          style="textLBold"
          maxLines={props.header.maxLines ?? 1}
          overflow="ellipsis"
          testId="pass-history-header"
        />
      </div>
      <SkdPassHistoryList entries={props.entries} showScopeToggle={props.showScopeToggle} entryPoint={props.entryPoint} detailsOf={props.detailsOf} />
    </div>
  );
}

/** A list of passes in a sheet (a dialog on wide screens). */
export function showSkdPassHistoryBottomSheet(options: SkdPassHistorySheetOptions): Promise<void> {
  return showAppBottomSheet<void>({
    title: options.title,
    testId: 'pass-history-sheet',
    children: () => <SkdPassHistorySheetBody {...options} />,
  }).then(() => undefined);
}

/** What a pass history sheet loaded behind its loader shows. */
export interface SkdLoadedPassHistory {
  entries: readonly SkdPassHistoryEntry[];
  header: SkdPassHistoryHeader;
}

export interface SkdLoadingPassHistorySheetOptions extends Omit<SkdPassHistorySheetOptions, 'entries' | 'header'> {
  /** The sheet's title while it loads. */
  loadingTitle: string;
  /** What the sheet is to show; none closes it. */
  load: () => Promise<SkdLoadedPassHistory | undefined>;
  /** A failed load, once the sheet has closed. */
  onError?: (error: unknown) => void;
}

function SkdLoadingPassHistorySheet(props: { options: SkdLoadingPassHistorySheetOptions; close: SheetClose<void> }) {
  const { options, close } = props;
  const [loaded, setLoaded] = useState<SkdLoadedPassHistory | undefined>(undefined);
  const onDone = (value: SkdLoadedPassHistory | undefined) => (value === undefined ? close() : setLoaded(value));
  const onError = (error: unknown) => {
    close();
    options.onError?.(error);
  };
  // One sheet element in both states: it stays in place while its content changes.
  return loaded === undefined ? (
    <AppBottomSheetUI title={options.loadingTitle} testId="pass-history-loading" onDismiss={() => close()}>
      <SkdBottomSheetLoader task={options.load} keepSheet onDone={onDone} onError={onError} />
    </AppBottomSheetUI>
  ) : (
    <AppBottomSheetUI title={options.title} testId="pass-history-sheet" onDismiss={() => close()}>
      <SkdPassHistorySheetBody {...options} {...loaded} />
    </AppBottomSheetUI>
  );
}

/**
 * A pass history sheet that opens at once with the loader and fills in place when `load` ends:
 * a long journal takes a moment, and a second sheet after the loader's would add its own wait.
 * A failed load closes the sheet.
 */
export function showSkdLoadingPassHistoryBottomSheet(options: SkdLoadingPassHistorySheetOptions): Promise<void> {
  return presentAppBottomSheet<void>((close) => <SkdLoadingPassHistorySheet options={options} close={close} />).then(() => undefined);
}

const shown = (text: string | undefined) => ((text ?? '').trim() === '' ? EMPTY_VALUE_DASH : text!.trim());

function Field(props: { caption: string; value: string | undefined; testId?: string }) {
  return (
    <div className="skd-info-field">
      <TextUI as="div" text={props.caption} style="textXsRegular" color={0xff999999} />
      <TextUI as="div" text={shown(props.value)} style="textSBold" testId={props.testId} />
    </div>
  );
}

function Section(props: { title: string; testId: string; children: React.ReactNode }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="skd-info-section">
      <button type="button" className="skd-info-section-head" aria-expanded={open} onClick={() => setOpen(!open)} data-testid={props.testId}>
        <TextUI text={props.title} style="textBaseBold" />
        <IconUI icon="CaretDown" size="s" cssStyle={{ transform: open ? 'rotate(180deg)' : undefined, transition: 'transform 220ms' }} />
      </button>
      {open && <div className="skd-info-section-body">{props.children}</div>}
    </div>
  );
}

/** The details of one pass: its comment, then the ticket and more, each section closed at first. */
export function SkdPassHistoryEntryInfo({ entry }: { entry: SkdPassHistoryEntry }) {
  const seatShown = [entry.sector, entry.row, entry.seat].some((v) => (v ?? '').trim() !== '');
  return (
    <div className="skd-info" data-testid="pass-info-sheet">
      <TextUI as="h2" text="О проходе" style="textBaseBold" />
      {entry.comment !== undefined && <Field caption="Комментарий" value={entry.comment} testId="info-comment" />}
      <Section title="О билете" testId="info-ticket">
        <Field caption="Номер билета" value={entry.ticketNumber ?? entry.externalTicketId} testId="info-ticket-number" />
        <Field caption="Мероприятие" value={entry.eventTitle} />
        {seatShown && (
          <div className="skd-info-columns">
            <Field caption="Сектор" value={entry.sector} />
            <Field caption="Ряд" value={entry.row} />
            <Field caption="Место" value={entry.seat} />
          </div>
        )}
        <div className="skd-info-columns">
          <Field caption="Дата" value={entry.sessionDate} />
          <Field caption="Время" value={entry.sessionTime} />
        </div>
      </Section>
      <Section title="Подробнее" testId="info-more">
        <Field caption="Место" value={entry.venueName} />
        <Field caption="Категория" value={entry.ticketCategory} />
        {entry.ticketTariff !== undefined && <Field caption="Тариф" value={entry.ticketTariff} />}
        <Field caption="Цена" value={entry.ticketPrice} testId="info-price" />
        <Field caption="Номер заказа" value={entry.orderId} />
        <Field caption="Продан" value={entry.soldAt} />
      </Section>
    </div>
  );
}

export function showSkdPassHistoryEntryInfoBottomSheet(entry: SkdPassHistoryEntry): Promise<void> {
  return showAppBottomSheet<void>({ title: 'Информация', testId: 'pass-info', children: () => <SkdPassHistoryEntryInfo entry={entry} /> }).then(() => undefined);
}
