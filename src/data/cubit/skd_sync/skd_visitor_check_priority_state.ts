import type { SyncActionEventItem, SyncActionEventNestedZone } from '../../../gen/skd-proto/action_event/types_pb';
import { EntryType } from '../../../gen/skd-proto/ticket/types_pb';
import { StateRecord } from '../state_record';

/** The check mode of a check point. */
export enum SkdVisitorCheckType {
  entry = 'entry',
  exit = 'exit',
}

/** The wire direction of a check mode. */
export function entryTypeForCheckType(checkType: SkdVisitorCheckType): EntryType {
  return checkType === SkdVisitorCheckType.exit ? EntryType.exit : EntryType.entry;
}

/** The check point (session, zone, entry point, mode) and the progress of the current check. */
export class SkdVisitorCheckPriorityState extends StateRecord<SkdVisitorCheckPriorityState> {
  constructor(
    readonly visitorCheckType: SkdVisitorCheckType = SkdVisitorCheckType.entry,
    /** The entry point name as typed; written untrimmed into each pass. */
    readonly entryPointRepresent: string = '',
    readonly actionEvent: SyncActionEventItem | undefined = undefined,
    readonly loading: boolean = false,
    readonly errorMessage: string | undefined = undefined,
    /** Always one of `actionEvent.zones`. */
    readonly zone: SyncActionEventNestedZone | undefined = undefined,
    /**
     * The mode the controller chose for the check point; every check starts from it. Automatic
     * detection changes only `visitorCheckType`, for the ticket it has just checked.
     */
    readonly checkPointCheckType: SkdVisitorCheckType = SkdVisitorCheckType.entry,
  ) {
    super();
    Object.freeze(this);
  }

  /** Automatic detection turned the mode for the ticket just checked: only the controller may register it. */
  get checkTypeSwitchedAutomatically(): boolean {
    return this.visitorCheckType !== this.checkPointCheckType;
  }
}
