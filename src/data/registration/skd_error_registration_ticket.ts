/**
 * What a check answer means for the pass about to be registered: seat status, the outcome of the
 * decision, the registration screen's texts and the block reason of a forced pass. The decision
 * rests on the ticket, its passes, the check mode and the zone alone, so a server answer and a
 * local one are read alike; the server's own verdict is not consulted.
 */
import type { SyncActionEventNestedZone } from '../../gen/skd-proto/action_event/types_pb';
import type { CheckTicketForEntryResponse } from '../../gen/skd-proto/ticket/responses_pb';
import {
  EntryBlockReason,
  EntryType,
  type CheckTicketForEntryExistingEntry,
  type CheckTicketForEntryResult,
  type SyncActionEventTicketItem,
} from '../../gen/skd-proto/ticket/types_pb';
import { envelopeRecord } from '../cubit/proto/skd_response_envelope';
import { SkdVisitorCheckType } from '../cubit/skd_sync/skd_visitor_check_priority_state';
import { type EpochMicros, parseIso8601Micros } from '../../utils/instant';
import { allowed } from '../../utils/extensions/zone_allowed_extension';

/** The state of the seat after the ticket's passes. */
export enum SkdSeatEntryStatus {
  /** Nobody is in, and the ticket has not entered since an exit (no passes, only exits, or no answer). */
  notOccupied = 'notOccupied',
  /** The last pass is an exit and the ticket has entered before. */
  notOccupiedAfterExit = 'notOccupiedAfterExit',
  /** The last pass is an entry and there has been no exit. */
  occupied = 'occupied',
  /** The last pass is an entry and there have been exits before. */
  occupiedAfterEntry = 'occupiedAfterEntry',
}

/** The outcome of the decision for one pass. */
export enum CheckResultError {
  noError = 'noError',
  /** The answer carries no result: the ticket is not known for this session. */
  wrongEvent = 'wrongEvent',
  /** The ticket is known but no longer valid (cancelled, refunded). */
  inactiveTicket = 'inactiveTicket',
  entrySequenceErrorOnEnter = 'entrySequenceErrorOnEnter',
  entrySequenceErrorOnExit = 'entrySequenceErrorOnExit',
  wrongZone = 'wrongZone',
}

/** A check answer, or none. */
export type MaybeCheckResponse = CheckTicketForEntryResponse | null | undefined;

export const ticketOccupiedMessage = 'Билет занят';
export const noRegisteredEntryMessage = 'Нет зарегистрированного входа';
export const zoneAccessDeniedMessage = 'Вход в зону не разрешен';
/** Said with a refused entry or exit while the server has been silent for long. */
export const passMayNotHaveArrivedNote =
  'Сервер не отвечает больше минуты: проход на другой точке мог ещё не дойти до этого устройства. Если посетитель прав, зарегистрируйте проход с комментарием';
/** How long without an answer of the server before a refusal may rest on a pass not yet received. */
export const serverSilenceForDoubtMs = 60_000;
export const inactiveTicketMessage = 'Билет аннулирован';
export const entryAfterExitSubtitle = 'Вход после выхода';
export const firstEntrySubtitle = 'Первый вход';

function resultOf(response: MaybeCheckResponse): CheckTicketForEntryResult | undefined {
  return envelopeRecord(response);
}

/** True when the answer's result is not the `response` member (an error message, or nothing). */
export function hasNoResponse(response: MaybeCheckResponse): boolean {
  return resultOf(response) === undefined;
}

/**
 * True when the answer names the ticket as no longer valid: `ticketIsActive` false, or, when the
 * answer leaves that out, the ticket's own `isActive` false.
 */
export function ticketIsInactive(response: MaybeCheckResponse): boolean {
  const result = resultOf(response);
  if (result === undefined) return false;
  return (result.ticketIsActive ?? result.ticket?.isActive) === false;
}

/** True when the answer's result is the `errorMessage` member. */
export function hasErrorMessage(response: MaybeCheckResponse): boolean {
  return envelopeRecord(response, 'errorMessage') !== undefined;
}

function parsedTrimmed(text: string | undefined): EpochMicros | undefined {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? undefined : parseIso8601Micros(trimmed);
}

/** The time a pass is ordered by here: its time with zone, else its UTC time. */
export function passOrderTime(pass: CheckTicketForEntryExistingEntry): EpochMicros | undefined {
  return parsedTrimmed(pass.entryDateTimeWithTZ) ?? parsedTrimmed(pass.entryDatetimeUtc);
}

/** Timed passes earliest first, then the passes without a time in their listed order. */
export function chronologicalPasses(passes: readonly CheckTicketForEntryExistingEntry[]): CheckTicketForEntryExistingEntry[] {
  return passes
    .map((pass, index) => ({ pass, index, time: passOrderTime(pass) }))
    .sort((a, b) => {
      if (a.time === undefined || b.time === undefined) {
        if (a.time === b.time) return a.index - b.index;
        return a.time === undefined ? 1 : -1;
      }
      return a.time < b.time ? -1 : a.time > b.time ? 1 : a.index - b.index;
    })
    .map(({ pass }) => pass);
}

function isExit(pass: CheckTicketForEntryExistingEntry): boolean {
  return (pass.entryType ?? EntryType.entry) === EntryType.exit;
}

function lastChronologicalPass(response: MaybeCheckResponse): CheckTicketForEntryExistingEntry | undefined {
  const passes = resultOf(response)?.ticketEntries ?? [];
  return passes.length === 0 ? undefined : chronologicalPasses(passes).at(-1);
}

/** The state of the seat after the ticket's passes, in time order. */
export function seatEntryStatus(response: MaybeCheckResponse): SkdSeatEntryStatus {
  const passes = resultOf(response)?.ticketEntries ?? [];
  const last = lastChronologicalPass(response);
  if (last === undefined) return SkdSeatEntryStatus.notOccupied;
  if (isExit(last)) {
    return passes.some((p) => !isExit(p)) ? SkdSeatEntryStatus.notOccupiedAfterExit : SkdSeatEntryStatus.notOccupied;
  }
  return passes.some(isExit) ? SkdSeatEntryStatus.occupiedAfterEntry : SkdSeatEntryStatus.occupied;
}

/** The entry pass that keeps the seat taken: the last pass in time order when it is an entry. */
export function occupyingEntryForOpenVisit(response: MaybeCheckResponse): CheckTicketForEntryExistingEntry | undefined {
  const last = lastChronologicalPass(response);
  return last !== undefined && !isExit(last) ? last : undefined;
}

/** A price as a whole number in decimal, truncated toward zero: 1499.99 → "1499". */
export function truncatedPriceText(price: number | undefined): string {
  const value = price ?? 0;
  // BigInt keeps every digit where a large number's own text would switch to exponent form.
  return Number.isFinite(value) ? BigInt(Math.trunc(value)).toString() : '';
}

/** True when one of the zone's four lists admits the ticket; an empty list admits nothing. */
export function zoneAdmitsTicket(zone: SyncActionEventNestedZone, ticket: SyncActionEventTicketItem | undefined): boolean {
  return (
    allowed(zone.allowedCategories, ticket?.category) ||
    allowed(zone.allowedPrices, truncatedPriceText(ticket?.price)) ||
    allowed(zone.allowedSectors, ticket?.sector) ||
    allowed(zone.allowedTariffs, ticket?.tariff)
  );
}

/**
 * The outcome for a pass in the given mode at the given zone: an unknown ticket, then an inactive
 * one, then the zone rule, then the entry/exit sequence.
 */
export function checkResultError(
  response: MaybeCheckResponse,
  checkType: SkdVisitorCheckType,
  zone: SyncActionEventNestedZone | null | undefined,
): CheckResultError {
  const result = resultOf(response);
  if (result === undefined) return CheckResultError.wrongEvent;
  if (ticketIsInactive(response)) return CheckResultError.inactiveTicket;
  if (zone && !zoneAdmitsTicket(zone, result.ticket)) return CheckResultError.wrongZone;
  const seat = seatEntryStatus(response);
  const occupied = seat === SkdSeatEntryStatus.occupied || seat === SkdSeatEntryStatus.occupiedAfterEntry;
  if (checkType === SkdVisitorCheckType.entry && occupied) return CheckResultError.entrySequenceErrorOnEnter;
  if (checkType === SkdVisitorCheckType.exit && !occupied) return CheckResultError.entrySequenceErrorOnExit;
  return CheckResultError.noError;
}

/** True unless the outcome is `noError`. */
export function registrationScreenHasCheckError(
  response: MaybeCheckResponse,
  checkType: SkdVisitorCheckType,
  zone: SyncActionEventNestedZone | null | undefined,
): boolean {
  return checkResultError(response, checkType, zone) !== CheckResultError.noError;
}

/** The registration screen's error text, or none when the pass may be registered. */
export function registrationScreenErrorMessage(
  response: MaybeCheckResponse,
  checkType: SkdVisitorCheckType,
  zone: SyncActionEventNestedZone | null | undefined,
): string | undefined {
  switch (checkResultError(response, checkType, zone)) {
    case CheckResultError.noError:
      return undefined;
    case CheckResultError.wrongEvent:
      return envelopeRecord(response, 'errorMessage')?.trim() ?? '';
    case CheckResultError.inactiveTicket:
      return inactiveTicketMessage;
    case CheckResultError.entrySequenceErrorOnEnter:
      return ticketOccupiedMessage;
    case CheckResultError.entrySequenceErrorOnExit:
      return noRegisteredEntryMessage;
    case CheckResultError.wrongZone:
      return zoneAccessDeniedMessage;
  }
}

/** The subtitle of entry mode without an error. */
export function registrationScreenEntryModeSubtitle(response: MaybeCheckResponse): string {
  return seatEntryStatus(response) === SkdSeatEntryStatus.notOccupiedAfterExit ? entryAfterExitSubtitle : firstEntrySubtitle;
}

/** The block reason a forced pass records. */
export function registrationBlockReasonFor(
  response: MaybeCheckResponse,
  checkType: SkdVisitorCheckType,
  zone: SyncActionEventNestedZone | null | undefined,
): EntryBlockReason {
  if (hasErrorMessage(response)) return EntryBlockReason.ticket_not_found;
  switch (checkResultError(response, checkType, zone)) {
    case CheckResultError.noError:
      return EntryBlockReason.unknown_reason;
    case CheckResultError.wrongEvent:
      return EntryBlockReason.ticket_not_found;
    case CheckResultError.inactiveTicket:
      return EntryBlockReason.inactive_ticket;
    case CheckResultError.entrySequenceErrorOnEnter:
      return EntryBlockReason.repeated_entry;
    case CheckResultError.entrySequenceErrorOnExit:
      return EntryBlockReason.repeated_exit;
    case CheckResultError.wrongZone:
      return EntryBlockReason.zone_access_denied;
  }
}

/** The operations above, grouped as one extension of a check answer. */
export const SkdErrorRegistrationTicket = {
  hasNoResponse,
  hasErrorMessage,
  ticketIsInactive,
  seatEntryStatus,
  checkResultError,
  registrationScreenHasCheckError,
  registrationScreenErrorMessage,
  registrationScreenEntryModeSubtitle,
  registrationBlockReasonFor,
  occupyingEntryForOpenVisit,
} as const;

/**
 * The note that goes with a refusal by the entry/exit sequence while the server has been silent
 * for long: the pass that would admit the visitor may be on its way from another gate.
 */
export function registrationScreenDoubtNote(
  response: MaybeCheckResponse,
  checkType: SkdVisitorCheckType,
  zone: SyncActionEventNestedZone | undefined,
  serverSilentLong: boolean,
): string | undefined {
  if (!serverSilentLong) return undefined;
  const error = checkResultError(response, checkType, zone);
  return error === CheckResultError.entrySequenceErrorOnEnter || error === CheckResultError.entrySequenceErrorOnExit ? passMayNotHaveArrivedNote : undefined;
}
