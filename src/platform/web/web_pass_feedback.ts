import type { PassFeedback, PassFeedbackSignal } from '../pass_feedback';

/** One tone of a signal: frequency in hertz, start and length in seconds from the signal's start. */
export interface FeedbackTone {
  readonly hz: number;
  readonly at: number;
  readonly seconds: number;
  readonly wave: OscillatorType;
}

const tone = (hz: number, at: number, seconds: number, wave: OscillatorType = 'square'): FeedbackTone => ({ hz, at, seconds, wave });

/**
 * Short, loud and unlike each other: admitted rises, refused is a low buzz, forced is three even
 * beeps, a switched direction alternates high and low. Square waves carry over the noise of a hall.
 */
export const feedbackTones: Readonly<Record<PassFeedbackSignal, readonly FeedbackTone[]>> = Object.freeze({
  admitted: [tone(1046, 0, 0.09), tone(1568, 0.1, 0.14)],
  refused: [tone(196, 0, 0.22, 'sawtooth'), tone(165, 0.26, 0.32, 'sawtooth')],
  forced: [tone(784, 0, 0.08), tone(784, 0.12, 0.08), tone(784, 0.24, 0.08)],
  directionSwitched: [tone(1318, 0, 0.12, 'triangle'), tone(659, 0.14, 0.12, 'triangle'), tone(1318, 0.28, 0.12, 'triangle'), tone(659, 0.42, 0.12, 'triangle')],
});

/** Vibration patterns (milliseconds on, off, on, …), as distinct as the sounds. */
export const feedbackVibrations: Readonly<Record<PassFeedbackSignal, readonly number[]>> = Object.freeze({
  admitted: [120],
  refused: [400, 120, 400],
  forced: [80, 80, 80, 80, 80],
  directionSwitched: [200, 100, 60, 100, 200],
});

const volume = 0.9;

/**
 * Plays the signals with the Web Audio API (no sound files) and `navigator.vibrate`. The audio
 * context is made on first use; browsers start it only after a user gesture, so the first tap
 * or key press on the page also resumes it.
 */
export class WebPassFeedback implements PassFeedback {
  private context: AudioContext | undefined;

  constructor(private readonly win: Window & typeof globalThis) {
    // Deferred: making the context can take tens of milliseconds, and inside the key handler it
    // would stretch the gap between the first two keys of a hardware scanner's burst.
    const unlock = () => {
      setTimeout(() => void this.audio()?.resume().catch(() => {}));
    };
    win.addEventListener('pointerdown', unlock, { capture: true, passive: true });
    win.addEventListener('keydown', unlock, { capture: true, passive: true });
  }

  play(signal: PassFeedbackSignal, parts: { sound: boolean; vibration: boolean }): void {
    if (parts.sound) this.sound(signal);
    if (parts.vibration && typeof this.win.navigator.vibrate === 'function') this.win.navigator.vibrate([...feedbackVibrations[signal]]);
  }

  private audio(): AudioContext | undefined {
    if (this.context === undefined && typeof this.win.AudioContext === 'function') this.context = new this.win.AudioContext();
    return this.context;
  }

  private sound(signal: PassFeedbackSignal): void {
    const context = this.audio();
    if (!context) return;
    if (context.state === 'suspended') void context.resume().catch(() => {});
    const start = context.currentTime + 0.01;
    for (const t of feedbackTones[signal]) {
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = t.wave;
      oscillator.frequency.value = t.hz;
      // A short ramp at both ends keeps the tone from clicking.
      gain.gain.setValueAtTime(0, start + t.at);
      gain.gain.linearRampToValueAtTime(volume, start + t.at + 0.005);
      gain.gain.setValueAtTime(volume, start + t.at + t.seconds - 0.01);
      gain.gain.linearRampToValueAtTime(0, start + t.at + t.seconds);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(start + t.at);
      oscillator.stop(start + t.at + t.seconds);
    }
  }
}

let shared: WebPassFeedback | undefined;

/** The page's one player. */
export function webPassFeedback(): WebPassFeedback {
  shared ??= new WebPassFeedback(window);
  return shared;
}
