import { useEffect } from 'react';
import type { ScreenWakeLock } from '../../platform/screen_wake_lock';
import { webScreenWakeLock } from '../../platform/web/web_screen_wake_lock';

/** Keeps the screen awake while the calling screen is open. */
export function useScreenWakeLock(lock: ScreenWakeLock = webScreenWakeLock()): void {
  useEffect(() => lock.hold(), [lock]);
}
