/**
 * What happens by itself when a check's result opens: the signal it gives as it is shown, and
 * whether its pass registers without a press.
 */
import type { SyncActionEventNestedZone } from '../../gen/skd-proto/action_event/types_pb';
import type { CheckTicketForEntryResponse } from '../../gen/skd-proto/ticket/responses_pb';
import { EntryType } from '../../gen/skd-proto/ticket/types_pb';
import type { PassFeedbackSignal } from '../../platform/pass_feedback';
import { envelopeRecord } from '../cubit/proto/skd_response_envelope';
import { SkdVisitorCheckType } from '../cubit/skd_sync/skd_visitor_check_priority_state';
import { registrationScreenHasCheckError } from './skd_error_registration_ticket';

/**
 * A clean first entry, or a clean first exit after an entry, in the check point's own mode: the
 * only passes registered without a press.
 */
export function shouldAutoRegisterForCurrentCheck(
  response: CheckTicketForEntryResponse | undefined,
  checkType: SkdVisitorCheckType,
  zone: SyncActionEventNestedZone | undefined,
  switchedAutomatically = false,
): boolean {
  const result = envelopeRecord(response);
  if (result === undefined || switchedAutomatically) return false;
  if (registrationScreenHasCheckError(response, checkType, zone)) return false;
  const types = result.ticketEntries.map((p) => p.entryType ?? EntryType.entry);
  const entries = types.filter((t) => t === EntryType.entry).length;
  const exits = types.filter((t) => t === EntryType.exit).length;
  return checkType === SkdVisitorCheckType.entry ? entries === 0 : entries > 0 && exits === 0;
}

/** The signal of a result as it opens: a direction turned by automatic detection warns instead of admitting. */
export function openingSignal(
  response: CheckTicketForEntryResponse | undefined,
  checkType: SkdVisitorCheckType,
  zone: SyncActionEventNestedZone | undefined,
  switchedAutomatically: boolean,
): PassFeedbackSignal {
  if (registrationScreenHasCheckError(response, checkType, zone)) return 'refused';
  return switchedAutomatically ? 'directionSwitched' : 'admitted';
}
