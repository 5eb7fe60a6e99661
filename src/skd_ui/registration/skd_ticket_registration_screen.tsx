import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CheckTicketForEntryResponse } from '../../gen/skd-proto/ticket/responses_pb';
import { serverSilenceForDoubtMs } from '../../data/registration/skd_error_registration_ticket';
import { SkdProviders, useProvider } from '../../providers';
import { Application } from '../../ui/application_keys';
import { useNavigator, useRoute } from '../../ui/navigation/navigator_ui';
import { RouteNames } from '../../ui/navigation/route_names';
import { argbToCss, type Argb } from '../../ui/theme/argb_color';
import { useCubit } from '../../ui/use_cubit';
import { ButtonUI } from '../../ui/widgets/button_ui';
import { IconUI } from '../../ui/widgets/icon_ui';
import { scaffoldMessenger } from '../../ui/widgets/scaffold_messenger';
import { TextUI } from '../../ui/widgets/text_ui';
import { showTimeDateTime } from '../../utils/extensions/skd_message_object_extensions';
import { SkdRoutes } from '../skd_routes';
import { SkdGateContextLine } from '../widgets/skd_gate_context_line';
import { SkdModeSwitch } from '../widgets/skd_mode_switch';
import { useHardwareScanner } from '../widgets/use_hardware_scanner';
import { usePassFeedback } from '../widgets/use_pass_feedback';
import { useScreenWakeLock } from '../widgets/use_screen_wake_lock';
import { useCheckResultShown } from '../widgets/use_check_result_shown';
import { showSkdMoreSheet } from './skd_more_sheet';
import { eventTitleFrom } from '../../data/registration/skd_pass_history_entry';
import { noSessionChosenText, showSkdSessionStatistics } from './skd_session_statistics_sheet';
import { showSkdTicketHistory } from './skd_ticket_history_sheet';
import {
  doublePassNotes,
  FAILURE_SNACK_BACKGROUND,
  latestPassBlock,
  occupiedSeatBlock,
  registrationAppearance,
  registrationMainButton,
  registrationTicketValues,
  screenHasCheckError,
  ticketOf,
} from './skd_ticket_registration_rules';
import { useAutomaticRegistration } from './use_automatic_registration';
import { useReturnCountdown } from './use_return_countdown';
import { registrationResultClass } from './skd_result_look';
import { SkdResultOutcome } from './skd_result_symbol';
import { useSkdResultLook } from './use_skd_result_look';
import { useShiftResultRecord } from './use_shift_result_record';
import { useStillShown } from './use_still_shown';
import { useTicketRegistration } from './use_ticket_registration';
import { useAfterFirstFrame } from './use_after_first_frame';
import { SkdRegistrationTicketCard } from './skd_registration_ticket_card';
import './skd_registration.css';

export interface SkdTicketRegistrationScreenArgs {
  /** The scanned text, or the ticket number typed in the manual search. */
  barcodeText: string;
  response: CheckTicketForEntryResponse;
  /** The ticket's hashed barcode number when the opener knows it. */
  hashedBarcodeNumber?: string;
}

export const directionSwitchedNotice = 'Тип проверки переключён автоматически';

const tick = (double: boolean): ReactNode => (
  <svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden>
    {double ? <path d="M2 12.5l4.5 4.5L16 7.5M12 16l1 1L22.5 7.5" /> : <path d="M5 12.5l4.5 4.5L19 7.5" />}
  </svg>
);

/** The ticket of a check and the registration of its pass. */
export function SkdTicketRegistrationScreen(props: SkdTicketRegistrationScreenArgs) {
  useCheckResultShown();
  const navigator = useNavigator();
  const route = useRoute();
  const check = useProvider(SkdProviders.skdVisitorCheckPriorityCubit);
  const autoPass = useProvider(SkdProviders.skdAutoPassDetectionCubit);
  const sync = useProvider(SkdProviders.skdSyncCubit);
  const journal = useProvider(SkdProviders.skdTicketEntriesJournalDriftRepository);
  const tickets = useProvider(SkdProviders.skdTicketsDriftRepository);
  const checkState = useCubit(check);
  const play = usePassFeedback();
  useScreenWakeLock();
  // "Зафиксировать тип проверки" is automatic detection switched off.
  const checkTypeFixed = !useCubit(autoPass, (s) => s.automaticPassDetection);
  const stillShown = useStillShown();
  // The outcome is the first frame; the ticket card follows in the next.
  const afterFirstFrame = useAfterFirstFrame();

  const [compactTitle, setCompactTitle] = useState(false);

  useEffect(() => {
    // The previous check's message must not lie over this result.
    scaffoldMessenger.hideCurrentSnackBar();
  }, []);

  // Above the bottom buttons, however high they are, and over the ticket card only (beside the
  // outcome in landscape); a new snack bar replaces the visible one.
  const bottomArea = useRef<HTMLDivElement>(null);
  const ticketCard = useRef<HTMLDivElement>(null);
  const showSnack = useCallback((text: string, background: Argb, durationMs = 2000) => {
    const above = bottomArea.current !== null ? bottomArea.current.offsetHeight + 8 : 110;
    const left = ticketCard.current !== null ? Math.max(16, ticketCard.current.getBoundingClientRect().left) : undefined;
    scaffoldMessenger.showSnackBar(text, { background, durationMs, bottom: above, left });
  }, []);

  const { barcodeText, response, hashedBarcodeNumber } = props;
  const ticket = useMemo(() => ({ barcodeText, response, hashedBarcodeNumber }), [barcodeText, response, hashedBarcodeNumber]);
  const registration = useTicketRegistration(ticket, { stillShown, play, showSnack });
  const { effective, registering, registered, registeredForced } = registration;

  const switchedAutomatically = checkState.checkTypeSwitchedAutomatically;
  const serverAnswers = useProvider(SkdProviders.skdServerAnswerWatch);
  useCubit(serverAnswers);
  const serverSilentLong = serverAnswers.silentForMoreThan(serverSilenceForDoubtMs);
  const decision = { response: effective, checkType: checkState.visitorCheckType, zone: checkState.zone, registered, switchedAutomatically, serverSilentLong };
  const appearance = registrationAppearance(decision);
  const button = registrationMainButton({ ...decision, registering });
  const occupied = occupiedSeatBlock(decision);
  const latestPass = latestPassBlock(decision);
  const doublePasses = doublePassNotes(effective);
  const values = registrationTicketValues(props.barcodeText, effective, checkState.actionEvent);
  const checkError = screenHasCheckError(decision);
  const look = useSkdResultLook(
    registrationResultClass({
      checkError,
      registered,
      forced: registeredForced,
      exit: checkState.visitorCheckType === 'exit',
      needsDecision: switchedAutomatically && !registered && !checkError,
    }),
  );
  useShiftResultRecord({
    ticketNumber: values.ticketNumber,
    ticketNumberScanned: ticketOf(effective)?.externalTicketId === undefined,
    hashedBarcodeNumber: ticketOf(effective)?.hashedBarcodeNumber ?? props.hashedBarcodeNumber,
    resultClass: look.resultClass,
    registered,
    forced: registeredForced,
  });

  const next = useCallback(() => void SkdRoutes.openTicketsScanScreen(), []);
  const countdown = useReturnCountdown(next);
  // A scanner's code here means "Следующий", then that scan.
  useHardwareScanner(
    (code) => {
      countdown.stop();
      void SkdRoutes.openTicketsScanScreen({ scannedCode: code });
    },
    () => navigator.contains(route) && navigator.isCurrent(route),
  );
  useAutomaticRegistration({ currentResponse: registration.currentResponse, register: registration.register, stillShown, play, startReturnCountdown: countdown.start });

  const goBack = () => {
    const actionEvent = check.state.actionEvent;
    const args = actionEvent && { actionEvent, eventTitle: eventTitleFrom(actionEvent) ?? '—', sessionStart: showTimeDateTime(actionEvent) };
    void SkdRoutes.returnToActionScreen(route, args);
  };

  const openTicketHistory = () => showSkdTicketHistory(check, { ...ticket, response: registration.currentResponse() }, values.ticketNumber, stillShown);

  const openMore = async () => {
    if (!(await showSkdMoreSheet()) || !stillShown()) return;
    const { actionEvent, entryPointRepresent } = check.state;
    if (!actionEvent) {
      showSnack(noSessionChosenText, FAILURE_SNACK_BACKGROUND, 4000);
      return;
    }
    await showSkdSessionStatistics({ sync, journal, tickets }, { actionEvent, entryPointRepresent }, stillShown);
  };

  const background = argbToCss(look.background);
  return (
    <div
      className={`skd-registration skd-registration-${appearance.resultClass}`}
      style={{ background }}
      data-testid="skd-ticket-registration-screen"
      data-result={appearance.resultClass}
      data-barcode={props.barcodeText}
      data-result-class={look.resultClass}
    >
      <div className="skd-registration-bar" style={{ background }}>
        <button type="button" className="skd-circle-button" aria-label="Назад" onClick={goBack} data-testid="registration-back">
          <IconUI icon="CaretLeft" size="m" color={0xffffffff} />
        </button>
        <TextUI
          as="div"
          text={appearance.title}
          style="textLBold"
          color={0xffffffff}
          className="skd-registration-bar-title"
          cssStyle={{ opacity: compactTitle ? 1 : 0 }}
        />
        <button type="button" className="skd-circle-button" aria-label="Дополнительно" onClick={() => void openMore()} data-testid="registration-more">
          <svg width="20" height="20" viewBox="0 0 24 24" fill="#fff" aria-hidden>
            <circle cx="5" cy="12" r="2" />
            <circle cx="12" cy="12" r="2" />
            <circle cx="19" cy="12" r="2" />
          </svg>
        </button>
      </div>
      <div className="skd-registration-context">
        <SkdGateContextLine color={0xffffffff} />
      </div>
      <div className="skd-registration-scroll" onScroll={(e) => setCompactTitle(e.currentTarget.scrollTop > 54)} data-testid="registration-scroll">
        <div className="skd-registration-head">
          <SkdModeSwitch visitorCheckType={checkState.visitorCheckType} onChanged={(t) => check.chooseVisitorCheckType(t)} enabled={!registered} fixed={checkTypeFixed} />
          <SkdResultOutcome look={look} title={<TextUI as="h1" text={appearance.title} style="textXxlBold" color={look.text} testId="registration-title" />} />
          {switchedAutomatically && !registered && <TextUI as="p" text={directionSwitchedNotice} style="textBaseBold" color={look.text} testId="direction-switched" />}
          <TextUI as="p" text={appearance.subtitle} style={look.outdoor ? 'textLBold' : 'textBaseMedium'} color={look.text} testId="registration-subtitle" />
          {appearance.note !== undefined && <TextUI as="p" text={appearance.note} style="textSRegular" color={look.text} testId="registration-note" />}
        </div>
        <div className="skd-registration-body" ref={ticketCard}>
          {afterFirstFrame && <SkdRegistrationTicketCard latestPass={latestPass} doublePasses={doublePasses} occupied={occupied} values={values} />}
        </div>
      </div>
      <div className="skd-registration-bottom" ref={bottomArea}>
        <button
          type="button"
          className="skd-main-button"
          data-warning={button.warning}
          data-decision={button.decision}
          disabled={!button.enabled}
          onClick={() => void registration.register()}
          data-testid="register-button"
        >
          {button.icon !== undefined && tick(button.icon === 'doubleTick')}
          {button.label}
        </button>
        <div className="skd-registration-row">
          <ButtonUI kind="secondary" theme="blackOutlined" label="История" expand onPress={() => void openTicketHistory()} testId="history-button" />
          <ButtonUI
            kind="secondary"
            theme="blackOutlined"
            label={countdown.secondsLeft === undefined ? 'Следующий' : `Следующий (${countdown.secondsLeft})`}
            expand
            onPress={next}
            testId="next-button"
          />
        </div>
      </div>
    </div>
  );
}

/** Replaces the current route with the registration screen of a check. */
SkdTicketRegistrationScreen.navigate = (args: SkdTicketRegistrationScreenArgs): Promise<unknown> =>
  Application.navigator.pushReplacement({
    name: RouteNames.skdTicketRegistrationScreen,
    content: <SkdTicketRegistrationScreen {...args} />,
  });
