import type { ScreenWakeLock } from '../screen_wake_lock';

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so while held
 * it is taken again each time the page becomes visible. Devices without the API simply dim.
 * Holds overlap as one screen replaces another (the old one lets go in the same step the new one
 * holds): the lock is let go only once no hold is left after that step, so a change of screens
 * neither releases nor asks for it again.
 */
export class WebScreenWakeLock implements ScreenWakeLock {
  private holds = 0;
  private sentinel: WakeLockSentinel | undefined;
  private requesting = false;
  private releaseQueued = false;

  constructor(private readonly doc: Document, private readonly nav: Navigator) {
    this.doc.addEventListener('visibilitychange', () => this.take());
  }

  hold(): () => void {
    if (!this.nav.wakeLock) return () => {};
    this.holds += 1;
    this.take();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.holds -= 1;
      if (this.releaseQueued) return;
      this.releaseQueued = true;
      queueMicrotask(() => {
        this.releaseQueued = false;
        if (this.holds === 0) this.letGo();
      });
    };
  }

  private take(): void {
    const api = this.nav.wakeLock;
    if (!api || this.holds === 0 || this.requesting || this.doc.visibilityState !== 'visible' || (this.sentinel && !this.sentinel.released)) return;
    this.requesting = true;
    api.request('screen').then(
      (s) => {
        this.requesting = false;
        this.sentinel = s;
        // Let go meanwhile.
        if (this.holds === 0) this.letGo();
      },
      // Refused (battery saver, no permission): the screen dims as usual.
      () => {
        this.requesting = false;
      },
    );
  }

  private letGo(): void {
    void this.sentinel?.release().catch(() => {});
    this.sentinel = undefined;
  }
}
