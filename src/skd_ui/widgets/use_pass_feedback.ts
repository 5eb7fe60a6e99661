import { useCallback } from 'react';
import type { PassFeedback, PassFeedbackSignal } from '../../platform/pass_feedback';
import { webPassFeedback } from '../../platform/web/web_pass_feedback';
import { SkdProviders, useProvider } from '../../providers';

/** Plays the sound and vibration of a result, as the settings allow. */
export function usePassFeedback(feedback: PassFeedback = webPassFeedback()): (signal: PassFeedbackSignal) => void {
  const settings = useProvider(SkdProviders.skdGateSettingsCubit);
  return useCallback(
    (signal: PassFeedbackSignal) => {
      const { soundFeedback, vibrationFeedback } = settings.state;
      if (soundFeedback || vibrationFeedback) feedback.play(signal, { sound: soundFeedback, vibration: vibrationFeedback });
    },
    [feedback, settings],
  );
}
