/**
 * New versions of the app itself: one installs in the background and waits, the app asks now and
 * then whether there is one, and lets a waiting one take over when the moment suits it.
 */
export interface AppUpdates {
  /** Calls `listener` once a new version is installed and waiting (at once when one already waits). */
  onUpdateWaiting(listener: () => void): () => void;
  /** Asks whether a newer version has been deployed; a new one then installs in the background. */
  checkForUpdate(): Promise<void>;
  /** Lets the waiting version take over: the page reloads once, into it. */
  activateUpdate(): Promise<void>;
}

/** Where the app runs without a service worker (the development server, Node hosts): never an update. */
export const noAppUpdates: AppUpdates = {
  onUpdateWaiting: () => () => {},
  checkForUpdate: async () => {},
  activateUpdate: async () => {},
};
