import type { SkdDrift } from './skd_drift';
import type { SkdSyncDriftDatabase } from './skd_sync_drift_database';

/** Gives control back to the event loop so that a long read or write keeps the screen responsive. */
export type YieldToEventLoop = () => Promise<void>;

interface TaskScheduler {
  yield(): Promise<void>;
}

const taskScheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;

/**
 * The browser's `scheduler.yield` where it exists: a chain of zero timeouts is held back 4 ms a
 * step by the browser, which made a long list of thousands of steps take seconds of waiting.
 */
export const yieldToEventLoop: YieldToEventLoop =
  typeof taskScheduler?.yield === 'function'
    ? () => (taskScheduler as TaskScheduler).yield()
    : () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The same promise, marked as handled: a read asked for ahead that is left unawaited, because the
 * one before it failed, does not become an unhandled rejection. Awaiting it still sees the failure.
 */
export function quietly<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

export interface SkdDriftRepositoryOptions {
  /** Replaces the yield between long batches of rows (tests count the yields). */
  readonly yieldToEventLoop?: YieldToEventLoop;
}

/** The common part of the four repositories: the shared database and the once-only `init`. */
export abstract class SkdDriftRepository {
  private initialized = false;
  private initializing: Promise<void> | undefined;
  protected readonly yieldToEventLoop: YieldToEventLoop;

  constructor(
    protected readonly drift: SkdDrift,
    options: SkdDriftRepositoryOptions = {},
  ) {
    this.yieldToEventLoop = options.yieldToEventLoop ?? yieldToEventLoop;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Opens the database once for this repository; a failed attempt is repeated by the next call. */
  init(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.initializing ??= (async () => {
      await this.drift.init();
      await this.afterOpen();
      this.initialized = true;
    })().finally(() => {
      this.initializing = undefined;
    });
    return this.initializing;
  }

  /** Work of a repository right after the database opened, before its first operation. */
  protected async afterOpen(): Promise<void> {}

  /** The database, once `init` has completed. */
  protected async db(): Promise<SkdSyncDriftDatabase> {
    await this.init();
    return this.drift.database;
  }

  /**
   * Starts `init` without waiting, as the composition root does at construction. A failure is
   * not lost: the first operation runs `init` again and reports it to its caller.
   */
  startInit(): void {
    this.init().catch(() => undefined);
  }
}
