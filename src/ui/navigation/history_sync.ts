import type { AppNavigator } from './app_navigator';

/** The parts of the browser's session history the navigator is kept in step with. */
export interface SessionHistory {
  readonly history: { pushState(data: unknown, unused: string): void; go(delta: number): void };
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

const depthOf = (state: unknown): number =>
  typeof state === 'object' && state !== null && typeof (state as { skdDepth?: unknown }).skdDepth === 'number'
    ? (state as { skdDepth: number }).skdDepth
    : 0;

/**
 * Gives every route above the home route a history entry, so that the phone's back gesture (and
 * the browser's back button) pops the top route, a sheet included, instead of leaving the app;
 * routes popped by the app take their entries back. Returns the function that stops it.
 */
export function syncWithSessionHistory(navigator: AppNavigator<unknown>, target: SessionHistory): () => void {
  let depth = 0;
  // Moves through history started here whose popstate is still to come.
  let ownMoves = 0;

  const onChange = () => {
    // A new entry now would cancel the move still under way (as browsers do): catch up once it lands.
    if (ownMoves > 0) return;
    const wanted = navigator.routes.length - 1;
    while (depth < wanted) {
      depth += 1;
      target.history.pushState({ skdDepth: depth }, '');
    }
    if (depth > wanted) {
      ownMoves += 1;
      target.history.go(wanted - depth);
      depth = wanted;
    }
  };

  const onPopState = (event: { state: unknown }) => {
    if (ownMoves > 0) {
      ownMoves -= 1;
      if (ownMoves === 0) onChange();
      return;
    }
    const reached = depthOf(event.state);
    if (reached > depth) {
      // Forward past the routes on screen: there is nothing to go forward to.
      ownMoves += 1;
      target.history.go(depth - reached);
      return;
    }
    const pops = depth - reached;
    depth = reached;
    for (let i = 0; i < pops; i++) navigator.pop();
  };

  const unsubscribe = navigator.subscribe(onChange);
  target.addEventListener('popstate', onPopState);
  onChange();
  return () => {
    unsubscribe();
    target.removeEventListener('popstate', onPopState);
  };
}
