import { useEffect, useRef } from 'react';
import type { CheckTicketForEntryResponse } from '../../gen/skd-proto/ticket/responses_pb';
import { openingSignal, shouldAutoRegisterForCurrentCheck } from '../../data/registration/skd_automatic_registration';
import type { PassFeedbackSignal } from '../../platform/pass_feedback';
import { SkdProviders, useProvider } from '../../providers';

/**
 * Once, after the screen's first frame: the result's signal as it is shown, and, with automatic
 * registration on, the registration of a clean first entry or first exit; a clean one registered
 * so starts the return to scanning when the settings ask for it.
 */
export function useAutomaticRegistration(args: {
  currentResponse: () => CheckTicketForEntryResponse;
  register: () => Promise<boolean>;
  stillShown: () => boolean;
  play: (signal: PassFeedbackSignal) => void;
  startReturnCountdown: () => void;
}): void {
  const check = useProvider(SkdProviders.skdVisitorCheckPriorityCubit);
  const autoPass = useProvider(SkdProviders.skdAutoPassDetectionCubit);
  const gateSettings = useProvider(SkdProviders.skdGateSettingsCubit);
  const tried = useRef(false);
  const { currentResponse, register, stillShown, play, startReturnCountdown } = args;

  useEffect(() => {
    if (tried.current) return;
    let task: ReturnType<typeof setTimeout> | undefined;
    // A task queued from the frame callback runs after that frame's paint: the sound and the
    // registration's first steps do not hold up the painting of the result.
    const frame = requestAnimationFrame(() => {
      task = setTimeout(afterFirstFrame, 0);
    });
    const afterFirstFrame = () => {
      if (tried.current || !stillShown()) return;
      tried.current = true;
      const { visitorCheckType, zone, checkTypeSwitchedAutomatically } = check.state;
      play(openingSignal(currentResponse(), visitorCheckType, zone, checkTypeSwitchedAutomatically));
      if (!autoPass.state.automaticTicketRegistration) return;
      if (!shouldAutoRegisterForCurrentCheck(currentResponse(), visitorCheckType, zone, checkTypeSwitchedAutomatically)) return;
      void register().then((clean) => {
        if (clean && stillShown() && gateSettings.state.returnToScanning) startReturnCountdown();
      });
    };
    return () => {
      cancelAnimationFrame(frame);
      if (task !== undefined) clearTimeout(task);
    };
  }, [check, autoPass, gateSettings, currentResponse, register, stillShown, play, startReturnCountdown]);
}
