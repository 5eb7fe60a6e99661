/*
 * Builds journal items with different check issues and runs the three helpers on each, so that
 * whether an issue is meaningful, its reason and its comment are checked side by side.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { EntryBlockReason, SyncTicketsEntryItemSchema, TicketCheckIssueSchema } from '../../gen/skd-proto/ticket/types_pb';
import { checkIssueComment, hasMeaningfulCheckIssue, meaningfulBlockReason } from './skd_check_issue_extensions';

/**
 * An argument left out leaves its field unset, which is how the "reason never set" row differs
 * from an explicit `unknown_reason`.
 */
const issue = (blockReason?: EntryBlockReason, comment?: string) => create(TicketCheckIssueSchema, { blockReason, comment });

describe('check issue helpers', () => {
  // The comment does not depend on the reason: an `unknown_reason` issue still yields its text,
  // and a blank comment becomes undefined.
  it.each([
    ['no issue', undefined, false, undefined, undefined],
    ['unknown reason with a comment', issue(EntryBlockReason.unknown_reason, 'см. кассу'), false, undefined, 'см. кассу'],
    ['reason never set', issue(undefined, '  '), false, undefined, undefined],
    ['repeated exit', issue(EntryBlockReason.repeated_exit, '  вышел через служебный  '), true, EntryBlockReason.repeated_exit, 'вышел через служебный'],
    ['zone denied without comment', issue(EntryBlockReason.zone_access_denied), true, EntryBlockReason.zone_access_denied, undefined],
  ])('%s', (_name, ticketCheckIssue, meaningful, reason, comment) => {
    const item = create(SyncTicketsEntryItemSchema, { entryId: 'e1', ticketCheckIssue });
    expect(hasMeaningfulCheckIssue(item)).toBe(meaningful);
    expect(meaningfulBlockReason(item)).toBe(reason);
    expect(checkIssueComment(item)).toBe(comment);
  });
});
