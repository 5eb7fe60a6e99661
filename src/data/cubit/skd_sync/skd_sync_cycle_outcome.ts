import { SkdSyncStatus, skdSyncTargets, type SkdSyncTarget } from './skd_sync_state';

/** A part of a cycle with an outcome: one of the four steps, or recomputing the required sessions the later steps work on. */
export type SkdSyncCyclePart = SkdSyncTarget | 'requiredSessions';

/** How one part of a cycle ended. */
export interface SkdSyncCycleOutcome {
  readonly part: SkdSyncCyclePart;
  readonly succeeded: boolean;
}

/** What a cycle ends with: idle when nothing ran, success when everything that ran succeeded, error when nothing did. */
export function cycleStatus(outcomes: readonly SkdSyncCycleOutcome[]): SkdSyncStatus {
  if (outcomes.length === 0) return SkdSyncStatus.idle;
  const succeeded = outcomes.filter((o) => o.succeeded).length;
  if (succeeded === outcomes.length) return SkdSyncStatus.success;
  return succeeded === 0 ? SkdSyncStatus.error : SkdSyncStatus.partialSuccess;
}

/**
 * A full success, the one the last full success records: all four steps ran in the cycle and
 * nothing in it failed. A cycle with a step switched off refreshed only part of the copy.
 */
export function isFullSuccess(outcomes: readonly SkdSyncCycleOutcome[]): boolean {
  return skdSyncTargets.every((target) => outcomes.some((o) => o.part === target)) && outcomes.every((o) => o.succeeded);
}
