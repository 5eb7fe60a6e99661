import { create, type MessageInitShape } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { SyncActionEventNestedZoneSchema } from '../../gen/skd-proto/action_event/types_pb';
import { CheckTicketForEntryResponseSchema, type CheckTicketForEntryResponse } from '../../gen/skd-proto/ticket/responses_pb';
import { EntryType, type CheckTicketForEntryExistingEntrySchema } from '../../gen/skd-proto/ticket/types_pb';
import { SkdVisitorCheckType } from '../cubit/skd_sync/skd_visitor_check_priority_state';
import { openingSignal, shouldAutoRegisterForCurrentCheck } from './skd_automatic_registration';

const { entry: ENTRY, exit: EXIT } = SkdVisitorCheckType;
type PassInit = MessageInitShape<typeof CheckTicketForEntryExistingEntrySchema>;

const p = (type: EntryType, hour: number): PassInit => ({ entryType: type, entryDateTimeWithTZ: `2026-12-20T${String(hour).padStart(2, '0')}:00:00+03:00` });

function response(passes: PassInit[]): CheckTicketForEntryResponse {
  return create(CheckTicketForEntryResponseSchema, {
    success: true,
    result: { case: 'response', value: { ticket: { hashedBarcodeNumber: 'h', category: 'VIP' }, ticketEntries: passes } },
  });
}

const errorAnswer = create(CheckTicketForEntryResponseSchema, { result: { case: 'errorMessage', value: '  Билет не найден в сеансе ' } });
const zoneB = create(SyncActionEventNestedZoneSchema, { id: 2n, name: 'B', allowedCategories: 'Standard' });

const none: PassInit[] = [];
const entered = [p(EntryType.entry, 10)];
const enteredAndLeft = [p(EntryType.entry, 10), p(EntryType.exit, 11)];
const back = [p(EntryType.entry, 10), p(EntryType.exit, 11), p(EntryType.entry, 12)];

describe('automatic registration', () => {
  it.each([
    ['a first entry', response(none), ENTRY, undefined, true],
    ['a first exit', response(entered), EXIT, undefined, true],
    ['an entry after an exit', response(enteredAndLeft), ENTRY, undefined, false],
    ['a second exit', response(back), EXIT, undefined, false],
    ['a refused entry', response(entered), ENTRY, undefined, false],
    ['a first entry at a zone that refuses it', response(none), ENTRY, zoneB, false],
    ['an answer without a result', errorAnswer, ENTRY, undefined, false],
  ])('%s: %s', (_, r, checkType, zone, expected) => {
    expect(shouldAutoRegisterForCurrentCheck(r, checkType, zone)).toBe(expected);
  });

  it('never registers a direction that automatic detection turned', () => {
    expect(shouldAutoRegisterForCurrentCheck(response(entered), EXIT, undefined, true)).toBe(false);
  });
});

describe('the signal of a result as it opens', () => {
  it.each([
    ['a clean entry', response(none), ENTRY, false, 'admitted'],
    ['a clean exit turned by automatic detection', response(entered), EXIT, true, 'directionSwitched'],
    ['a refusal, turned or not', response(back), ENTRY, true, 'refused'],
    ['an answer without a result', errorAnswer, ENTRY, false, 'refused'],
  ] as const)('%s: %s', (_, r, checkType, switched, signal) => {
    expect(openingSignal(r, checkType, undefined, switched)).toBe(signal);
  });
});
