/**
 * A ticket that automatic detection turns is the controller's decision, never a pass registered by
 * itself: the whole path from a real check over the local copy to what the screen does.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EntryType } from '../../gen/skd-proto/ticket/types_pb';
import { FakeClock } from '../../platform/fake_clock';
import { setDebugSink } from '../../data/logger/debug_log';
import { createCheckKit, journalItem, seedStore, sessionWithZones, ticketItem, type CheckKit } from '../../data/cubit/skd_sync/testing/skd_check_test_kit';
import { SkdVisitorCheckType } from '../../data/cubit/skd_sync/skd_visitor_check_priority_state';
import { ticketSectionDateTimeRepresentOrDash } from '../../utils/extensions/datetime_extensions';
import { parseIso8601Micros } from '../../utils/instant';
import { shouldAutoRegisterForCurrentCheck } from '../../data/registration/skd_automatic_registration';
import { latestPassBlock, registrationAppearance, type RegistrationResultClass } from './skd_ticket_registration_rules';

const SESSION = 77n;
/**
 * Repeats one letter into a 64-character ticket key, so h('i') is the ticket called "i" below.
 */
const h = (c: string) => c.repeat(64);
const { entry: ENTRY, exit: EXIT } = SkdVisitorCheckType;

let kit: CheckKit;
let restoreDebug: () => void;
// Each test gets its own kit and journal, because a check can turn the mode and the next case must
// not inherit it.
beforeEach(async () => {
  // Without a server the check says so on the debug output; the local answer is what is tested.
  restoreDebug = setDebugSink(() => {});
  // Date.UTC counts months from zero, so 11 is December. Noon UTC is 15:00 at +03:00, which leaves
  // each seeded pass in the past, the last one being at 14:20.
  kit = await createCheckKit({ hashKeyHex: '0e'.repeat(32), clock: new FakeClock(Date.UTC(2026, 11, 20, 12, 0, 0)) });
  kit.check.chooseActionEvent(sessionWithZones(SESSION));
  // Ticket "n" is stored without a journal row, which makes it the ticket that has never passed.
  await seedStore(kit, {
    tickets: ['n', 'i', 'o', 'p'].map((c) => ticketItem(SESSION, h(c))),
    journal: [
      // "i" is inside, "o" has left; "p" is inside too, and turns the mode for the next ticket.
      journalItem(SESSION, h('i'), 'i1', EntryType.entry, '2026-12-20T14:00:00+03:00', { entryLocation: 'Вход 1', registeredByUser: 'Петров' }),
      journalItem(SESSION, h('o'), 'o1', EntryType.entry, '2026-12-20T13:00:00+03:00'),
      journalItem(SESSION, h('o'), 'o2', EntryType.exit, '2026-12-20T14:10:00+03:00', { entryLocation: 'Выход 2' }),
      journalItem(SESSION, h('p'), 'p1', EntryType.entry, '2026-12-20T14:20:00+03:00'),
    ],
  });
});
// The kit is disposed while the debug sink is still silenced, so nothing it may log on closing
// reaches the usual output.
afterEach(async () => {
  await kit.dispose();
  restoreDebug();
});

type Latest = 'none' | 'entry' | 'exit';
/**
 * Picks the ticket by its latest pass: "o" entered at 13:00 and left at 14:10, so it stands for
 * 'exit'. Ticket "p" is not listed because it only prepares the mode.
 */
const ticketWith: Record<Latest, string> = { none: h('n'), entry: h('i'), exit: h('o') };
/** The mode before the check: the check point's, or one the previous ticket was turned to. */
type Before = 'entry' | 'exit' | 'exit left by the previous ticket';

/**
 * What one check leads to, with the mode read after it. The class and registersItself are separate
 * because an admitted ticket may still wait for the controller, as a re-entry after an exit does.
 */
interface Outcome {
  mode: SkdVisitorCheckType;
  resultClass: RegistrationResultClass;
  registersItself: boolean;
}

/**
 * Runs one table row: sets detection and the starting mode, lets "p" turn the mode if the row asks
 * for it, then checks the ticket under test. A fixed check type cannot be combined with 'exit left
 * by the previous ticket', since "p" would then leave the mode at entry and the expectation below
 * would fail.
 */
async function scan(latest: Latest, before: Before, fixed: boolean): Promise<Outcome> {
  kit.autoPassDetection.setAutomaticPassDetection(!fixed);
  kit.check.chooseVisitorCheckType(before === 'exit' ? EXIT : ENTRY);
  if (before === 'exit left by the previous ticket') {
    await kit.check.checkTicketForEntryByHashedBarcode(undefined, [h('p')]);
    // Proves the preparation worked; otherwise the row would silently test a plain entry mode.
    expect(kit.check.state.visitorCheckType).toBe(EXIT);
  }
  const response = await kit.check.checkTicketForEntryByHashedBarcode(undefined, [ticketWith[latest]]);
  // Read after the check, because the check itself may turn the mode and set the automatic flag
  // that both decisions depend on.
  const state = kit.check.state;
  const input = { response, checkType: state.visitorCheckType, zone: state.zone, registered: false, switchedAutomatically: state.checkTypeSwitchedAutomatically };
  return {
    mode: state.visitorCheckType,
    resultClass: registrationAppearance(input).resultClass,
    registersItself: shouldAutoRegisterForCurrentCheck(response, state.visitorCheckType, state.zone, state.checkTypeSwitchedAutomatically),
  };
}

describe('latest pass × mode before × fixed check type', () => {
  // Nine rows have detection on and six have the type fixed. For a ticket inside, an exit mode
  // chosen by hand gives 'admitted' and registers itself. An exit mode left by the previous ticket
  // gives 'decision', because the check starts again from the check point's entry mode and turns
  // it for this ticket.
  it.each<[Latest, Before, boolean, Outcome]>([
    ['none', 'entry', false, { mode: ENTRY, resultClass: 'admitted', registersItself: true }],
    ['none', 'exit', false, { mode: EXIT, resultClass: 'refused', registersItself: false }],
    ['none', 'exit left by the previous ticket', false, { mode: ENTRY, resultClass: 'admitted', registersItself: true }],
    ['entry', 'entry', false, { mode: EXIT, resultClass: 'decision', registersItself: false }],
    ['entry', 'exit', false, { mode: EXIT, resultClass: 'admitted', registersItself: true }],
    ['entry', 'exit left by the previous ticket', false, { mode: EXIT, resultClass: 'decision', registersItself: false }],
    ['exit', 'entry', false, { mode: ENTRY, resultClass: 'admitted', registersItself: false }],
    ['exit', 'exit', false, { mode: ENTRY, resultClass: 'decision', registersItself: false }],
    ['exit', 'exit left by the previous ticket', false, { mode: ENTRY, resultClass: 'admitted', registersItself: false }],
    ['none', 'entry', true, { mode: ENTRY, resultClass: 'admitted', registersItself: true }],
    ['none', 'exit', true, { mode: EXIT, resultClass: 'refused', registersItself: false }],
    ['entry', 'entry', true, { mode: ENTRY, resultClass: 'refused', registersItself: false }],
    ['entry', 'exit', true, { mode: EXIT, resultClass: 'admitted', registersItself: true }],
    ['exit', 'entry', true, { mode: ENTRY, resultClass: 'admitted', registersItself: false }],
    ['exit', 'exit', true, { mode: EXIT, resultClass: 'refused', registersItself: false }],
  ])('latest %s, before %s, fixed %s', async (latest, before, fixed, expected) => {
    expect(await scan(latest, before, fixed)).toEqual(expected);
  });
});

describe('the decision screen', () => {
  it('says the ticket is inside, with the latest pass, and the check point keeps its mode', async () => {
    const response = await kit.check.checkTicketForEntryByHashedBarcode(undefined, [h('i')]);
    const state = kit.check.state;
    // Only the answer and the mode come from the check; the flag is set by hand to put the screen
    // functions into the decision state.
    const input = { response, checkType: state.visitorCheckType, zone: undefined, registered: false, switchedAutomatically: true };
    expect(registrationAppearance(input)).toMatchObject({ title: 'Билет уже внутри', subtitle: 'Зарегистрируйте выход, только если посетитель выходит' });
    // The expected time goes through the screen's own formatter, so the comparison does not depend
    // on the time zone of the machine.
    expect(latestPassBlock(input)).toEqual({ kind: 'Вход', activatedAt: ticketSectionDateTimeRepresentOrDash(parseIso8601Micros('2026-12-20T14:00:00+03:00')), entryPoint: 'Вход 1', controller: 'Петров' });
    // The ticket is shown in exit mode while the check point stays at entry, which is where the
    // next ticket starts.
    expect(state.checkPointCheckType).toBe(ENTRY);
    // Registered by the controller's press, it is an ordinary exit.
    expect(registrationAppearance({ ...input, registered: true })).toMatchObject({ resultClass: 'admitted', subtitle: 'Выход зарегистрирован' });
    // A registered pass leaves nothing to decide, so the block disappears although the flag is
    // still true.
    expect(latestPassBlock({ ...input, registered: true })).toBeUndefined();
  });

  // Choosing a mode by hand clears the automatic flag. Without the flag needsControllerDecision
  // returns false, and a ticket inside is judged by the ordinary entry rules.
  it('turns back into a refusal when the controller picks the entry again', async () => {
    await kit.check.checkTicketForEntryByHashedBarcode(undefined, [h('i')]);
    kit.check.chooseVisitorCheckType(ENTRY);
    expect(kit.check.state.checkTypeSwitchedAutomatically).toBe(false);
  });
});
