export const syncScopeEndedMessage = 'Synchronisation stopped: the user signed out.';

/** A write refused because the user the synchronisation started for is no longer signed in. */
export class SkdSyncScopeEnded extends Error {
  override readonly name = 'SkdSyncScopeEnded';
  constructor() {
    super(syncScopeEndedMessage);
  }
}

/** Lets the writes of one synchronisation through only while the user it started for is signed in. */
export interface SkdSyncWriteScope {
  /** False once the user has signed out. */
  readonly holds: boolean;
  /** Starts the write while the scope holds; fails with `SkdSyncScopeEnded` otherwise. */
  write<T>(work: () => Promise<T>): Promise<T>;
}

/** For callers outside the controller (tools, benchmarks) that have no sign-out to fear. */
export const unscopedWrites: SkdSyncWriteScope = { holds: true, write: (work) => work() };

/** Hands out write scopes and ends all of them at once, at sign-out. */
export class SkdSyncWriteGate {
  private generation = 0;
  private readonly inFlight = new Set<Promise<unknown>>();

  /** A scope that holds until the gate is closed and while `stillCurrent` says so. */
  open(stillCurrent: () => boolean = () => true): SkdSyncWriteScope {
    const generation = this.generation;
    const holds = () => generation === this.generation && stillCurrent();
    return {
      get holds() {
        return holds();
      },
      write: <T>(work: () => Promise<T>): Promise<T> => {
        if (!holds()) return Promise.reject(new SkdSyncScopeEnded());
        // the check and the start of the write happen in one turn, so no clear can slip between them
        const running = work();
        this.inFlight.add(running);
        const settled = () => void this.inFlight.delete(running);
        running.then(settled, settled);
        return running;
      },
    };
  }

  /** Ends every scope handed out so far; completes once the writes they already started have settled. */
  async close(): Promise<void> {
    this.generation += 1;
    await Promise.allSettled([...this.inFlight]);
  }
}
