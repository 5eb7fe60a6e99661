/*
 * Checks the texts, classes and button states of the registration screen as pure results of an
 * answer, a mode and a zone. Small builders make protobuf answers from lists of passes, and named
 * pass histories are reused across the tables, so the same ticket can be judged in entry and exit
 * mode. No store, server or clock is involved. Expected times are formatted in the machine's local
 * zone, which keeps the tests independent of where they run.
 */
import { create, type MessageInitShape } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { SyncActionEventItemSchema, SyncActionEventNestedZoneSchema } from '../../gen/skd-proto/action_event/types_pb';
import { CheckTicketForEntryResponseSchema, type CheckTicketForEntryResponse } from '../../gen/skd-proto/ticket/responses_pb';
import {
  CheckTicketForEntryExistingEntrySchema,
  EntryType,
  SyncActionEventTicketItemSchema,
} from '../../gen/skd-proto/ticket/types_pb';
import { SkdVisitorCheckType } from '../../data/cubit/skd_sync/skd_visitor_check_priority_state';
import { parseIso8601Micros } from '../../utils/instant';
import { passMayNotHaveArrivedNote } from '../../data/registration/skd_error_registration_ticket';
import { ticketSectionDateTimeRepresentOrDash } from '../../utils/extensions/datetime_extensions';
import {
  doublePassNotes,
  occupiedSeatBlock,
  registrationAppearance,
  registrationMainButton,
  registrationTicketValues,
  venueText,
} from './skd_ticket_registration_rules';

const { entry: ENTRY, exit: EXIT } = SkdVisitorCheckType;
type PassInit = MessageInitShape<typeof CheckTicketForEntryExistingEntrySchema>;

/**
 * Builds a pass on the full hour of one fixed day. Padding matters because the ISO form needs two
 * digits: hour 9 becomes 2026-12-20T09:00:00+03:00. Fields in more are spread last, so they can
 * also replace the defaults.
 */
const p = (type: EntryType, hour: number, more: PassInit = {}): PassInit => ({
  entryType: type,
  entryDateTimeWithTZ: `2026-12-20T${String(hour).padStart(2, '0')}:00:00+03:00`,
  ...more,
});

/**
 * Wraps passes and a ticket in a successful answer. The default category VIP is what the zone
 * refusals below rely on; fields given in ticket override it.
 */
function response(passes: PassInit[], ticket: MessageInitShape<typeof SyncActionEventTicketItemSchema> = {}): CheckTicketForEntryResponse {
  return create(CheckTicketForEntryResponseSchema, {
    success: true,
    result: { case: 'response', value: { ticket: { hashedBarcodeNumber: 'h', category: 'VIP', ...ticket }, ticketEntries: passes } },
  });
}

/**
 * Carries a message in place of a ticket. The spaces around it let the appearance table prove that
 * the subtitle is trimmed.
 */
const errorAnswer = create(CheckTicketForEntryResponseSchema, { result: { case: 'errorMessage', value: '  Билет не найден в сеансе ' } });
/**
 * Admits only the Standard category, so the default VIP ticket is refused here whatever its passes
 * are.
 */
const zoneB = create(SyncActionEventNestedZoneSchema, { id: 2n, name: 'B', allowedCategories: 'Standard' });

const none: PassInit[] = [];
const entered = [p(EntryType.entry, 10)];
const enteredAndLeft = [p(EntryType.entry, 10), p(EntryType.exit, 11)];
/**
 * Ends with an entry at 12 that no exit closes: a second entry is refused as occupied, while an
 * exit is allowed.
 */
const back = [p(EntryType.entry, 10), p(EntryType.exit, 11), p(EntryType.entry, 12)];

describe('appearance', () => {
  // Columns after the name are answer, mode, zone and registered, then the expected class, title
  // and subtitle. The last row has no passes and would be refused as an exit without an entry, but
  // registered suppresses the error.
  it.each([
    ['first entry', response(none), ENTRY, undefined, false, 'admitted', 'Вход', 'Первый вход'],
    ['entry after an exit', response(enteredAndLeft), ENTRY, undefined, false, 'admitted', 'Вход', 'Вход после выхода'],
    ['occupied seat', response(back), ENTRY, undefined, false, 'refused', 'Ошибка', 'Билет занят'],
    ['the same ticket offered an exit', response(back), EXIT, undefined, false, 'admitted', 'Выход', 'Выход после входа'],
    ['exit without an entry', response(none), EXIT, undefined, false, 'refused', 'Ошибка', 'Нет зарегистрированного входа'],
    ['a zone that does not admit the ticket', response(none), ENTRY, zoneB, false, 'refused', 'Ошибка', 'Вход в зону не разрешен'],
    ['a server error message', errorAnswer, ENTRY, undefined, false, 'refused', 'Ошибка', 'Билет не найден в сеансе'],
    ['a registered entry', response(entered), ENTRY, undefined, true, 'admitted', 'Вход', 'Вход зарегистрирован'],
    ['a registered exit', response(none), EXIT, undefined, true, 'admitted', 'Выход', 'Выход зарегистрирован'],
  ])('%s', (_, r, checkType, zone, registered, resultClass, title, subtitle) => {
    expect(registrationAppearance({ response: r, checkType, zone, registered })).toMatchObject({ resultClass, title, subtitle });
  });
});

describe('main button', () => {
  // Registering comes before every other state and disables the button. A refused exit keeps its
  // button enabled with a warning, so the controller can still register the pass.
  it.each([
    ['registering', response(none), ENTRY, true, false, { label: 'Регистрируем...', enabled: false, warning: false }],
    ['registered', response(entered), ENTRY, false, true, { label: 'Вход зарегистрирован', enabled: false }],
    ['registered exit', response(none), EXIT, false, true, { label: 'Выход зарегистрирован', enabled: false }],
    ['clean entry', response(none), ENTRY, false, false, { label: 'Зарегистрировать вход', enabled: true, warning: false, icon: 'tick' }],
    ['refused exit', response(none), EXIT, false, false, { label: 'Зарегистрировать выход', enabled: true, warning: true, icon: 'doubleTick' }],
  ])('%s', (_, r, checkType, registering, registered, expected) => {
    expect(registrationMainButton({ response: r, checkType, zone: undefined, registering, registered })).toMatchObject(expected);
  });
});

describe('occupied seat block', () => {
  it('shows the last entry of an occupied seat in entry mode', () => {
    // The visit at 9 is closed by the exit at 10, so the entry at 11 is the one holding the seat.
    // Its location and controller are padded to show that both are trimmed.
    const r = response([p(EntryType.entry, 9), p(EntryType.exit, 10), p(EntryType.entry, 11, { entryLocation: ' Вход 2 ', registeredByUser: ' Иванов ' })]);
    const block = occupiedSeatBlock({ response: r, checkType: ENTRY, zone: undefined, registered: false });
    // The entry at 11:00+03:00 is 08:00 UTC. The expected text is put together from local getters,
    // since the screen shows local time.
    const local = new Date(Date.UTC(2026, 11, 20, 8));
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(block).toEqual({
      activatedAt: `${pad(local.getDate())}.${pad(local.getMonth() + 1)}.${local.getFullYear()} ${pad(local.getHours())}:${pad(local.getMinutes())}`,
      entryPoint: 'Вход 2',
      controller: 'Иванов',
    });
  });

  // The same answer would give a block in entry mode before registration. Exit mode is ruled out
  // by the check type, and a registered pass because it no longer counts as an error.
  it.each([
    ['exit mode', EXIT, false],
    ['a registered pass', ENTRY, true],
  ])('is not shown in %s', (_, checkType, registered) => {
    expect(occupiedSeatBlock({ response: response(back), checkType, zone: undefined, registered })).toBeUndefined();
  });

  it('shows dashes for what the pass lacks, and the UTC time when the zoned one is blank', () => {
    // The blank zoned time trims to nothing, so the UTC field is tried next; "bad" cannot be
    // parsed, which leaves a dash. The pass still counts as an open entry, otherwise there would
    // be no block at all.
    const r = response([{ entryType: EntryType.entry, entryDateTimeWithTZ: ' ', entryDatetimeUtc: 'bad' }]);
    expect(occupiedSeatBlock({ response: r, checkType: ENTRY, zone: undefined, registered: false })).toEqual({ activatedAt: '—', entryPoint: '—', controller: '—' });
  });
});

describe('ticket values', () => {
  const session = create(SyncActionEventItemSchema, { action: { name: ' Концерт ' }, venue: { name: ' Арена ', address: ' ул. Мира, 5 ' }, showTimeDisplay: '2026-12-20T19:30:00' });

  it('shows the scanned text as the number of a ticket without an external id, and leaves out a missing tariff', () => {
    // The number field is the seat, not the ticket number. A price of 0 shows as a dash, while a
    // missing tariff stays undefined because its row is left out.
    const values = registrationTicketValues('  0123456789 ', response(none, { number: '7', price: 0 }), session);
    expect(values).toMatchObject({ ticketNumber: '0123456789', eventName: 'Концерт', venue: 'Арена, ул. Мира, 5', date: '20.12.2026', time: '19:30', seat: '7', sector: '—', tariff: undefined, price: '—', orderNumber: '—', sold: '—' });
  });

  it('prefers the external id and shows tariff, price and order', () => {
    // The external id 42 wins over the scanned "x". Without a session the event name, date and
    // time fall back to dashes.
    const values = registrationTicketValues('x', response(none, { externalTicketId: 42n, tariff: ' Детский ', price: 2500, orderId: 9n }), undefined);
    expect(values).toMatchObject({ ticketNumber: '42', tariff: 'Детский', price: '2 500 руб', orderNumber: '9', eventName: '—', date: '—', time: '—' });
  });

  // Blank parts are dropped before joining, so a venue with only a name or an address gets no
  // stray comma.
  it.each([
    [{ name: 'Арена' }, 'Арена'],
    [{ address: ' Мира, 5' }, 'Мира, 5'],
    [{ name: ' ', address: '' }, '—'],
  ])('writes venue %o as %j', (venue, expected) => {
    expect(venueText(create(SyncActionEventItemSchema, { venue }))).toBe(expected);
  });

  it('shows "—" for an empty scanned text without an external id', () => {
    expect(registrationTicketValues('   ', errorAnswer, undefined).ticketNumber).toBe('—');
  });
});

describe('a refusal while the server has been silent for over a minute', () => {
  // The note belongs to refusals that a pass not yet received could explain. A zone refusal rests
  // on the ticket's category, so silence from the server adds nothing to it.
  it.each([
    ['exit without an entry', response(none), EXIT, undefined, true, passMayNotHaveArrivedNote],
    ['occupied seat', response(back), ENTRY, undefined, true, passMayNotHaveArrivedNote],
    ['occupied seat, the server answering', response(back), ENTRY, undefined, false, undefined],
    ['a zone refusal', response(none), ENTRY, zoneB, true, undefined],
    ['a clean entry', response(none), ENTRY, undefined, true, undefined],
  ])('%s', (_, r, checkType, zone, serverSilentLong, note) => {
    const appearance = registrationAppearance({ response: r, checkType, zone, registered: false, serverSilentLong });
    expect(appearance.note).toBe(note);
    // The note is a line of its own and must not be repeated inside the subtitle.
    if (note !== undefined) expect(appearance.subtitle).not.toContain(note);
  });
});

describe('double passes of the ticket on its result', () => {
  it('names both passes of a second entry and an exit without entry, oldest first; a forced one is none', () => {
    const at = (hour: number) => ticketSectionDateTimeRepresentOrDash(parseIso8601Micros(`2026-12-20T${String(hour).padStart(2, '0')}:00:00+03:00`));
    // The first two passes are listed out of order on purpose: by time, the entry at 12 follows
    // the one at 10 with no exit between. The exit at 13 closes the visit, so the exit at 14 has
    // no entry before it. The entry at 16 follows an open one at 15 but is forced, so it is not
    // reported.
    const passes = [
      p(EntryType.entry, 12, { entryLocation: 'Вход 2', registeredByUser: 'Иванов' }),
      p(EntryType.entry, 10, { entryLocation: 'Вход 1', registeredByUser: 'Петров' }),
      p(EntryType.exit, 13),
      p(EntryType.exit, 14),
      p(EntryType.entry, 15),
      p(EntryType.entry, 16, { forced: true }),
    ];
    expect(doublePassNotes(response(passes))).toEqual([
      `Вход ${at(10)} (Вход 1, Петров) и вход ${at(12)} (Вход 2, Иванов) без выхода между ними`,
      `Выход ${at(14)} без входа перед ним`,
    ]);
    // Entry, exit and entry alternate correctly, so there is no conflict to name.
    expect(doublePassNotes(response(back))).toEqual([]);
  });
});
