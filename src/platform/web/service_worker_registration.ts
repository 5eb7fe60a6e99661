/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import type { AppUpdates } from '../app_updates';

/**
 * Registers the service worker that precaches the built app (so that it starts offline) and
 * offers its updates: a new version installs beside the running one and waits for `activateUpdate`.
 */
export function registerServiceWorker(): AppUpdates {
  let registration: ServiceWorkerRegistration | undefined;
  let waiting = false;
  let reloading = false;
  let activate: (() => Promise<void>) | undefined;
  const listeners = new Set<() => void>();
  const start = () => {
    activate = registerSW({
      onNeedRefresh() {
        waiting = true;
        for (const listener of [...listeners]) listener();
      },
      // Each new waiting version adds a listener for the switch: the page still reloads only once.
      onNeedReload() {
        if (reloading) return;
        reloading = true;
        window.location.reload();
      },
      onRegisteredSW(_url, r) {
        registration = r;
        void dropCachesOfTheEarlierWorker();
      },
      onRegisterError(error: unknown) {
        // Without it the app still runs; it only cannot start offline.
        console.warn('service worker registration failed', error);
      },
    });
  };
  // Once the page has loaded: the registration's own script and the precaching would slow the start.
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
  return {
    onUpdateWaiting(listener) {
      listeners.add(listener);
      if (waiting) listener();
      return () => listeners.delete(listener);
    },
    async checkForUpdate() {
      if (!registration || registration.installing || !navigator.onLine) return;
      await registration.update();
    },
    activateUpdate: async () => activate?.(),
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
