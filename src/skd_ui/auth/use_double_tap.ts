import { type PointerEvent, useRef } from 'react';

/** Two taps closer than this make a double tap. */
export const doubleTapWindowMs = 300;

/**
 * A double-tap handler for pointer-up events. Phones fire no reliable `dblclick`, so the two
 * taps are timed by the events' own time stamps.
 */
export function useDoubleTap(onDoubleTap: () => void): (event: PointerEvent) => void {
  const last = useRef<number | undefined>(undefined);
  return (event) => {
    const at = event.timeStamp;
    if (last.current !== undefined && at - last.current <= doubleTapWindowMs) {
      last.current = undefined;
      onDoubleTap();
    } else {
      last.current = at;
    }
  };
}
