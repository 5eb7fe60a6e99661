import { create, type MessageInitShape } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { SyncActionEventItemSchema } from '../../gen/skd-proto/action_event/types_pb';
import { CheckTicketForEntryExistingEntrySchema, EntryType, SyncActionEventTicketItemSchema } from '../../gen/skd-proto/ticket/types_pb';
import { commentCounterText, cutToCommentLimit } from './skd_error_pass_comment_rules';
import { passKindFromTicketEntries, SkdTicketSummaryPassKind as K, ticketSummaryCardTexts } from './skd_ticket_summary_card_rules';

type PassInit = MessageInitShape<typeof CheckTicketForEntryExistingEntrySchema>;
const at = (type: EntryType | undefined, hour: number | undefined): PassInit => ({
  entryType: type,
  entryDateTimeWithTZ: hour === undefined ? undefined : `2026-12-20T${String(hour).padStart(2, '0')}:00:00Z`,
});

describe('passKindFromTicketEntries', () => {
  it.each([
    ['no passes', [], K.awaitingScan],
    ['an only entry', [at(EntryType.entry, 10)], K.entryFirst],
    ['an entry after an exit and an entry, listed oldest first', [at(EntryType.entry, 9), at(EntryType.exit, 10), at(EntryType.entry, 11)], K.entryRepeat],
    ['a newest exit listed first', [at(EntryType.exit, 12), at(EntryType.entry, 11)], K.exitAfterEntry],
    ['a newest exit listed last', [at(EntryType.entry, 11), at(EntryType.exit, 12)], K.exitAfterEntry],
    ['a newest pass of neither type', [at(EntryType.entry, 11), at(undefined, 12)], K.stopRepeat],
    ['an untimed exit behind a timed entry', [at(EntryType.exit, undefined), at(EntryType.entry, 11)], K.entryRepeat],
  ])('%s', (_, passes, expected) => {
    expect(passKindFromTicketEntries(passes.map((p) => create(CheckTicketForEntryExistingEntrySchema, p)))).toBe(expected);
  });
});

describe('ticketSummaryCardTexts', () => {
  const session = create(SyncActionEventItemSchema, { showTimeDisplay: '2026-12-20T19:30:15' });
  it.each([
    [{ externalTicketId: 5n, number: '7' }, '5'],
    [{ number: ' 7 ' }, '7'],
    [{ number: ' ' }, '—'],
  ])('numbers %o as %j', (ticket, expected) => {
    expect(ticketSummaryCardTexts(session, create(SyncActionEventTicketItemSchema, ticket))).toEqual({ ticketNumber: expected, sessionDate: '20.12.2026', sessionTime: '19:30:15' });
  });

  it('shows dashes without a session start', () => {
    expect(ticketSummaryCardTexts(undefined, create(SyncActionEventTicketItemSchema, {}))).toMatchObject({ sessionDate: '—', sessionTime: '—' });
  });
});

describe('comment limit', () => {
  it.each([
    ['a', 0, 'a'.repeat(520), 'a'.repeat(500), '500/500'],
    ['emoji', 499, '👍🏽'.repeat(3), '👍🏽', '500/500'],
    ['short', 0, 'Пропустили', 'Пропустили', '10/500'],
    ['empty', 0, '', '', '0/500'],
  ])('cuts %s input to the limit and counts it', (_, prefixLength, typed, kept, counter) => {
    const prefix = 'x'.repeat(prefixLength);
    const cut = cutToCommentLimit(prefix + typed);
    expect(cut).toBe(prefix + kept);
    expect(commentCounterText(cut)).toBe(counter);
  });
});
