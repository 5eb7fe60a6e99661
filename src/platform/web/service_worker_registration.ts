import { Workbox } from 'workbox-window';
import { noAppUpdates, type AppUpdates } from '../app_updates';

/** Set by the app build; absent on the development server, which has no precache to serve. */
declare const __SKD_SERVICE_WORKER_URL__: string | undefined;

/**
 * Registers the service worker that precaches the built app (so that it starts offline) and
 * offers its updates, Workbox's prompt flow: a new version installs beside the running one and
 * waits until `activateUpdate` lets it take over; every page it then controls reloads once.
 */
export function registerServiceWorker(nav: Navigator = navigator): AppUpdates {
  if (typeof __SKD_SERVICE_WORKER_URL__ !== 'string' || !('serviceWorker' in nav)) return noAppUpdates;
  const wb = new Workbox(__SKD_SERVICE_WORKER_URL__, { scope: '/' });
  let registration: ServiceWorkerRegistration | undefined;
  let waiting = false;
  let reloading = false;
  const listeners = new Set<() => void>();
  wb.addEventListener('waiting', () => {
    waiting = true;
    for (const listener of [...listeners]) listener();
  });
  // The first worker takes a fresh page over without a reload; a new version's takeover reloads.
  wb.addEventListener('controlling', (event) => {
    if (!event.isUpdate || reloading) return;
    reloading = true;
    window.location.reload();
  });
  // Registered once the page has loaded: the precaching would slow the start.
  wb.register({ immediate: false }).then(
    (r) => {
      registration = r;
      void dropCachesOfTheEarlierWorker();
    },
    (error: unknown) => {
      // Without it the app still runs; it only cannot start offline.
      console.warn('service worker registration failed', error);
    },
  );
  return {
    onUpdateWaiting(listener) {
      listeners.add(listener);
      if (waiting) listener();
      return () => listeners.delete(listener);
    },
    async checkForUpdate() {
      if (!registration || registration.installing || !nav.onLine) return;
      await registration.update();
    },
    activateUpdate: async () => wb.messageSkipWaiting(),
  };
}

/**
 * The app's earlier worker kept each build in a cache of its own; this code runs only under the
 * new one, so those copies are dead weight in the storage that also holds the unsent passes.
 */
async function dropCachesOfTheEarlierWorker(): Promise<void> {
  try {
    const names = await caches.keys();
    await Promise.all(names.filter((name) => name.startsWith('skd-app-')).map((name) => caches.delete(name)));
  } catch (error) {
    console.warn('old caches not removed', error);
  }
}
