import { useCallback, useRef, useState } from 'react';
import type { CheckTicketForEntryResponse } from '../../gen/skd-proto/ticket/responses_pb';
import type { SkdCheckedTicket } from '../../data/registration/skd_pass_registration';
import type { PassFeedbackSignal } from '../../platform/pass_feedback';
import { SkdProviders, useProvider } from '../../providers';
import type { Argb } from '../../ui/theme/argb_color';
import { showSkdErrorPassCommentBottomSheet } from './skd_error_pass_comment_sheet';
import { FAILURE_SNACK_BACKGROUND, registrationFailedMessage, SUCCESS_SNACK_BACKGROUND } from './skd_ticket_registration_rules';

/** The registration screen's pass: its state, and the press that registers it. */
export interface TicketRegistration {
  /** The answer shown: the one given, or the one merged after the registration. */
  readonly effective: CheckTicketForEntryResponse;
  /** The answer shown now, for work that outlives a drawing. */
  readonly currentResponse: () => CheckTicketForEntryResponse;
  readonly registering: boolean;
  readonly registered: boolean;
  readonly registeredForced: boolean;
  /** Registers the pass in the controller's current mode; true when a pass without error was registered. */
  readonly register: () => Promise<boolean>;
}

/**
 * Runs the core's registration for the screen's ticket once at a time: the comment sheet for a
 * forced pass, then the signal and the snack bar of the outcome.
 */
export function useTicketRegistration(
  ticket: SkdCheckedTicket,
  ui: {
    stillShown: () => boolean;
    play: (signal: PassFeedbackSignal) => void;
    showSnack: (text: string, background: Argb) => void;
  },
): TicketRegistration {
  const registration = useProvider(SkdProviders.skdPassRegistration);
  const check = useProvider(SkdProviders.skdVisitorCheckPriorityCubit);
  const [registering, setRegistering] = useState(false);
  const [registered, setRegistered] = useState(false);
  const [registeredForced, setRegisteredForced] = useState(false);
  const [refreshed, setRefreshed] = useState<CheckTicketForEntryResponse | undefined>(undefined);
  const registeringNow = useRef(false);
  const registeredOnce = useRef(false);
  const refreshedNow = useRef<CheckTicketForEntryResponse | undefined>(undefined);
  const { barcodeText, response, hashedBarcodeNumber } = ticket;
  const { stillShown, play, showSnack } = ui;
  const currentResponse = useCallback(() => refreshedNow.current ?? response, [response]);

  const register = useCallback(async (): Promise<boolean> => {
    if (registeringNow.current || registeredOnce.current) return false;
    const outcome = await registration.register({ barcodeText, hashedBarcodeNumber, response: currentResponse() }, check.state.visitorCheckType, {
      askComment: async () => {
        const comment = await showSkdErrorPassCommentBottomSheet();
        return stillShown() ? comment : undefined;
      },
      begin: () => {
        if (registeringNow.current) return false;
        registeringNow.current = true;
        setRegistering(true);
        return true;
      },
    });
    if (outcome.kind === 'notRegistered') return false;
    registeringNow.current = false;
    if (!stillShown()) return false;
    setRegistering(false);
    if (outcome.kind === 'failed') {
      play('refused');
      const message = (outcome.errorMessage ?? '').trim();
      showSnack(message !== '' ? message : registrationFailedMessage, FAILURE_SNACK_BACKGROUND);
      return false;
    }
    registeredOnce.current = true;
    refreshedNow.current = outcome.response;
    setRegistered(true);
    setRegisteredForced(outcome.forced);
    setRefreshed(outcome.response);
    if (outcome.forced) play('forced');
    showSnack(outcome.checkType === 'exit' ? 'Выход зарегистрирован' : 'Вход зарегистрирован', SUCCESS_SNACK_BACKGROUND);
    return !outcome.forced;
  }, [registration, check, barcodeText, hashedBarcodeNumber, currentResponse, stillShown, play, showSnack]);

  return { effective: refreshed ?? response, currentResponse, registering, registered, registeredForced, register };
}
