import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { SyncActionEventNestedZoneSchema, type SyncActionEventNestedZone } from '../../gen/skd-proto/action_event/types_pb';
import { CheckTicketForEntryResponseSchema, type CheckTicketForEntryResponse } from '../../gen/skd-proto/ticket/responses_pb';
import {
  CheckTicketForEntryExistingEntrySchema,
  CheckTicketForEntryResultSchema,
  EntryBlockReason,
  EntryType,
  SyncActionEventTicketItemSchema,
  type SyncActionEventTicketItem,
} from '../../gen/skd-proto/ticket/types_pb';
import { SkdVisitorCheckType } from '../cubit/skd_sync/skd_visitor_check_priority_state';
import {
  CheckResultError,
  SkdSeatEntryStatus,
  checkResultError,
  occupyingEntryForOpenVisit,
  registrationBlockReasonFor,
  registrationScreenEntryModeSubtitle,
  registrationScreenErrorMessage,
  registrationScreenHasCheckError,
  seatEntryStatus,
  truncatedPriceText,
} from './skd_error_registration_ticket';

const { entry: IN, exit: OUT } = SkdVisitorCheckType;
const E = EntryType.entry;
const X = EntryType.exit;

/** A pass: direction, time with zone, and optionally its UTC time. */
type PassSpec = [EntryType, string?, string?];

function answer(
  passes: PassSpec[],
  ticket: Partial<SyncActionEventTicketItem> = {},
  /** null leaves the field out. */
  ticketIsActive: boolean | null = true,
): CheckTicketForEntryResponse {
  return create(CheckTicketForEntryResponseSchema, {
    success: true,
    result: {
      case: 'response',
      value: create(CheckTicketForEntryResultSchema, {
        ticketIsActive: ticketIsActive ?? undefined,
        ticket: create(SyncActionEventTicketItemSchema, { category: 'Партер', price: 2000, sector: 'A', tariff: 'Полный', ...ticket }),
        ticketEntries: passes.map(([entryType, withTz, utc], i) =>
          create(CheckTicketForEntryExistingEntrySchema, {
            entryId: `p${i}`,
            entryType,
            entryDateTimeWithTZ: withTz,
            entryDatetimeUtc: utc,
          }),
        ),
      }),
    },
  });
}

function zone(lists: Partial<SyncActionEventNestedZone>): SyncActionEventNestedZone {
  return create(SyncActionEventNestedZoneSchema, { id: 7n, name: 'Партер', isActive: true, ...lists });
}

const errorAnswer = (message: string) =>
  create(CheckTicketForEntryResponseSchema, { success: false, result: { case: 'errorMessage', value: message } });
const emptyAnswer = create(CheckTicketForEntryResponseSchema, { success: true });

const t10 = '2025-03-01T10:00:00+03:00';
const t11 = '2025-03-01T11:00:00+03:00';
const t12 = '2025-03-01T12:00:00+03:00';

type Case = {
  name: string;
  response: CheckTicketForEntryResponse | undefined;
  mode: SkdVisitorCheckType;
  zone?: SyncActionEventNestedZone;
  seat: SkdSeatEntryStatus;
  error: CheckResultError;
  message: string | undefined;
  reason: EntryBlockReason;
};

const { notOccupied, notOccupiedAfterExit, occupied, occupiedAfterEntry } = SkdSeatEntryStatus;
const { noError, wrongEvent, inactiveTicket, entrySequenceErrorOnEnter, entrySequenceErrorOnExit, wrongZone } = CheckResultError;
const R = EntryBlockReason;

const cases: Case[] = [
  // Sequences.
  { name: 'no passes, entry', response: answer([]), mode: IN, seat: notOccupied, error: noError, message: undefined, reason: R.unknown_reason },
  { name: 'no passes, exit', response: answer([]), mode: OUT, seat: notOccupied, error: entrySequenceErrorOnExit, message: 'Нет зарегистрированного входа', reason: R.repeated_exit },
  { name: 'entry, exit; entry', response: answer([[E, t10], [X, t11]]), mode: IN, seat: notOccupiedAfterExit, error: noError, message: undefined, reason: R.unknown_reason },
  { name: 'entry, exit; exit', response: answer([[E, t10], [X, t11]]), mode: OUT, seat: notOccupiedAfterExit, error: entrySequenceErrorOnExit, message: 'Нет зарегистрированного входа', reason: R.repeated_exit },
  { name: 'entry, exit, entry; entry', response: answer([[E, t10], [X, t11], [E, t12]]), mode: IN, seat: occupiedAfterEntry, error: entrySequenceErrorOnEnter, message: 'Билет занят', reason: R.repeated_entry },
  { name: 'one entry; exit', response: answer([[E, t10]]), mode: OUT, seat: occupied, error: noError, message: undefined, reason: R.unknown_reason },
  { name: 'one entry; entry', response: answer([[E, t10]]), mode: IN, seat: occupied, error: entrySequenceErrorOnEnter, message: 'Билет занят', reason: R.repeated_entry },
  { name: 'only an exit; exit', response: answer([[X, t10]]), mode: OUT, seat: notOccupied, error: entrySequenceErrorOnExit, message: 'Нет зарегистрированного входа', reason: R.repeated_exit },
  { name: 'only an exit; entry', response: answer([[X, t10]]), mode: IN, seat: notOccupied, error: noError, message: undefined, reason: R.unknown_reason },
  // Out-of-order passes and times.
  { name: 'entry 10:00 listed after exit 11:00', response: answer([[X, t11], [E, t10]]), mode: IN, seat: notOccupiedAfterExit, error: noError, message: undefined, reason: R.unknown_reason },
  { name: 'exit 08:30Z is after entry 10:00+03:00', response: answer([[X, '2025-03-01T08:30:00Z'], [E, t10]]), mode: OUT, seat: notOccupiedAfterExit, error: entrySequenceErrorOnExit, message: 'Нет зарегистрированного входа', reason: R.repeated_exit },
  { name: 'exit -03:30 is after entry +03:00', response: answer([[X, '2025-03-01T06:00:00-03:30'], [E, t12]]), mode: IN, seat: notOccupiedAfterExit, error: noError, message: undefined, reason: R.unknown_reason },
  { name: 'times with blanks are trimmed', response: answer([[X, ` ${t11} `], [E, `\t${t10}`]]), mode: IN, seat: notOccupiedAfterExit, error: noError, message: undefined, reason: R.unknown_reason },
  { name: 'UTC time when the zoned one is blank', response: answer([[X, ' ', '2025-03-01T07:30:00Z'], [E, t11]]), mode: IN, seat: occupiedAfterEntry, error: entrySequenceErrorOnEnter, message: 'Билет занят', reason: R.repeated_entry },
  { name: 'an unparsable entry counts as latest', response: answer([[E, 'вчера'], [X, t11]]), mode: IN, seat: occupiedAfterEntry, error: entrySequenceErrorOnEnter, message: 'Билет занят', reason: R.repeated_entry },
  { name: 'an unparsable exit counts as latest', response: answer([[X, '2025-13-01T10:00:00Z'], [E, t11]]), mode: OUT, seat: notOccupiedAfterExit, error: entrySequenceErrorOnExit, message: 'Нет зарегистрированного входа', reason: R.repeated_exit },
  { name: 'untimed passes keep their listed order', response: answer([[X], [E, '']]), mode: OUT, seat: occupiedAfterEntry, error: noError, message: undefined, reason: R.unknown_reason },
  // Zones: the zone rule comes before the seat.
  { name: 'category in other case with a blank', response: answer([], { category: 'партер ' }), mode: IN, zone: zone({ allowedCategories: 'VIP, Партер' }), seat: notOccupied, error: noError, message: undefined, reason: R.unknown_reason },
  { name: 'a third category', response: answer([[E, t10]], { category: 'Балкон' }), mode: IN, zone: zone({ allowedCategories: 'VIP, Партер' }), seat: occupied, error: wrongZone, message: 'Вход в зону не разрешен', reason: R.zone_access_denied },
  { name: 'tariff allowed', response: answer([], { category: 'x' }), mode: IN, zone: zone({ allowedTariffs: 'льготный,ПОЛНЫЙ' }), seat: notOccupied, error: noError, message: undefined, reason: R.unknown_reason },
  { name: 'sector allowed', response: answer([[E, t10]], { category: 'x' }), mode: OUT, zone: zone({ allowedSectors: ' a ' }), seat: occupied, error: noError, message: undefined, reason: R.unknown_reason },
  { name: 'sector not allowed', response: answer([], { sector: 'B' }), mode: IN, zone: zone({ allowedSectors: 'A,,C' }), seat: notOccupied, error: wrongZone, message: 'Вход в зону не разрешен', reason: R.zone_access_denied },
  { name: 'price 1500.75 in "1500"', response: answer([], { price: 1500.75 }), mode: IN, zone: zone({ allowedPrices: '1500' }), seat: notOccupied, error: noError, message: undefined, reason: R.unknown_reason },
  { name: 'price 1499.99 not in "1500"', response: answer([], { price: 1499.99 }), mode: IN, zone: zone({ allowedPrices: '1500' }), seat: notOccupied, error: wrongZone, message: 'Вход в зону не разрешен', reason: R.zone_access_denied },
  { name: 'price 1499.99 in "1000, 1499"', response: answer([], { price: 1499.99 }), mode: IN, zone: zone({ allowedPrices: '1000, 1499' }), seat: notOccupied, error: noError, message: undefined, reason: R.unknown_reason },
  { name: 'four empty lists admit nothing', response: answer([]), mode: IN, zone: zone({}), seat: notOccupied, error: wrongZone, message: 'Вход в зону не разрешен', reason: R.zone_access_denied },
  { name: 'blank lists admit nothing', response: answer([]), mode: OUT, zone: zone({ allowedCategories: ' , ', allowedPrices: '' }), seat: notOccupied, error: wrongZone, message: 'Вход в зону не разрешен', reason: R.zone_access_denied },
  { name: 'a blank ticket value matches nothing', response: answer([], { category: ' ' }), mode: IN, zone: zone({ allowedCategories: ' ,VIP' }), seat: notOccupied, error: wrongZone, message: 'Вход в зону не разрешен', reason: R.zone_access_denied },
  { name: 'an inactive zone is not consulted', response: answer([]), mode: IN, zone: zone({ isActive: false, allowedCategories: 'Партер' }), seat: notOccupied, error: noError, message: undefined, reason: R.unknown_reason },
  // An inactive ticket is refused before the zone and the sequence are looked at.
  { name: 'inactive, no passes, entry', response: answer([], {}, false), mode: IN, seat: notOccupied, error: inactiveTicket, message: 'Билет аннулирован', reason: R.inactive_ticket },
  { name: 'inactive, one entry, exit', response: answer([[E, t10]], {}, false), mode: OUT, seat: occupied, error: inactiveTicket, message: 'Билет аннулирован', reason: R.inactive_ticket },
  { name: 'inactive, in a zone it may not use', response: answer([], { category: 'Балкон' }, false), mode: IN, zone: zone({ allowedCategories: 'VIP' }), seat: notOccupied, error: inactiveTicket, message: 'Билет аннулирован', reason: R.inactive_ticket },
  { name: 'activity left out, the ticket inactive', response: answer([], { isActive: false }, null), mode: IN, seat: notOccupied, error: inactiveTicket, message: 'Билет аннулирован', reason: R.inactive_ticket },
  { name: 'activity left out on both', response: answer([], {}, null), mode: IN, seat: notOccupied, error: noError, message: undefined, reason: R.unknown_reason },
  { name: 'the answer says active, the ticket record not', response: answer([], { isActive: false }, true), mode: IN, seat: notOccupied, error: noError, message: undefined, reason: R.unknown_reason },
  // No result.
  { name: 'server error message', response: errorAnswer('  Билет не найден на сеанс \n'), mode: IN, seat: notOccupied, error: wrongEvent, message: 'Билет не найден на сеанс', reason: R.ticket_not_found },
  { name: 'server error message, exit with zone', response: errorAnswer('Ошибка'), mode: OUT, zone: zone({}), seat: notOccupied, error: wrongEvent, message: 'Ошибка', reason: R.ticket_not_found },
  { name: 'neither result nor message', response: emptyAnswer, mode: IN, seat: notOccupied, error: wrongEvent, message: '', reason: R.ticket_not_found },
  { name: 'no answer at all', response: undefined, mode: OUT, seat: notOccupied, error: wrongEvent, message: '', reason: R.ticket_not_found },
];

describe('check result interpretation', () => {
  it.each(cases)('$name', ({ response, mode, zone, seat, error, message, reason }) => {
    expect(seatEntryStatus(response)).toBe(seat);
    expect(checkResultError(response, mode, zone)).toBe(error);
    expect(registrationScreenHasCheckError(response, mode, zone)).toBe(error !== noError);
    expect(registrationScreenErrorMessage(response, mode, zone)).toBe(message);
    expect(registrationBlockReasonFor(response, mode, zone)).toBe(reason);
    expect(registrationScreenEntryModeSubtitle(response)).toBe(
      seat === notOccupiedAfterExit ? 'Вход после выхода' : 'Первый вход',
    );
  });

  it.each([
    ['no passes', answer([]), undefined],
    ['entry, exit, entry', answer([[E, t10], [X, t11], [E, t12]]), 'p2'],
    ['entry listed after a later exit', answer([[X, t11], [E, t10]]), undefined],
    ['an error answer', errorAnswer('x'), undefined],
  ])('occupying entry: %s', (_name, response, entryId) => {
    expect(occupyingEntryForOpenVisit(response)?.entryId).toBe(entryId);
  });

  it.each([
    [1500, '1500'],
    [1500.0, '1500'],
    [1499.99, '1499'],
    [-3.7, '-3'],
    [-0.5, '0'],
    [1e21, '1000000000000000000000'],
    [undefined, '0'],
    [Number.NaN, ''],
  ])('price %s is written as "%s"', (price, text) => {
    expect(truncatedPriceText(price)).toBe(text);
  });
});
