import { useEffect, useRef, useState } from 'react';
import type { SyncActionEventTicketItem } from '../../gen/skd-proto/ticket/types_pb';
import { debugLog, failureText } from '../../data/logger/debug_log';
import { SkdProviders, useProvider } from '../../providers';
import { Application } from '../../ui/application_keys';
import { useNavigator, useRoute } from '../../ui/navigation/navigator_ui';
import { AppBarUI } from '../../ui/widgets/app_bar_ui';
import { AppTextField } from '../../ui/widgets/app_text_field';
import { ButtonUI } from '../../ui/widgets/button_ui';
import { IconUI } from '../../ui/widgets/icon_ui';
import { useKeyboardInset } from '../../ui/widgets/keyboard_visibility_builder';
import { TextUI } from '../../ui/widgets/text_ui';
import { useScreenContext } from '../../ui/widgets/use_screen_context';
import { WindowedListUI } from '../../ui/widgets/windowed_list_ui';
import { SkdTicketRegistrationScreen } from '../registration/skd_ticket_registration_screen';
import { SkdTicketSummaryCard } from '../registration/skd_ticket_summary_card';
import { scaffoldMessenger } from '../../ui/widgets/scaffold_messenger';
import {
  _searchSummary,
  canSubmitSearch,
  checkFailedMessage,
  findManualSearchRows,
  manualSearchEventTitle,
  noHashedNumberMessage,
  openedTicketNumberText,
  searchInputProblem,
  type _SkdManualSearchTicketRow,
} from './skd_manual_ticket_search_rules';
import './skd_scan.css';

/** Below this height (a phone in landscape, the keyboard open) the buttons follow the field instead of staying fixed. */
const LOW_SCREEN_HEIGHT = 480;

/** A result card's usual height before it is measured. */
const RESULT_CARD_HEIGHT_GUESS = 180;

const resultKey = (row: _SkdManualSearchTicketRow) => `${row.ticket.hashedBarcodeNumber}:${row.ticket.externalTicketId}`;

/** Finds tickets of the chosen session by ticket or order number in the local copy, and opens one. */
export function SkdManualTicketSearchScreen() {
  const navigator = useNavigator();
  const route = useRoute();
  const check = useProvider(SkdProviders.skdVisitorCheckPriorityCubit);
  const tickets = useProvider(SkdProviders.skdTicketsDriftRepository);
  const keyboard = useKeyboardInset();
  const low = useScreenContext().height - keyboard < LOW_SCREEN_HEIGHT;
  const results = useRef<HTMLDivElement>(null);
  const [text, setText] = useState('');
  const [searching, setSearching] = useState(false);
  const [rows, setRows] = useState<_SkdManualSearchTicketRow[]>([]);
  const mounted = useRef(true);
  const busy = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _runSearch = async () => {
    const query = text.trim();
    if (query === '' || busy.current) return;
    const actionEvent = check.state.actionEvent;
    const problem = searchInputProblem(query, actionEvent !== undefined);
    if (problem !== undefined || !actionEvent) {
      scaffoldMessenger.showSnackBar(problem ?? '');
      return;
    }
    busy.current = true;
    setSearching(true);
    setRows([]);
    try {
      const found = await findManualSearchRows({ tickets, check }, actionEvent, query);
      if (!mounted.current) return;
      setRows(found.rows);
      if (found.message !== undefined) scaffoldMessenger.showSnackBar(found.message);
    } catch (error) {
      debugLog(`Manual ticket search failed: ${failureText(error)}`);
    } finally {
      busy.current = false;
      if (mounted.current) setSearching(false);
    }
  };

  const _openTicket = async (ticket: SyncActionEventTicketItem) => {
    const hashed = (ticket.hashedBarcodeNumber ?? '').trim();
    if (hashed === '') {
      scaffoldMessenger.showSnackBar(noHashedNumberMessage);
      return;
    }
    try {
      // In the check point's mode, as a scan is.
      const response = await check.checkTicketForEntryByHashedBarcode(undefined, [hashed]);
      if (!response) {
        scaffoldMessenger.showSnackBar(check.state.errorMessage || checkFailedMessage);
        return;
      }
      if (!mounted.current) return;
      void SkdTicketRegistrationScreen.navigate({ barcodeText: openedTicketNumberText(ticket, text), response, hashedBarcodeNumber: hashed });
      if (mounted.current && navigator.contains(route)) navigator.removeRoute(route);
    } catch (error) {
      debugLog(`Manual ticket check failed: ${failureText(error)}`);
      scaffoldMessenger.showSnackBar(checkFailedMessage);
    }
  };

  // New results come into view above the keyboard.
  useEffect(() => {
    const list = results.current;
    const body = list?.closest('.skd-screen-body');
    if (rows.length === 0 || !list || !body) return;
    const reveal = () => (body.scrollTop += list.getBoundingClientRect().top - body.getBoundingClientRect().top);
    // Again once the windowed cards are drawn and measured.
    reveal();
    let frame = requestAnimationFrame(() => {
      reveal();
      frame = requestAnimationFrame(reveal);
    });
    return () => cancelAnimationFrame(frame);
  }, [rows]);

  const actionEvent = check.state.actionEvent;
  const title = manualSearchEventTitle(actionEvent);
  const summary = _searchSummary(rows);
  const buttons = (
    <div className="skd-manual-search-bottom" style={low ? { padding: 0 } : { marginBottom: Math.max(16, keyboard + 12) }}>
      <ButtonUI kind="secondary" theme="blackOutlined" label="Отмена" expand onPress={() => navigator.popRoute(route)} testId="manual-search-cancel" />
      <ButtonUI
        kind="primary"
        icon="MagnifyingGlass"
        label="Найти"
        expand
        isEnabled={canSubmitSearch(text)}
        isLoading={searching}
        onPress={() => void _runSearch()}
        testId="manual-search-submit"
      />
    </div>
  );
  return (
    <div className="skd-screen" data-testid="skd-manual-search-screen">
      <AppBarUI title="Поиск" onBack={() => navigator.popRoute(route)} />
      <div className="skd-screen-body skd-manual-search-body">
        <TextUI as="h2" text="Найдите заказ или билет" style="textXlBold" />
        <TextUI as="p" text={'Укажите номер, чтобы быстро перейти \nк нужной записи'} style="textSRegular" color={0xff999999} cssStyle={{ whiteSpace: 'pre-line' }} />
        <AppTextField
          value={text}
          onChange={setText}
          hint="Указать"
          keyboardType="numeric"
          leading={<IconUI icon="MagnifyingGlass" size={20} color={0xff999999} />}
          trailing={
            text !== '' ? (
              <ButtonUI kind="ghostIconOnly" size="xs" theme="blackOutlined" icon="X" semanticLabel="Очистить" onPress={() => setText('')} testId="manual-search-clear" />
            ) : undefined
          }
          onSubmit={() => canSubmitSearch(text) && void _runSearch()}
          testId="manual-search-field"
        />
        {low && buttons}
        {rows.length > 0 && (
          <div className="skd-manual-search-results" data-testid="manual-search-results" ref={results}>
            <TextUI as="h2" text="Результат поиска" style="textLBold" />
            <TextUI as="div" text={summary} style="textSRegular" color={0xff999999} testId="manual-search-summary" />
            <WindowedListUI
              items={rows}
              itemKey={resultKey}
              renderItem={(row) => (
                <div data-ticket-id={row.ticket.externalTicketId?.toString()}>
                  {SkdTicketSummaryCard.fromSyncedTicket(actionEvent, title, () => void _openTicket(row.ticket), row.passKind, row.ticket)}
                </div>
              )}
              estimateSize={RESULT_CARD_HEIGHT_GUESS}
              gap={12}
              className="skd-manual-search-cards"
              testId="manual-search-cards"
            />
          </div>
        )}
      </div>
      {!low && buttons}
    </div>
  );
}

/** Pushes the manual search over the current screen; settles when it is closed. Its route has no name. */
SkdManualTicketSearchScreen.navigate = (): Promise<unknown> => Application.navigator.push({ content: <SkdManualTicketSearchScreen /> });
