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

/** Keys this close together may be a hardware scanner's burst: the player is not made in between. */
const burstQuietMs = 250;

/**
 * Plays the signals with the Web Audio API (no sound files) and `navigator.vibrate`. Making the
 * audio context is a long task (tens of milliseconds): it is made soon after the player, never
 * while keys come in (a scanner's burst would be split in two by it), and the first tap or key
 * press only resumes it (browsers start it after a user gesture). Between signals it is suspended:
 * a running context keeps an audio thread busy all day.
 */
export class WebPassFeedback implements PassFeedback {
  private context: AudioContext | undefined;
  private makeTimer: ReturnType<typeof setTimeout> | undefined;
  private restTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly win: Window & typeof globalThis) {
    this.makeSoon(0);
    // Resumed once within a gesture, the context may be resumed later without one.
    const resume = () => {
      if (this.context?.state !== 'suspended') return;
      void this.context.resume().catch(() => {});
      this.restAfter(0);
    };
    win.addEventListener('pointerdown', resume, { capture: true, passive: true });
    win.addEventListener('keydown', () => {
      if (this.context === undefined) this.makeSoon(burstQuietMs);
      else resume();
    }, { capture: true, passive: true });
  }

  /** Makes the audio context after `delayMs` without a key; a key meanwhile puts it off again. */
  private makeSoon(delayMs: number): void {
    clearTimeout(this.makeTimer);
    this.makeTimer = setTimeout(() => void this.audio(), delayMs);
  }

  play(signal: PassFeedbackSignal, parts: { sound: boolean; vibration: boolean }): void {
    if (parts.sound) this.sound(signal);
    if (parts.vibration && typeof this.win.navigator.vibrate === 'function') this.win.navigator.vibrate([...feedbackVibrations[signal]]);
  }

  private audio(): AudioContext | undefined {
    if (this.context === undefined && typeof this.win.AudioContext === 'function') {
      this.context = new this.win.AudioContext();
      // Where sound may start without a gesture (an installed app) the context starts running:
      // it rests until the first signal like after any other.
      this.restAfter(0);
    }
    return this.context;
  }

  private sound(signal: PassFeedbackSignal): void {
    const context = this.audio();
    if (!context) return;
    if (context.state === 'suspended') void context.resume().catch(() => {});
    // Time stands still while the context is suspended: the tones start once it runs.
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
    this.restAfter(Math.max(...feedbackTones[signal].map((t) => t.at + t.seconds)));
  }

  /** Suspends the context `seconds` from now, unless another signal comes first. */
  private restAfter(seconds: number): void {
    clearTimeout(this.restTimer);
    this.restTimer = setTimeout(() => void this.context?.suspend().catch(() => {}), (seconds + 0.3) * 1000);
  }
}
