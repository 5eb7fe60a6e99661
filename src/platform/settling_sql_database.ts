import type { SqlBatchOptions, SqlDatabase, SqlParam, SqlResult, SqlStatement } from './sql_database';

/**
 * A connection that can say when every statement issued so far has completed: what a reload must
 * wait for, so that a pass being queued is written before the page goes.
 */
export class SettlingSqlDatabase implements SqlDatabase {
  private inFlight = 0;
  private idle: Array<() => void> = [];

  constructor(private readonly inner: SqlDatabase) {}

  run(sql: string, params?: readonly SqlParam[]): Promise<SqlResult> {
    return this.track(this.inner.run(sql, params));
  }

  batch(statements: readonly SqlStatement[], options?: SqlBatchOptions): Promise<SqlResult[]> {
    return this.track(this.inner.batch(statements, options));
  }

  userVersion(): Promise<number> {
    return this.track(this.inner.userVersion());
  }

  setUserVersion(version: number): Promise<void> {
    return this.track(this.inner.setUserVersion(version));
  }

  /**
   * Resolves once no statement is under way, and none follows within the same task (one write is
   * often several statements in a row); a failed statement counts as done.
   */
  async settled(): Promise<void> {
    do {
      if (this.inFlight > 0) await new Promise<void>((resolve) => this.idle.push(resolve));
      await new Promise((resolve) => setTimeout(resolve, 0));
    } while (this.inFlight > 0);
  }

  private track<T>(operation: Promise<T>): Promise<T> {
    this.inFlight += 1;
    const done = () => {
      this.inFlight -= 1;
      if (this.inFlight > 0) return;
      const waiting = this.idle;
      this.idle = [];
      for (const resolve of waiting) resolve();
    };
    operation.then(done, done);
    return operation;
  }
}
