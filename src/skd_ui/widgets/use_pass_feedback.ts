import { useCallback } from 'react';
import type { PassFeedback, PassFeedbackSignal } from '../../platform/pass_feedback';
import { SkdProviders, useProvider, useScreenPorts } from '../../providers';

/** Plays the sound and vibration of a result, as the settings allow. */
export function usePassFeedback(): (signal: PassFeedbackSignal) => void {
  const feedback: PassFeedback = useScreenPorts().passFeedback();
  const settings = useProvider(SkdProviders.skdGateSettingsCubit);
  return useCallback(
    (signal: PassFeedbackSignal) => {
      const { soundFeedback, vibrationFeedback } = settings.state;
      if (soundFeedback || vibrationFeedback) feedback.play(signal, { sound: soundFeedback, vibration: vibrationFeedback });
    },
    [feedback, settings],
  );
}
