import type { ScreenWakeLock } from '../screen_wake_lock';

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so while held
 * it is taken again each time the page becomes visible. Devices without the API simply dim.
 */
export class WebScreenWakeLock implements ScreenWakeLock {
  constructor(private readonly doc: Document, private readonly nav: Navigator) {}

  hold(): () => void {
    const api = this.nav.wakeLock;
    if (!api) return () => {};
    let sentinel: WakeLockSentinel | undefined;
    let held = true;
    let requesting = false;
    const take = () => {
      if (!held || requesting || this.doc.visibilityState !== 'visible' || (sentinel && !sentinel.released)) return;
      requesting = true;
      api.request('screen').then(
        (s) => {
          requesting = false;
          if (held) sentinel = s;
          else void s.release();
        },
        // Refused (battery saver, no permission): the screen dims as usual.
        () => {
          requesting = false;
        },
      );
    };
    const onVisibility = () => take();
    this.doc.addEventListener('visibilitychange', onVisibility);
    take();
    return () => {
      held = false;
      this.doc.removeEventListener('visibilitychange', onVisibility);
      void sentinel?.release().catch(() => {});
      sentinel = undefined;
    };
  }
}
