/**
 * Registering the pass of a checked ticket, the same for the registration screen and for
 * `skd check --register`: the rules decide whether the pass is forced and with which block reason,
 * the controller is asked for the comment a forced pass needs, the pass is queued, and the ticket
 * is checked again locally so that the answer shown afterwards holds the new pass.
 */
import { create } from '@bufbuild/protobuf';
import type { SyncActionEventNestedZone } from '../../gen/skd-proto/action_event/types_pb';
import type { CheckTicketForEntryResponse } from '../../gen/skd-proto/ticket/responses_pb';
import { EntryBlockReason, TicketCheckIssueSchema, type SyncActionEventTicketItem, type TicketCheckIssue } from '../../gen/skd-proto/ticket/types_pb';
import type { HashKeyProvider } from '../../utils/barcode_hash';
import { envelopeRecord } from '../cubit/proto/skd_response_envelope';
import { _hashedBarcodeForLocalMerge, _mergeSkdCheckResponseWithHiveExtras } from '../cubit/skd_sync/skd_check_response_merge';
import type { SkdVisitorCheckPriorityCubit } from '../cubit/skd_sync/skd_visitor_check_priority_cubit';
import type { SkdVisitorCheckType } from '../cubit/skd_sync/skd_visitor_check_priority_state';
import { registrationBlockReasonFor, registrationScreenHasCheckError } from './skd_error_registration_ticket';

/**
 * The ticket a check answered, as the registration screen and `skd check` hold it: what was
 * scanned or typed, the answer, and the hashed number the opener knew.
 */
export interface SkdCheckedTicket {
  /** The scanned text, or the ticket number typed in the manual search. */
  readonly barcodeText: string;
  /** The answer the pass is decided on. */
  readonly response: CheckTicketForEntryResponse;
  /** The ticket's hashed barcode number when the opener knows it. */
  readonly hashedBarcodeNumber?: string;
}

/** The ticket record of the answer, when it carries one. */
export function checkedTicketRecord(ticket: SkdCheckedTicket): SyncActionEventTicketItem | undefined {
  return envelopeRecord(ticket.response)?.ticket;
}

/** What this device's journal and queue know the ticket by. */
export function localLookupHash(ticket: SkdCheckedTicket, key: HashKeyProvider): string {
  return _hashedBarcodeForLocalMerge(ticket.hashedBarcodeNumber, ticket.barcodeText, key);
}

/** The parts of the check controller a registration uses. */
export type SkdPassRegistrationCheck = Pick<
  SkdVisitorCheckPriorityCubit,
  'state' | 'hashKey' | 'registerTicketEntry' | 'registerTicketEntryWithHashedBarcode' | 'checkTicketForEntryLocal'
>;

/** What a host gives one registration. */
export interface SkdPassRegistrationPorts {
  /** The comment of a forced pass; none when the controller cancels it (or has gone). */
  askComment(): Promise<string | undefined>;
  /** Called when the pass is about to be queued; false stops it (another registration began meanwhile). */
  begin?(): boolean;
  /**
   * The hashed number a pass is recorded under when the answer's ticket has none (the server
   * did not find it for the session); without it such a pass fails, as on the screen.
   */
  hashedWhenNoTicket?: string;
}

/** Whether a pass in this direction is forced, and the block reason it then records. */
interface SkdPassDecision {
  readonly forced: boolean;
  readonly blockReason: EntryBlockReason;
}

export type SkdPassRegistrationOutcome =
  /** Nothing to register, the comment was cancelled, or another registration began. */
  | { readonly kind: 'notRegistered' }
  /** Queued; `response` is the answer with the new pass merged in (the given one when the re-check failed). */
  | { readonly kind: 'registered'; readonly checkType: SkdVisitorCheckType; readonly forced: boolean; readonly response: CheckTicketForEntryResponse }
  /** The queue did not take the pass; the controller's message, when it has one. */
  | { readonly kind: 'failed'; readonly checkType: SkdVisitorCheckType; readonly errorMessage: string | undefined };

/** A pass the rules refuse is registered only as forced, with the refusal as its block reason. */
function passDecision(
  response: CheckTicketForEntryResponse,
  checkType: SkdVisitorCheckType,
  zone: SyncActionEventNestedZone | undefined,
): SkdPassDecision {
  const forced = registrationScreenHasCheckError(response, checkType, zone);
  return { forced, blockReason: registrationBlockReasonFor(response, checkType, zone) };
}

/** The registration use case over the check controller. */
export class SkdPassRegistration {
  constructor(private readonly check: SkdPassRegistrationCheck) {}

  /** Registers the ticket's pass in `checkType` at the check point chosen now. */
  async register(ticket: SkdCheckedTicket, checkType: SkdVisitorCheckType, ports: SkdPassRegistrationPorts): Promise<SkdPassRegistrationOutcome> {
    const hashedGiven = (ticket.hashedBarcodeNumber ?? '').trim();
    if (ticket.barcodeText.trim() === '' && hashedGiven === '') return { kind: 'notRegistered' };
    const { zone, actionEvent } = this.check.state;
    const decision = passDecision(ticket.response, checkType, zone);
    let issue: TicketCheckIssue | undefined;
    if (decision.forced) {
      const comment = await ports.askComment();
      if (comment === undefined) return { kind: 'notRegistered' };
      issue = create(TicketCheckIssueSchema, { blockReason: decision.blockReason, comment });
    }
    if (ports.begin && !ports.begin()) return { kind: 'notRegistered' };
    const hashed = this.recordedHash(ticket, ports.hashedWhenNoTicket);
    const queued =
      hashedGiven !== ''
        ? await this.check.registerTicketEntryWithHashedBarcode(checkType, decision.forced, hashed, issue)
        : await this.check.registerTicketEntry(checkType, decision.forced, hashed, issue);
    if (!queued) return { kind: 'failed', checkType, errorMessage: this.check.state.errorMessage };
    let response = ticket.response;
    if (actionEvent) {
      try {
        const local = await this.check.checkTicketForEntryLocal(actionEvent, localLookupHash(ticket, this.check.hashKey));
        response = _mergeSkdCheckResponseWithHiveExtras(local, ticket.response);
      } catch {
        // The pass is queued; the answer given stands until the next check.
      }
    }
    return { kind: 'registered', checkType, forced: decision.forced, response };
  }

  /** The pass is recorded under the hashed number of the answer's ticket. */
  private recordedHash(ticket: SkdCheckedTicket, whenNoTicket: string | undefined): string {
    const ofTicket = checkedTicketRecord(ticket)?.hashedBarcodeNumber ?? '';
    return ofTicket.trim() === '' && whenNoTicket !== undefined ? whenNoTicket : ofTicket;
  }
}
