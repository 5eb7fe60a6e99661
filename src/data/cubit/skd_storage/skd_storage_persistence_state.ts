import { StateRecord } from '../state_record';

/** Whether the app's storage is kept when space runs low, and how full it is. */
export class SkdStoragePersistenceState extends StateRecord<SkdStoragePersistenceState> {
  /** Undefined until known, or when the platform cannot tell. */
  readonly persisted: boolean | undefined = undefined;
  /** Whether the request to keep the storage has been made (once per process, after sign-in). */
  readonly requested: boolean = false;
  readonly usageBytes: number | undefined = undefined;
  readonly quotaBytes: number | undefined = undefined;

  static readonly initial = Object.freeze(new SkdStoragePersistenceState());
}
