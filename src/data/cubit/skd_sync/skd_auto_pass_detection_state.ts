import { StateRecord } from '../state_record';

/** The two automatic-pass switches; both on at every start of the process. */
export class SkdAutoPassDetectionState extends StateRecord<SkdAutoPassDetectionState> {
  constructor(
    /** Switch the check mode after each successful check. */
    readonly automaticPassDetection: boolean = true,
    /** Let the registration screen register clean passes by itself. */
    readonly automaticTicketRegistration: boolean = true,
  ) {
    super();
    Object.freeze(this);
  }
}
