/** Set by the app build; absent on the development server, which has no precache to serve. */
declare const __SKD_SERVICE_WORKER_URL__: string | undefined;

/** Registers the service worker that precaches the built app, so that it starts offline. */
export function registerServiceWorker(nav: Navigator = navigator): void {
  if (typeof __SKD_SERVICE_WORKER_URL__ !== 'string' || !('serviceWorker' in nav)) return;
  nav.serviceWorker.register(__SKD_SERVICE_WORKER_URL__, { scope: '/' }).catch((error: unknown) => {
    // Without it the app still runs; it only cannot start offline.
    console.warn('service worker registration failed', error);
  });
}
