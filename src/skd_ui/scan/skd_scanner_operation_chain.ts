/**
 * One queue of camera operations: each runs after the previous one has finished, a failure of
 * one never stops the queue, and each caller waits for its own operation.
 */
export class SkdScannerOperationChain {
  private tail: Promise<void> = Promise.resolve();

  /** Runs `operation` after everything queued before it; settles as it does. */
  _enqueueScannerOperation<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(operation);
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Settles when everything queued so far has run. */
  get idle(): Promise<void> {
    return this.tail;
  }
}
