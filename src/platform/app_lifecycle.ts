/** Where the application stands: on screen and in use, or not. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** The application's foreground/background changes. */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Called on every change; returns the function that ends the subscription. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

/** A lifecycle a test moves by hand. */
export class ManualAppLifecycle implements AppLifecycle {
  private current: AppLifecycleState = 'resumed';
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  get state(): AppLifecycleState {
    return this.current;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const l of [...this.listeners]) l(state);
  }
}
