/**
 * One tab at a time owns the database: its worker holds the file's handles, and a second tab's
 * worker would only wait for them and then fail. The owner holds a Web Lock for as long as the
 * page lives; another tab learns within a moment that the lock is taken, and may take it over,
 * which tells the owner (its held lock ends) to step aside.
 */
const databaseTabLockName = 'skd_sync_drift_migrated.sqlite';

export class WebDatabaseTabLock {
  constructor(
    private readonly locks: LockManager = navigator.locks,
    private readonly name: string = databaseTabLockName,
  ) {}

  /**
   * Takes the lock and holds it; false when another tab still holds it after `waitMs` (a page
   * being reloaded lets go of it only as it unloads). `onTakenOver` is called when another tab
   * takes it over later. Where locks fail for another reason, the tab goes on unguarded.
   */
  acquire(onTakenOver: () => void, waitMs = 1_500): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let granted = false;
      this.locks
        .request(this.name, { signal: AbortSignal.timeout(waitMs) }, () => {
          granted = true;
          resolve(true);
          // held until the page ends, or until another tab takes it over
          return new Promise<void>(() => {});
        })
        .catch((error: unknown) => {
          if (granted) {
            if (isTakenOver(error)) onTakenOver();
          } else {
            resolve(!(error instanceof DOMException && error.name === 'TimeoutError'));
          }
        });
    });
  }

  /** Takes the lock from the tab that holds it (that tab is told) and holds it from now on. */
  takeOver(onTakenOver: () => void): Promise<void> {
    return new Promise<void>((resolve) => {
      this.locks
        .request(this.name, { steal: true }, () => {
          resolve();
          return new Promise<void>(() => {});
        })
        .catch((error: unknown) => {
          if (isTakenOver(error)) onTakenOver();
        });
    });
  }
}

/** A held lock that another tab stole ends with an AbortError. */
function isTakenOver(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}
