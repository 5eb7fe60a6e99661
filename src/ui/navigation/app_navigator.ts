/** How a route is drawn: a full page, or a sheet or dialog laid over the page beneath it. */
type RouteKind = 'page' | 'sheet' | 'dialog';

/** What a caller gives to push a route. `C` is what the screen layer draws (React builds it). */
export interface RouteSpec<C> {
  /** The route name the observer reports; none for an unnamed route. */
  readonly name?: string;
  readonly kind?: RouteKind;
  readonly content: C;
}

/** One entry of the stack. */
export interface AppRoute<C> {
  /** Unique in the process; lets the screen layer key its elements. */
  readonly id: number;
  readonly name: string | undefined;
  readonly kind: RouteKind;
  readonly content: C;
}

/** The navigator events; the observer of the application reacts to the first two only. */
export interface NavigatorObserver<C = unknown> {
  didPush?(route: AppRoute<C>, previous: AppRoute<C> | undefined): void;
  didPop?(route: AppRoute<C>, nowOnTop: AppRoute<C> | undefined): void;
  didReplace?(newRoute: AppRoute<C>, oldRoute: AppRoute<C>): void;
  didRemove?(route: AppRoute<C>, previous: AppRoute<C> | undefined): void;
}

interface Entry<C> {
  readonly route: AppRoute<C>;
  readonly complete: (result: unknown) => void;
}

let nextRouteId = 1;

/**
 * A stack of routes, framework-free: push, replace the top, pop with a result, remove. Every push
 * returns a promise of the result the route is popped with (undefined when popped without one
 * or removed). Routes beneath the top stay in the stack (their screens stay alive).
 */
export class AppNavigator<C> {
  private entries: Entry<C>[] = [];
  private snapshot: readonly AppRoute<C>[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly observers: NavigatorObserver<C>[];

  constructor(home: RouteSpec<C>, observers: readonly NavigatorObserver<C>[] = []) {
    this.observers = [...observers];
    this.entries = [this.entry(home, () => {})];
    this.snapshot = [this.entries[0].route];
  }

  /** The stack, bottom first. A new array after every change, the same one otherwise. */
  get routes(): readonly AppRoute<C>[] {
    return this.snapshot;
  }

  get top(): AppRoute<C> {
    return this.entries[this.entries.length - 1].route;
  }

  get canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Whether the route is still in the stack. */
  contains(route: AppRoute<C>): boolean {
    return this.entries.some((e) => e.route === route);
  }

  isCurrent(route: AppRoute<C>): boolean {
    return this.top === route;
  }

  /** Calls `listener` after every change of the stack. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  push<R = unknown>(spec: RouteSpec<C>): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const previous = this.top;
      const entry = this.entry(spec, resolve as (r: unknown) => void);
      this.entries = [...this.entries, entry];
      this.changed();
      for (const o of this.observers) o.didPush?.(entry.route, previous);
    });
  }

  /**
   * Puts a route in place of the top one; the replaced route completes with `result`. A replace
   * is no push: the observer's push and pop events are not raised.
   */
  pushReplacement<R = unknown>(spec: RouteSpec<C>, result?: unknown): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const old = this.entries[this.entries.length - 1];
      const entry = this.entry(spec, resolve as (r: unknown) => void);
      this.entries = [...this.entries.slice(0, -1), entry];
      this.changed();
      for (const o of this.observers) o.didReplace?.(entry.route, old.route);
      old.complete(result);
    });
  }

  /** Pops the top route with `result`; false (and nothing done) when only the home route is left. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const popped = this.entries[this.entries.length - 1];
    this.entries = this.entries.slice(0, -1);
    this.changed();
    for (const o of this.observers) o.didPop?.(popped.route, this.top);
    popped.complete(result);
    return true;
  }

  /** Pops `route` when it is on top; a route no longer current is left alone. */
  popRoute(route: AppRoute<C>, result?: unknown): boolean {
    return this.isCurrent(route) ? this.pop(result) : false;
  }

  /**
   * Pops every route above the topmost one that `wanted` accepts, top first, each without a
   * result; false (and nothing done) when no route in the stack is accepted.
   */
  popUntil(wanted: (route: AppRoute<C>) => boolean): boolean {
    const index = this.entries.findLastIndex((e) => wanted(e.route));
    if (index < 0) return false;
    while (this.entries.length - 1 > index) this.pop();
    return true;
  }

  /** Takes a route out wherever it stands (never the last one); it completes with no result. */
  removeRoute(route: AppRoute<C>): boolean {
    const index = this.entries.findIndex((e) => e.route === route);
    if (index < 0 || this.entries.length === 1) return false;
    const [removed] = this.entries.splice(index, 1);
    this.entries = [...this.entries];
    this.changed();
    const below = index > 0 ? this.entries[index - 1].route : undefined;
    for (const o of this.observers) o.didRemove?.(removed.route, below);
    removed.complete(undefined);
    return true;
  }

  private entry(spec: RouteSpec<C>, complete: (result: unknown) => void): Entry<C> {
    const route: AppRoute<C> = Object.freeze({
      id: nextRouteId++,
      name: spec.name,
      kind: spec.kind ?? 'page',
      content: spec.content,
    });
    return { route, complete };
  }

  private changed(): void {
    this.snapshot = this.entries.map((e) => e.route);
    for (const l of [...this.listeners]) l();
  }
}
