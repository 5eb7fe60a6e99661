import type { AppLifecycle, AppLifecycleState } from '../app_lifecycle';

/** The page's visibility as the application's lifecycle: a hidden page is in the background. */
export class WebAppLifecycle implements AppLifecycle {
  constructor(private readonly doc: Document = document) {}

  get state(): AppLifecycleState {
    return this.doc.visibilityState === 'visible' ? 'resumed' : 'hidden';
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    const onChange = () => listener(this.state);
    const onHide = () => listener('paused');
    this.doc.addEventListener('visibilitychange', onChange);
    // Leaving for another page (or being frozen) never fires a visibility change in some browsers.
    window.addEventListener('pagehide', onHide);
    return () => {
      this.doc.removeEventListener('visibilitychange', onChange);
      window.removeEventListener('pagehide', onHide);
    };
  }
}
