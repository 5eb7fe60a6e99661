/**
 * What the ticket registration screen shows and decides, as plain functions of the check answer,
 * the check mode and the zone: the ticket's values, the class and texts of the result, the main
 * button, the occupied-seat and latest-pass blocks.
 */
import type { SyncActionEventItem, SyncActionEventNestedZone } from '../../gen/skd-proto/action_event/types_pb';
import type { CheckTicketForEntryResponse } from '../../gen/skd-proto/ticket/responses_pb';
import {
  EntryType,
  type CheckTicketForEntryExistingEntry,
  type CheckTicketForEntryResult,
  type SyncActionEventTicketItem,
} from '../../gen/skd-proto/ticket/types_pb';
import { envelopeRecord } from '../../data/cubit/proto/skd_response_envelope';
import { SkdVisitorCheckType } from '../../data/cubit/skd_sync/skd_visitor_check_priority_state';
import { _latestTicketPassEntry } from '../../data/cubit/skd_sync/skd_ticket_pass_mapping';
import { doublePassPairs } from '../../data/cubit/skd_sync/skd_double_passes';
import {
  EMPTY_VALUE_DASH,
  ticketSectionDateRepresentOrDash,
  ticketSectionDateTimeRepresentOrDash,
  ticketSectionTimeRepresentOrDash,
} from '../../utils/extensions/datetime_extensions';
import {
  occupyingEntryForOpenVisit,
  registrationScreenDoubtNote,
  registrationScreenEntryModeSubtitle,
  registrationScreenErrorMessage,
  registrationScreenHasCheckError,
} from '../../data/registration/skd_error_registration_ticket';
import type { Argb } from '../../ui/theme/argb_color';
import { type EpochMicros, parseIso8601Micros } from '../../utils/instant';
import {
  displaySaleDateTime,
  displayTicketCategory,
  displayTicketPrice,
  displayTicketTariff,
  sessionStartFrom,
} from '../../data/registration/skd_pass_history_entry';

export const SUCCESS_SNACK_BACKGROUND: Argb = 0xff388e3c;
export const FAILURE_SNACK_BACKGROUND: Argb = 0xffd32f2f;
export const registrationFailedMessage = 'Не удалось зарегистрировать проход';

function resultOf(response: CheckTicketForEntryResponse | undefined): CheckTicketForEntryResult | undefined {
  return envelopeRecord(response);
}

export function ticketOf(response: CheckTicketForEntryResponse | undefined): SyncActionEventTicketItem | undefined {
  return resultOf(response)?.ticket;
}

const orDash = (text: string | null | undefined): string => {
  const t = (text ?? '').trim();
  return t === '' ? EMPTY_VALUE_DASH : t;
};

/** The ticket's values as the screen shows them, "—" for each missing one; no tariff row without a tariff. */
export interface RegistrationTicketValues {
  readonly ticketNumber: string;
  readonly eventName: string;
  readonly venue: string;
  readonly date: string;
  readonly time: string;
  readonly sector: string;
  readonly row: string;
  readonly seat: string;
  readonly category: string;
  readonly tariff: string | undefined;
  readonly price: string;
  readonly orderNumber: string;
  readonly sold: string;
}

/** The number shown: external id, else the scanned or typed text. */
export function registrationTicketNumber(ticket: SyncActionEventTicketItem | undefined, barcodeText: string): string {
  if (ticket?.externalTicketId !== undefined) return ticket.externalTicketId.toString();
  return orDash(barcodeText);
}

export function venueText(actionEvent: SyncActionEventItem | undefined): string {
  const parts = [actionEvent?.venue?.name, actionEvent?.venue?.address].map((p) => (p ?? '').trim()).filter((p) => p !== '');
  return orDash(parts.join(', '));
}

export function registrationTicketValues(
  barcodeText: string,
  response: CheckTicketForEntryResponse | undefined,
  actionEvent: SyncActionEventItem | undefined,
): RegistrationTicketValues {
  const ticket = ticketOf(response);
  const start = sessionStartFrom(actionEvent, ticket);
  return {
    ticketNumber: registrationTicketNumber(ticket, barcodeText),
    eventName: orDash(actionEvent?.action?.name),
    venue: venueText(actionEvent),
    date: ticketSectionDateRepresentOrDash(start),
    time: ticketSectionTimeRepresentOrDash(start),
    sector: orDash(ticket?.sector),
    row: orDash(ticket?.row),
    seat: orDash(ticket?.number),
    category: orDash(displayTicketCategory(ticket)),
    tariff: displayTicketTariff(ticket),
    price: orDash(displayTicketPrice(ticket)),
    orderNumber: orDash(ticket?.orderId?.toString()),
    sold: orDash(displaySaleDateTime(ticket)),
  };
}

/** The inputs of the decision: the effective answer with the controller's current mode and zone. */
export interface RegistrationDecisionInput {
  readonly response: CheckTicketForEntryResponse | undefined;
  readonly checkType: SkdVisitorCheckType;
  readonly zone: SyncActionEventNestedZone | undefined;
  readonly registered: boolean;
  /** Automatic detection turned the check point's mode for this ticket. */
  readonly switchedAutomatically?: boolean;
  /** The server has not answered this device for over a minute. */
  readonly serverSilentLong?: boolean;
}

/** A registered pass never shows an error again. */
export function screenHasCheckError(input: RegistrationDecisionInput): boolean {
  return !input.registered && registrationScreenHasCheckError(input.response, input.checkType, input.zone);
}

/** What the result means for the controller; each class has its own look and signal. */
export type RegistrationResultClass = 'admitted' | 'refused' | 'decision';

/**
 * A ticket already inside offered an exit (or already outside offered an entry) only because
 * automatic detection turned the mode: a pass-back, or a visitor really leaving. Never registered
 * by itself.
 */
export function needsControllerDecision(input: RegistrationDecisionInput): boolean {
  return input.switchedAutomatically === true && !input.registered && !screenHasCheckError(input);
}

export interface RegistrationAppearance {
  readonly resultClass: RegistrationResultClass;
  readonly title: string;
  readonly subtitle: string;
  /** A second line under the subtitle, when there is one. */
  readonly note?: string;
}

const registeredText = (checkType: SkdVisitorCheckType) =>
  checkType === SkdVisitorCheckType.exit ? 'Выход зарегистрирован' : 'Вход зарегистрирован';

const modeTitle = (exit: boolean) => (exit ? 'Выход' : 'Вход');

export function registrationAppearance(input: RegistrationDecisionInput): RegistrationAppearance {
  const exit = input.checkType === SkdVisitorCheckType.exit;
  if (screenHasCheckError(input)) {
    const message = registrationScreenErrorMessage(input.response, input.checkType, input.zone) ?? '';
    const note = registrationScreenDoubtNote(input.response, input.checkType, input.zone, input.serverSilentLong === true);
    return { resultClass: 'refused', title: 'Ошибка', subtitle: message, note };
  }
  if (needsControllerDecision(input)) {
    return {
      resultClass: 'decision',
      title: exit ? 'Билет уже внутри' : 'Билет уже снаружи',
      subtitle: exit ? 'Зарегистрируйте выход, только если посетитель выходит' : 'Зарегистрируйте вход, только если посетитель входит',
    };
  }
  if (input.registered) return { resultClass: 'admitted', title: modeTitle(exit), subtitle: registeredText(input.checkType) };
  return { resultClass: 'admitted', title: modeTitle(exit), subtitle: exit ? 'Выход после входа' : registrationScreenEntryModeSubtitle(input.response) };
}

export interface RegistrationMainButton {
  readonly label: string;
  readonly warning: boolean;
  /** The button of a controller's decision, in its own look. */
  readonly decision: boolean;
  readonly icon: 'tick' | 'doubleTick' | undefined;
  readonly enabled: boolean;
}

export function registrationMainButton(input: RegistrationDecisionInput & { readonly registering: boolean }): RegistrationMainButton {
  if (input.registering) return { label: 'Регистрируем...', warning: false, decision: false, icon: undefined, enabled: false };
  if (input.registered) return { label: registeredText(input.checkType), warning: false, decision: false, icon: undefined, enabled: false };
  const label = input.checkType === SkdVisitorCheckType.exit ? 'Зарегистрировать выход' : 'Зарегистрировать вход';
  if (screenHasCheckError(input)) return { label, warning: true, decision: false, icon: 'doubleTick', enabled: true };
  return { label, warning: false, decision: needsControllerDecision(input), icon: 'tick', enabled: true };
}

export interface OccupiedSeatBlock {
  readonly activatedAt: string;
  readonly entryPoint: string;
  readonly controller: string;
}

/** The last entry that keeps the seat taken, shown on a refused entry. */
export function occupiedSeatBlock(input: RegistrationDecisionInput): OccupiedSeatBlock | undefined {
  if (input.checkType !== SkdVisitorCheckType.entry || !screenHasCheckError(input)) return undefined;
  const pass = occupyingEntryForOpenVisit(input.response);
  if (pass === undefined) return undefined;
  const at = parseTrimmed(pass.entryDateTimeWithTZ) ?? parseTrimmed(pass.entryDatetimeUtc);
  return {
    activatedAt: ticketSectionDateTimeRepresentOrDash(at),
    entryPoint: orDash(pass.entryLocation),
    controller: orDash(pass.registeredByUser),
  };
}

export interface LatestPassBlock extends OccupiedSeatBlock {
  /** "Вход" or "Выход". */
  readonly kind: string;
}

/** The latest pass of the ticket, shown when the controller must decide. */
export function latestPassBlock(input: RegistrationDecisionInput): LatestPassBlock | undefined {
  if (!needsControllerDecision(input)) return undefined;
  const pass = _latestTicketPassEntry(resultOf(input.response)?.ticketEntries ?? []);
  if (pass === undefined) return undefined;
  const at = parseTrimmed(pass.entryDateTimeWithTZ) ?? parseTrimmed(pass.entryDatetimeUtc);
  return {
    kind: (pass.entryType ?? EntryType.entry) === EntryType.exit ? 'Выход' : 'Вход',
    activatedAt: ticketSectionDateTimeRepresentOrDash(at),
    entryPoint: orDash(pass.entryLocation),
    controller: orDash(pass.registeredByUser),
  };
}

const passWhere = (pass: CheckTicketForEntryExistingEntry): string => {
  const at = parseTrimmed(pass.entryDateTimeWithTZ) ?? parseTrimmed(pass.entryDatetimeUtc);
  const who = [pass.entryLocation, pass.registeredByUser].map((t) => (t ?? '').trim()).filter((t) => t !== '');
  return `${ticketSectionDateTimeRepresentOrDash(at)}${who.length > 0 ? ` (${who.join(', ')})` : ''}`;
};

/** One line for each double pass of the ticket, oldest first: the two passes that conflict. */
export function doublePassNotes(response: CheckTicketForEntryResponse | undefined): string[] {
  const passes = resultOf(response)?.ticketEntries ?? [];
  const facts = passes.map((p) => ({
    ticketKey: 'ticket',
    exit: p.entryType === EntryType.exit,
    at: parseTrimmed(p.entryDateTimeWithTZ) ?? parseTrimmed(p.entryDatetimeUtc),
    forced: p.forced === true,
  }));
  const pairs = doublePassPairs(facts).sort((a, b) => {
    const x = facts[a.index]!.at;
    const y = facts[b.index]!.at;
    return x === y ? 0 : x === undefined ? 1 : y === undefined ? -1 : x < y ? -1 : 1;
  });
  return pairs.map(({ index, previous }) => {
    const pass = passes[index]!;
    if (facts[index]!.exit) return `Выход ${passWhere(pass)} без входа перед ним`;
    const before = previous === undefined ? '—' : passWhere(passes[previous]!);
    return `Вход ${before} и вход ${passWhere(pass)} без выхода между ними`;
  });
}

function parseTrimmed(text: string | undefined): EpochMicros | undefined {
  const t = (text ?? '').trim();
  return t === '' ? undefined : parseIso8601Micros(t);
}
