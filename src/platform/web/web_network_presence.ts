import type { NetworkPresence } from '../network_presence';

/** The browser's own view: `navigator.onLine` false means no network, true means only maybe. */
export const webNetworkPresence: NetworkPresence = {
  get offline() {
    return navigator.onLine === false;
  },
};
