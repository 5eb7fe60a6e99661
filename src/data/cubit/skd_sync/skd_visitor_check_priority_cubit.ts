import { create, equals } from '@bufbuild/protobuf';
import { ConnectError, type Client } from '@connectrpc/connect';
import type { SyncActionEventItem, SyncActionEventNestedZone } from '../../../gen/skd-proto/action_event/types_pb';
import { SyncActionEventNestedZoneSchema } from '../../../gen/skd-proto/action_event/types_pb';
import {
  CheckTicketForEntryRequestSchema,
  type CheckTicketForEntryRequest,
} from '../../../gen/skd-proto/ticket/requests_pb';
import {
  CheckTicketForEntryResponseSchema,
  type CheckTicketForEntryResponse,
} from '../../../gen/skd-proto/ticket/responses_pb';
import type { TicketGrpc } from '../../../gen/skd-proto/ticket/service_pb';
import {
  CheckTicketForEntryResultSchema,
  type CheckTicketForEntryExistingEntry,
  EntryType,
  RegisterTicketEntryDataSchema,
  type RegisterTicketEntryData,
  type SyncActionEventTicketItem,
  type SyncTicketsEntryItem,
  type TicketCheckIssue,
} from '../../../gen/skd-proto/ticket/types_pb';
import { systemClock, type Clock, type TimerHandle } from '../../../platform/clock';
import type { NetworkPresence } from '../../../platform/network_presence';
import { isStorageFullError } from '../../../platform/storage_full_error';
import { hashBarcodeCandidates, type HashKeyProvider } from '../../../utils/barcode_hash';
import { microsToUtcIsoText, toIso8601StringWithLocalOffset } from '../../../utils/instant';
import { debugLog, failureText } from '../../logger/debug_log';
import { envelopeRecord } from '../proto/skd_response_envelope';
import { StateHolder } from '../state_holder';
import type { SkdServerAnswerWatch } from '../skd_server_status/skd_server_answer_watch';
import type { SkdAutoPassDetectionCubit } from './skd_auto_pass_detection_cubit';
import type { SkdCheckAnswerSource, SkdCheckTimings } from './skd_check_timings';
import { _resolveServerOrHiveFallback } from './skd_check_response_merge';
import {
  _latestTicketPassEntry,
  _mergeTicketEntriesQueueThenJournal,
  _registerTicketEntryDataToExistingEntry,
  _syncJournalItemToExistingEntry,
} from './skd_ticket_pass_mapping';
import { entryTypeForCheckType, SkdVisitorCheckPriorityState, SkdVisitorCheckType } from './skd_visitor_check_priority_state';

/** How long a check waits for the server before it answers from the local copy. */
export const serverCheckTimeLimitMs = 3_000;

export const noActionEventMessage = 'Не выбран сеанс.';
export const emptyHashedBarcodeMessage = 'Hashed barcode is empty.';

/** A source of random version-4 UUIDs in their 36-character text form. */
export type UuidSource = () => string;

export const randomUuidV4: UuidSource = () => globalThis.crypto.randomUUID();

/** What the screen shows when a pass could not be stored because the device is full. */
export const passNotStoredStorageFullMessage = 'Недостаточно места на устройстве: проход не зарегистрирован';

/** What the check needs of the channel owner. */
export interface SkdCheckProtoPort {
  readonly state: { readonly serverHost: { readonly blake3SecretKey: Uint8Array } };
  readonly ticketService: Pick<Client<typeof TicketGrpc>, 'checkTicketForEntry'> | undefined;
}

/** What the check needs of the sync controller. */
export interface SkdCheckSyncPort {
  readonly state: { readonly serverTicketCheckEnabled: boolean };
  enqueueTicketEntry(entry: RegisterTicketEntryData, queueKey: string): Promise<void>;
  /** Sends a queued pass at once, retrying until the server or an upload has it; returns at once. */
  sendEntryAtOnce(entry: RegisterTicketEntryData): void;
}

/** The three lookups of the local copy that the check relies on. */
export interface SkdLocalCheckStore {
  tickets: { findTicket(actionEventId: bigint, hashedBarcodeNumber: string): Promise<SyncActionEventTicketItem | undefined> };
  journal: {
    findEntriesByActionEventId(actionEventId: bigint): Promise<SyncTicketsEntryItem[]>;
    /** When offered: the same items of one ticket, in the same order, through an index. */
    findEntriesByHashedBarcodeAndActionEventId?(actionEventId: bigint, hashedBarcodeNumber: string): Promise<SyncTicketsEntryItem[]>;
  };
  queue: {
    findEntriesByHashedBarcodeAndActionEventId(actionEventId: bigint, hashedBarcodeNumber: string): Promise<RegisterTicketEntryData[]>;
  };
}

export interface SkdVisitorCheckPriorityDependencies {
  autoPassDetection: Pick<SkdAutoPassDetectionCubit, 'state'>;
  proto: SkdCheckProtoPort;
  sync: SkdCheckSyncPort;
  store: SkdLocalCheckStore;
  clock?: Clock;
  uuid?: UuidSource;
  /** Told when each check starts and who answered it. */
  timings?: Pick<SkdCheckTimings, 'started' | 'answered'>;
  /** Whether the server answers; without it the server is always asked. */
  serverAnswers?: Pick<SkdServerAnswerWatch, 'serverAnswering' | 'noAnswerInTime'>;
  /** Whether the device has no network; without it the server is always asked. */
  network?: NetworkPresence;
}

/** The queue key of a pass: hashed barcode number, ":", action event id in decimal. */
export function _buildQueueKey(actionEventIdText: string, hashedBarcodeNumber: string): string {
  return `${hashedBarcodeNumber}:${actionEventIdText}`;
}

const timedOut = Symbol('timedOut');

/**
 * The check point (session, zone, entry point, mode) and the ticket check and pass registration
 * made there: always locally, and with the server when server checks are on.
 */
export class SkdVisitorCheckPriorityCubit extends StateHolder<SkdVisitorCheckPriorityState> {
  private readonly clock: Clock;
  private readonly uuid: UuidSource;
  /** Hashes with the key of the environment in use at the moment of hashing. */
  readonly hashKey: HashKeyProvider;

  constructor(private readonly deps: SkdVisitorCheckPriorityDependencies) {
    super(new SkdVisitorCheckPriorityState());
    this.clock = deps.clock ?? systemClock;
    this.uuid = deps.uuid ?? randomUuidV4;
    this.hashKey = () => deps.proto.state.serverHost.blake3SecretKey;
  }

  // Check point.

  /** Sets the session; the zone survives only when the new session lists an identical one. */
  chooseActionEvent(actionEvent: SyncActionEventItem | undefined): void {
    const previousZone = this.state.zone;
    this.emit(this.state.copyWith({ actionEvent }));
    this.chooseZone(previousZone);
  }

  /** Sets the zone when the chosen session has one equal in every field; otherwise clears it. */
  chooseZone(zone: SyncActionEventNestedZone | undefined): void {
    const zones = this.state.actionEvent?.zones ?? [];
    const match = zone && zones.find((candidate) => equals(SyncActionEventNestedZoneSchema, candidate, zone));
    this.emit(this.state.copyWith({ zone: match || undefined }));
  }

  /** The controller's choice: the check point's mode from now on. */
  chooseVisitorCheckType(visitorCheckType: SkdVisitorCheckType): void {
    this.emit(this.state.copyWith({ visitorCheckType, checkPointCheckType: visitorCheckType }));
  }

  /** Kept as typed (not trimmed): it is written into each pass as it is. */
  chooseEntryPointRepresent(entryPointRepresent: string): void {
    this.emit(this.state.copyWith({ entryPointRepresent }));
  }

  get automaticPassDetectionEnabled(): boolean {
    return this.deps.autoPassDetection.state.automaticPassDetection;
  }

  get serverTicketCheckEnabled(): boolean {
    return this.deps.sync.state.serverTicketCheckEnabled;
  }

  /**
   * After a check with a result: offer the direction the ticket needs next, for this ticket only
   * (the check point keeps its mode; a ticket without passes is offered that mode).
   */
  _syncVisitorCheckTypeForAutoPassDetection(response: CheckTicketForEntryResponse): void {
    if (!this.automaticPassDetectionEnabled) return;
    const result = envelopeRecord(response);
    if (!result) return;
    const latest = _latestTicketPassEntry(result.ticketEntries);
    if (latest === undefined) return;
    const latestIsExit = (latest.entryType ?? EntryType.entry) === EntryType.exit;
    this.emit(this.state.copyWith({ visitorCheckType: latestIsExit ? SkdVisitorCheckType.entry : SkdVisitorCheckType.exit }));
  }

  // Local check.

  /**
   * The first candidate that finds an active ticket locally decides; failing that, the first that
   * finds an inactive one (so it is refused as such); none when no candidate finds a ticket.
   */
  async checkTicketsForEntryLocal(
    actionEvent: SyncActionEventItem,
    hashedList: readonly string[],
  ): Promise<CheckTicketForEntryResponse | undefined> {
    let inactive: CheckTicketForEntryResponse | undefined;
    for (const hashed of hashedList) {
      const response = await this.checkTicketForEntryLocal(actionEvent, hashed);
      if (!response) continue;
      if (envelopeRecord(response)?.ticketIsActive === true) return response;
      inactive ??= response;
    }
    return inactive;
  }

  /**
   * The ticket with its journal and queued passes, from the local copy; none for a ticket that is
   * unknown here. An inactive ticket answers with `ticketIsActive` false, as the server does.
   * Storage errors reach the caller.
   */
  async checkTicketForEntryLocal(
    actionEvent: SyncActionEventItem,
    hashed: string,
  ): Promise<CheckTicketForEntryResponse | undefined> {
    // The passes are looked up alongside the ticket, not after it: one wait for the store instead
    // of two. For a ticket unknown here they are not needed, and neither is a failure to read them.
    const passes = this.localTicketPasses(actionEvent, hashed);
    passes.catch(() => undefined);
    const ticket = await this.deps.store.tickets.findTicket(actionEvent.id ?? 0n, hashed);
    if (!ticket) return undefined;
    return create(CheckTicketForEntryResponseSchema, {
      success: true,
      result: {
        case: 'response',
        value: create(CheckTicketForEntryResultSchema, {
          ticket,
          ticketIsActive: ticket.isActive === true,
          ticketEntries: await passes,
        }),
      },
    });
  }

  /**
   * The passes of one ticket this device knows, from the journal and the queue, whether or not
   * the ticket itself is stored yet: a ticket the server checked while the first synchronisation
   * was still storing tickets has its passes here before its row. Storage errors reach the caller.
   */
  async localTicketPasses(actionEvent: SyncActionEventItem, hashed: string): Promise<CheckTicketForEntryExistingEntry[]> {
    const { journal, queue } = this.deps.store;
    const actionEventId = actionEvent.id ?? 0n;
    const wanted = hashed.trim();
    // Both lookups at once: while a synchronisation writes, each wait is for a whole transaction.
    const [journalItems, queuedRecords] = await Promise.all([
      journal.findEntriesByHashedBarcodeAndActionEventId
        ? journal.findEntriesByHashedBarcodeAndActionEventId(actionEventId, wanted)
        : journal.findEntriesByActionEventId(actionEventId),
      queue.findEntriesByHashedBarcodeAndActionEventId(actionEventId, hashed),
    ]);
    const journalPasses = journalItems
      .filter((item) => (item.hashedBarcodeNumber ?? '').trim() === wanted)
      .map(_syncJournalItemToExistingEntry);
    const queuedPasses = queuedRecords.map((record) => _registerTicketEntryDataToExistingEntry(record, actionEvent));
    return _mergeTicketEntriesQueueThenJournal(journalPasses, queuedPasses);
  }

  // Check with the server.

  /** Checks a scanned or typed text: its hashed candidates, in the current mode. */
  checkTicketForEntry(text: string): Promise<CheckTicketForEntryResponse | undefined> {
    return this.checkTicketForEntryByHashedBarcode(undefined, hashBarcodeCandidates(text.trim(), this.hashKey));
  }

  /**
   * The check of one ticket: local always, the server too when server checks are on (an answer
   * within 3 seconds, completed with the passes only this device knows), else the local answer.
   */
  async checkTicketForEntryByHashedBarcode(
    checkType: SkdVisitorCheckType | undefined,
    hashedList: readonly string[],
  ): Promise<CheckTicketForEntryResponse | undefined> {
    this.deps.timings?.started();
    // A mode turned for the previous ticket never carries over to the next one.
    if (checkType === undefined && this.state.checkTypeSwitchedAutomatically) {
      this.emit(this.state.copyWith({ visitorCheckType: this.state.checkPointCheckType }));
    }
    const state = this.state;
    const visitorCheckType = checkType ?? state.visitorCheckType;
    if (hashedList.length === 0) throw new Error(emptyHashedBarcodeMessage);
    const actionEvent = state.actionEvent;
    if (!actionEvent) {
      this.emit(this.state.copyWith({ loading: false, errorMessage: noActionEventMessage, visitorCheckType }));
      return undefined;
    }
    this.emit(this.state.copyWith({ loading: true, errorMessage: undefined }));
    // The server is asked at once, not after the local lookups: while a synchronisation writes,
    // those wait for its transaction, and the server call would wait behind them.
    const server = this.serverCheck(actionEvent, hashedList, visitorCheckType);
    let local: CheckTicketForEntryResponse | undefined;
    try {
      local = await this.checkTicketsForEntryLocal(actionEvent, hashedList);
    } catch (error) {
      // Without this every screen following the state would show a check in progress for good.
      this.emit(this.state.copyWith({ loading: false }));
      throw error;
    }
    let response = local;
    let source: SkdCheckAnswerSource = 'local';
    if (server) {
      const answer = await server;
      if (answer) source = 'server';
      response = _resolveServerOrHiveFallback(local, answer);
    }
    this.deps.timings?.answered(source);
    if (!response) {
      this.emit(this.state.copyWith({ loading: false }));
      return undefined;
    }
    this.emit(this.state.copyWith({ loading: false, errorMessage: undefined }));
    this._syncVisitorCheckTypeForAutoPassDetection(response);
    return response;
  }

  /**
   * The server's check when server checks are on and the server answers (one that took a check
   * and never answered is not waited for again until it answers); none when it is not asked. A
   * device without a network builds no call: it could only fail, and at a gate offline each one
   * costs the decision tens of milliseconds on a phone.
   */
  private serverCheck(
    actionEvent: SyncActionEventItem,
    hashedList: readonly string[],
    visitorCheckType: SkdVisitorCheckType,
  ): Promise<CheckTicketForEntryResponse | undefined> | undefined {
    if (!this.serverTicketCheckEnabled || !(this.deps.serverAnswers?.serverAnswering ?? true)) return undefined;
    if (this.deps.network?.offline) return undefined;
    const request = create(CheckTicketForEntryRequestSchema, {
      entryDateTimeWithTZ: microsToUtcIsoText(this.clock.nowMicros()),
      actionEventId: actionEvent.id,
      hashedBarcodeNumbers: [...hashedList],
      entryType: entryTypeForCheckType(visitorCheckType),
      zoneId: this.state.zone?.id,
    });
    return this.askServer(request);
  }

  /** The server's answer within the time limit, or none on any failure. */
  private async askServer(request: CheckTicketForEntryRequest): Promise<CheckTicketForEntryResponse | undefined> {
    let timer: TimerHandle | undefined;
    try {
      const service = this.deps.proto.ticketService;
      if (!service) throw new Error('Ticket service is not available: the RPC channel is not initialised.');
      // The call ends at the limit too; the race keeps the limit on the clock the check runs by.
      const call = service.checkTicketForEntry(request, { timeoutMs: serverCheckTimeLimitMs });
      const limit = new Promise<typeof timedOut>((resolve) => {
        timer = this.clock.timeout(serverCheckTimeLimitMs, () => resolve(timedOut));
      });
      const answer = await Promise.race([call, limit]);
      if (answer === timedOut) {
        this.deps.serverAnswers?.noAnswerInTime();
        throw new Error(`Server check gave no answer within ${serverCheckTimeLimitMs} ms.`);
      }
      return answer;
    } catch (error) {
      // RPC errors are written to the application log by the interceptors.
      if (!(error instanceof ConnectError)) debugLog(`Server ticket check failed: ${failureText(error)}`);
      return undefined;
    } finally {
      timer?.cancel();
    }
  }

  // Registration.

  /** Forwards to `registerTicketEntryWithHashedBarcode`. */
  registerTicketEntry(
    checkType: SkdVisitorCheckType,
    forced: boolean,
    hashedBarcodeNumber: string,
    issue: TicketCheckIssue | undefined,
  ): Promise<boolean> {
    return this.registerTicketEntryWithHashedBarcode(checkType, forced, hashedBarcodeNumber, issue);
  }

  /**
   * Records a pass in the outgoing queue (and, with server checks on, sends it at once without
   * waiting); true when it was queued.
   */
  async registerTicketEntryWithHashedBarcode(
    checkType: SkdVisitorCheckType,
    forced: boolean,
    hashedBarcodeNumber: string,
    issue: TicketCheckIssue | undefined,
  ): Promise<boolean> {
    const state = this.state;
    const actionEvent = state.actionEvent;
    if (!actionEvent) return false;
    const hashed = hashedBarcodeNumber.trim();
    if (hashed === '') return false;
    try {
      const record = create(RegisterTicketEntryDataSchema, {
        entryId: this.uuid(),
        entryDateTimeWithTZ: toIso8601StringWithLocalOffset(this.clock.nowMicros()),
        actionEventId: actionEvent.id,
        hashedBarcodeNumber: hashed,
        entryType: entryTypeForCheckType(checkType),
        entryLocation: state.entryPointRepresent === '' ? undefined : state.entryPointRepresent,
        forced: forced ? true : undefined,
        ticketCheckIssue: issue,
        zoneId: state.zone?.id,
      });
      const queueKey = _buildQueueKey((actionEvent.id ?? 0n).toString(), hashed);
      await this.deps.sync.enqueueTicketEntry(record, queueKey);
      // Only a pass the device has kept goes to the server: one shown as failed must not count there.
      if (this.serverTicketCheckEnabled) this.deps.sync.sendEntryAtOnce(record);
      this.emit(this.state.copyWith({ loading: false, errorMessage: undefined }));
      return true;
    } catch (error) {
      const message = isStorageFullError(error) ? passNotStoredStorageFullMessage : failureText(error);
      this.emit(this.state.copyWith({ loading: false, errorMessage: message }));
      return false;
    }
  }
}
