import { useCallback, useEffect, useRef } from 'react';

/** Whether the screen is still shown: work that outlives it (a sheet, a registration) must not touch it after. */
export function useStillShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
