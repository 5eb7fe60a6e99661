/** Whether a pass's check issue says anything, and what. */
import { EntryBlockReason, type TicketCheckIssue } from '../../gen/skd-proto/ticket/types_pb';

/** Anything that may carry a check issue: a checked pass or a journal item. */
export interface HasTicketCheckIssue {
  readonly ticketCheckIssue?: TicketCheckIssue | undefined;
}

/** True unless the block reason is `unknown_reason` (absent reads as `unknown_reason`). */
export function isMeaningful(issue: TicketCheckIssue): boolean {
  return (issue.blockReason ?? EntryBlockReason.unknown_reason) !== EntryBlockReason.unknown_reason;
}

/** True when the pass has an issue and that issue is meaningful. */
export function hasMeaningfulCheckIssue(pass: HasTicketCheckIssue): boolean {
  return pass.ticketCheckIssue !== undefined && isMeaningful(pass.ticketCheckIssue);
}

/** The issue's block reason when the pass has a meaningful issue. */
export function meaningfulBlockReason(pass: HasTicketCheckIssue): EntryBlockReason | undefined {
  return hasMeaningfulCheckIssue(pass) ? pass.ticketCheckIssue!.blockReason : undefined;
}

/** The issue's comment, trimmed, when there is an issue and its comment is not blank. */
export function checkIssueComment(pass: HasTicketCheckIssue): string | undefined {
  const comment = pass.ticketCheckIssue?.comment?.trim() ?? '';
  return comment === '' ? undefined : comment;
}

/** On a `TicketCheckIssue`. */
export const SkdTicketCheckIssueX = { isMeaningful } as const;
/** On a `CheckTicketForEntryExistingEntry`. */
export const SkdCheckTicketEntryIssueX = { hasMeaningfulCheckIssue } as const;
/** On a `SyncTicketsEntryItem`. */
export const SkdSyncJournalEntryIssueX = { hasMeaningfulCheckIssue, meaningfulBlockReason, checkIssueComment } as const;
