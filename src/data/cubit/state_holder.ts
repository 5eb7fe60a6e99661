import { valueEquals } from './value_equality';

export type StateListener<S> = (state: S) => void;

/**
 * Common base of every controller (`…Cubit`): holds one immutable state, publishes each
 * replacement to its subscribers in order, skips a replacement equal by value to the current
 * state, and publishes nothing once closed.
 */
export class StateHolder<S> {
  private current: S;
  private readonly listeners = new Set<StateListener<S>>();
  private closed = false;

  constructor(initialState: S) {
    this.current = initialState;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Subscribes to later states; returns the function that ends the subscription. */
  subscribe(listener: StateListener<S>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected emit(next: S): void {
    if (this.closed || valueEquals(this.current, next)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
  }
}
