/** Bounds on the work in flight, for the whole process and for each caller's connection. */
export interface BudgetLimits {
  calls: number;
  bytes: number;
  connectionBytes: number;
}

const defaultBudgetLimits: BudgetLimits = { calls: 2000, bytes: 256 * 1024 * 1024, connectionBytes: 8 * 1024 * 1024 };

/** One call's share of the budget: bytes are taken as they are read and all given back at the end. */
export interface Admission {
  /** False when taking `n` more bytes would pass a bound; nothing is taken then. */
  take(n: number): boolean;
  release(): void;
}

export class InFlightBudget {
  calls = 0;
  bytes = 0;
  private readonly connections = new WeakMap<object, number>();

  constructor(private readonly limits: BudgetLimits = defaultBudgetLimits) {}

  /** A place for one more call on `connection`; undefined when the process already carries as many as it may. */
  admit(connection: object): Admission | undefined {
    if (this.calls >= this.limits.calls) return undefined;
    this.calls += 1;
    let held = 0;
    let released = false;
    return {
      take: (n) => {
        const onConnection = this.connections.get(connection) ?? 0;
        if (released || this.bytes + n > this.limits.bytes || onConnection + n > this.limits.connectionBytes) return false;
        this.bytes += n;
        this.connections.set(connection, onConnection + n);
        held += n;
        return true;
      },
      release: () => {
        if (released) return;
        released = true;
        this.calls -= 1;
        this.bytes -= held;
        this.connections.set(connection, (this.connections.get(connection) ?? held) - held);
      },
    };
  }
}
