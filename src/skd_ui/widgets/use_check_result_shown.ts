import { useEffect } from 'react';
import { SkdProviders, useProvider } from '../../providers';

/**
 * Tells the check timings that a check result is painted: on the first frame after the screen
 * showing it was committed (a task queued from the frame callback runs after that frame's paint).
 */
export function useCheckResultShown(): void {
  const timings = useProvider(SkdProviders.skdCheckTimings);
  useEffect(() => {
    let task: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      task = setTimeout(() => timings.shown(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (task !== undefined) clearTimeout(task);
    };
  }, [timings]);
}
