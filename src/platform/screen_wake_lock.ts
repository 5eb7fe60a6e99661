/** Keeps the screen from dimming while held; `hold` returns the release. */
export interface ScreenWakeLock {
  hold(): () => void;
}
