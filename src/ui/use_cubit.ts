import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { StateHolder } from '../data/cubit/state_holder';
import { valueEquals } from '../data/cubit/value_equality';

type Readable<S> = Pick<StateHolder<S>, 'state' | 'subscribe'>;

/**
 * Reads a controller's state and redraws on each published state. With a selector, the caller
 * redraws only when the selected piece changes (by value, or by `equals`).
 */
export function useCubit<S>(holder: Readable<S>): S;
export function useCubit<S, T>(holder: Readable<S>, selector: (state: S) => T, equals?: (a: T, b: T) => boolean): T;
export function useCubit<S, T>(
  holder: Readable<S>,
  selector?: (state: S) => T,
  equals: (a: T, b: T) => boolean = valueEquals,
): S | T {
  const subscribe = useCallback((onChange: () => void) => holder.subscribe(onChange), [holder]);
  // The last selection is kept so that a selector returning a fresh but equal value does not
  // make React redraw (or loop, since the snapshot must be stable between calls).
  const last = useRef<{ holder: Readable<S>; state: S; selected: T } | undefined>(undefined);
  const getSnapshot = (): S | T => {
    const state = holder.state;
    if (selector === undefined) return state;
    const prev = last.current;
    if (prev !== undefined && prev.holder === holder && Object.is(prev.state, state)) return prev.selected;
    const next = selector(state);
    if (prev !== undefined && prev.holder === holder && equals(prev.selected, next)) {
      last.current = { holder, state, selected: prev.selected };
      return prev.selected;
    }
    last.current = { holder, state, selected: next };
    return next;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** A state that never changes, read as a controller's: a screen drawn before its controller is made shows that controller's first state. */
export function unchangingState<S>(state: S): Readable<S> {
  return { state, subscribe: () => () => {} };
}
