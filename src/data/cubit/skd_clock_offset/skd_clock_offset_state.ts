import type { EpochMicros } from '../../../utils/instant';
import { StateRecord } from '../state_record';

/** How the offset was learnt: measured from a server's `date` header, or only bounded from below by record times. */
export enum SkdClockOffsetKind {
  unknown = 'unknown',
  measured = 'measured',
  atLeast = 'atLeast',
}

/**
 * The device clock's offset from the server's: server time minus device time (positive when the
 * device is behind). With `atLeast`, the true offset is this value or more.
 */
export class SkdClockOffsetState extends StateRecord<SkdClockOffsetState> {
  readonly kind: SkdClockOffsetKind = SkdClockOffsetKind.unknown;
  readonly offsetMicros: bigint = 0n;
  /** Device time of the answer the value comes from. */
  readonly observedAt: EpochMicros | undefined = undefined;

  static readonly initial = Object.freeze(new SkdClockOffsetState());

  get known(): boolean {
    return this.kind !== SkdClockOffsetKind.unknown;
  }
}
