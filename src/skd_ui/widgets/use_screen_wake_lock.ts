import { useEffect } from 'react';
import { useScreenPorts } from '../../providers';

/** Keeps the screen awake while the calling screen is open. */
export function useScreenWakeLock(): void {
  const lock = useScreenPorts().screenWakeLock;
  useEffect(() => lock.hold(), [lock]);
}
