import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { TimerHandle } from '../../platform/clock';
import { useScreenPorts } from '../../providers';

/** How long the registration screen waits before returning to scanning by itself. */
export const returnCountdownSeconds = 2;

/**
 * The hands-free return: `start` counts down one second at a time and then calls `onDone`; any
 * touch on the page (or `stop`) ends the countdown for good. `secondsLeft` is shown on the button.
 */
export function useReturnCountdown(onDone: () => void) {
  const { clock } = useScreenPorts();
  const [secondsLeft, setSecondsLeft] = useState<number | undefined>(undefined);
  const timer = useRef<TimerHandle | undefined>(undefined);
  const stopped = useRef(false);
  const done = useRef(onDone);
  useLayoutEffect(() => {
    done.current = onDone;
  });

  const stop = useCallback(() => {
    stopped.current = true;
    timer.current?.cancel();
    timer.current = undefined;
    setSecondsLeft(undefined);
  }, []);

  const start = useCallback(() => {
    if (stopped.current || timer.current) return;
    const tick = (left: number) => {
      setSecondsLeft(left);
      timer.current = clock.timeout(1000, () => {
        if (stopped.current) return;
        if (left > 1) tick(left - 1);
        else {
          timer.current = undefined;
          stopped.current = true;
          done.current();
        }
      });
    };
    tick(returnCountdownSeconds);
  }, [clock]);

  const running = secondsLeft !== undefined;
  useEffect(() => {
    if (!running) return;
    window.addEventListener('pointerdown', stop, { capture: true });
    return () => window.removeEventListener('pointerdown', stop, { capture: true });
  }, [running, stop]);

  useEffect(() => () => timer.current?.cancel(), []);

  return { secondsLeft, start, stop };
}
