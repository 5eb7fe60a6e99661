import { describe, expect, it } from 'vitest';
import { cycleStatus, isFullSuccess, type SkdSyncCycleOutcome } from './skd_sync_cycle_outcome';
import { SkdSyncStatus, SkdSyncTarget } from './skd_sync_state';

const { sessions, tickets, ticketEntriesJournal: journal, entry } = SkdSyncTarget;
const ok = (part: SkdSyncCycleOutcome['part']): SkdSyncCycleOutcome => ({ part, succeeded: true });
const failed = (part: SkdSyncCycleOutcome['part']): SkdSyncCycleOutcome => ({ part, succeeded: false });

describe('the outcome of a cycle', () => {
  it.each([
    ['nothing ran', [], SkdSyncStatus.idle, false],
    ['all four steps succeeded', [ok(entry), ok(sessions), ok(tickets), ok(journal)], SkdSyncStatus.success, true],
    ['the upload alone ran and succeeded', [ok(entry)], SkdSyncStatus.success, false],
    ['three steps ran and succeeded', [ok(sessions), ok(tickets), ok(journal)], SkdSyncStatus.success, false],
    ['the tickets step failed', [ok(sessions), failed(tickets), ok(journal), ok(entry)], SkdSyncStatus.partialSuccess, false],
    ['all four succeeded, yet the required sessions could not be recomputed', [ok(sessions), failed('requiredSessions'), ok(tickets), ok(journal), ok(entry)], SkdSyncStatus.partialSuccess, false],
    ['four outcomes, yet the sessions step did not run', [ok(entry), ok(entry), ok(tickets), ok(journal)], SkdSyncStatus.success, false],
    ['every step failed', [failed(sessions), failed(tickets), failed(journal), failed(entry)], SkdSyncStatus.error, false],
    ['only the required sessions were tried, and failed', [failed('requiredSessions')], SkdSyncStatus.error, false],
  ] as const)('%s', (_name, outcomes, status, full) => {
    expect([cycleStatus(outcomes), isFullSuccess(outcomes)]).toEqual([status, full]);
  });
});
