import { StateRecord } from '../state_record';

/** Whether a new version of the app waits to take over, and whether the switch has begun. */
export class SkdAppUpdateState extends StateRecord<SkdAppUpdateState> {
  readonly updateAvailable: boolean = false;
  /** "Обновить" was pressed: pending writes are settling, then the page reloads. */
  readonly updating: boolean = false;

  static readonly initial = Object.freeze(new SkdAppUpdateState());
}
