import { StateRecord } from '../state_record';
import type { EpochMicros } from '../../../utils/instant';

/** Outcome of the last automatic cycle. */
export enum SkdSyncStatus {
  idle = 'idle',
  syncing = 'syncing',
  success = 'success',
  partialSuccess = 'partialSuccess',
  error = 'error',
}

/** The four steps of a cycle, in the order they run. */
export enum SkdSyncTarget {
  sessions = 'sessions',
  tickets = 'tickets',
  ticketEntriesJournal = 'ticketEntriesJournal',
  entry = 'entry',
}

export const skdSyncTargets: readonly SkdSyncTarget[] = [
  SkdSyncTarget.sessions,
  SkdSyncTarget.tickets,
  SkdSyncTarget.ticketEntriesJournal,
  SkdSyncTarget.entry,
];

/** A group of records sharing one change time that filled a whole page: the rest of it could not be fetched. */
export interface SkdOversizedChangeGroup {
  readonly target: SkdSyncTarget.tickets | SkdSyncTarget.ticketEntriesJournal;
  readonly actionEventId: bigint;
  /** The shared change time as the server writes it (UTC ISO 8601). */
  readonly updatedAt: string;
  /** Records of the group received: one page. */
  readonly received: number;
}

/** Progress and outcome of one step. */
export class SkdSyncTargetState extends StateRecord<SkdSyncTargetState> {
  readonly syncing: boolean = false;
  readonly lastAttemptAt: EpochMicros | undefined = undefined;
  readonly lastSuccessAt: EpochMicros | undefined = undefined;
  readonly localKeysCount: number = 0;
  readonly fetchedFromServerCount: number | undefined = undefined;
  readonly errorMessage: string | undefined = undefined;

  static readonly initial = Object.freeze(new SkdSyncTargetState());

  get hasError(): boolean {
    return (this.errorMessage ?? '').trim() !== '';
  }
}

/** The synchronisation state that the check, the main, check point and sync test screens read. */
export class SkdSyncState extends StateRecord<SkdSyncState> {
  readonly autoSyncEnabled: boolean = true;
  readonly autoSyncSessionsEnabled: boolean = true;
  readonly autoSyncTicketsEnabled: boolean = true;
  readonly autoSyncTicketEntriesJournalEnabled: boolean = true;
  readonly autoSyncEntryEnabled: boolean = true;
  readonly serverTicketCheckEnabled: boolean = true;
  readonly status: SkdSyncStatus = SkdSyncStatus.idle;
  readonly startedAt: EpochMicros | undefined = undefined;
  readonly finishedAt: EpochMicros | undefined = undefined;
  readonly lastFullSuccessAt: EpochMicros | undefined = undefined;
  readonly unsentEntryCount: number = 0;
  readonly requiredActionEventIds: readonly bigint[] = [];
  /** Tickets and journal groups of one change time larger than a page, as found so far. */
  readonly oversizedChangeGroups: readonly SkdOversizedChangeGroup[] = [];
  readonly sessions: SkdSyncTargetState = SkdSyncTargetState.initial;
  readonly tickets: SkdSyncTargetState = SkdSyncTargetState.initial;
  readonly ticketEntriesJournal: SkdSyncTargetState = SkdSyncTargetState.initial;
  readonly entry: SkdSyncTargetState = SkdSyncTargetState.initial;

  static readonly initial = Object.freeze(new SkdSyncState());

  target(target: SkdSyncTarget): SkdSyncTargetState {
    return this[target];
  }

  /** Whether the step belongs to the automatic cycle. */
  stepEnabled(target: SkdSyncTarget): boolean {
    switch (target) {
      case SkdSyncTarget.sessions:
        return this.autoSyncSessionsEnabled;
      case SkdSyncTarget.tickets:
        return this.autoSyncTicketsEnabled;
      case SkdSyncTarget.ticketEntriesJournal:
        return this.autoSyncTicketEntriesJournalEnabled;
      case SkdSyncTarget.entry:
        return this.autoSyncEntryEnabled;
    }
  }
}

export const stepFlagField = {
  [SkdSyncTarget.sessions]: 'autoSyncSessionsEnabled',
  [SkdSyncTarget.tickets]: 'autoSyncTicketsEnabled',
  [SkdSyncTarget.ticketEntriesJournal]: 'autoSyncTicketEntriesJournalEnabled',
  [SkdSyncTarget.entry]: 'autoSyncEntryEnabled',
} as const;
