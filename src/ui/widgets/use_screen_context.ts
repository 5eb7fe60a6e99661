import { useSyncExternalStore } from 'react';
import type { ScreenContext } from '../../utils/extensions/context_extension';

let cached: ScreenContext = { width: 0, height: 0 };

function read(): ScreenContext {
  const width = window.innerWidth;
  const height = window.innerHeight;
  // The snapshot must stay the same object while the size does.
  if (cached.width !== width || cached.height !== height) cached = { width, height };
  return cached;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
  };
}

const SERVER_SIZE: ScreenContext = { width: 390, height: 844 };

/** The screen size in logical pixels, redrawn when it changes. */
export function useScreenContext(): ScreenContext {
  return useSyncExternalStore(subscribe, read, () => SERVER_SIZE);
}
