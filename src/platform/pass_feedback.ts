/**
 * The classes of result a controller must tell apart without looking: a pass admitted, a pass
 * refused (any error), a forced pass registered, and a check whose direction was switched by
 * automatic detection (a warning, never the admitted signal).
 */
export type PassFeedbackSignal = 'admitted' | 'refused' | 'forced' | 'directionSwitched';

/** Sound and vibration for a result; each part is played only when asked for. */
export interface PassFeedback {
  play(signal: PassFeedbackSignal, parts: { sound: boolean; vibration: boolean }): void;
}
