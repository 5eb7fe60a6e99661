import { StateRecord } from '../state_record';

/** How the app behaves at the gate: signals without looking, and the hands-free return to scanning. */
export class SkdGateSettingsState extends StateRecord<SkdGateSettingsState> {
  constructor(
    /** A short sound for each result. */
    readonly soundFeedback: boolean = true,
    /** A vibration pattern for each result, where the device has a motor. */
    readonly vibrationFeedback: boolean = true,
    /** After a pass registered by itself without error, a new scan screen opens by itself. */
    readonly returnToScanning: boolean = false,
    /** Darker result colours, larger symbol and text, for a gate in bright sunlight. */
    readonly outdoorContrast: boolean = false,
  ) {
    super();
    Object.freeze(this);
  }
}

export type SkdGateSetting = 'soundFeedback' | 'vibrationFeedback' | 'returnToScanning' | 'outdoorContrast';
