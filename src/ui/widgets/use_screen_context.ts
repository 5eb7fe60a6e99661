import { useSyncExternalStore } from 'react';
import type { ScreenContext } from '../../utils/extensions/context_extension';

const SERVER_SIZE: ScreenContext = { width: 390, height: 844 };

// The size is kept here and changed only by the observer below: a snapshot that read the window's
// size would force the layout of whatever the render before it changed.
let cached: ScreenContext = typeof window === 'undefined' ? SERVER_SIZE : { width: window.innerWidth, height: window.innerHeight };
const listeners = new Set<() => void>();
let stopObserving: (() => void) | undefined;

function update(width: number, height: number): void {
  if (cached.width === width && cached.height === height) return;
  cached = { width, height };
  for (const listener of listeners) listener();
}

/** Observes an invisible element that always covers the viewport: its box is the screen size. */
function observeViewport(): () => void {
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = 'position:fixed;inset:0;visibility:hidden;pointer-events:none;z-index:-1';
  document.body.appendChild(probe);
  const observer = new ResizeObserver((entries) => {
    const box = entries[entries.length - 1]!.contentRect;
    update(Math.round(box.width), Math.round(box.height));
  });
  observer.observe(probe);
  return () => {
    observer.disconnect();
    probe.remove();
  };
}

function subscribe(onChange: () => void): () => void {
  listeners.add(onChange);
  stopObserving ??= observeViewport();
  return () => {
    listeners.delete(onChange);
    if (listeners.size > 0) return;
    stopObserving?.();
    stopObserving = undefined;
  };
}

const snapshot = (): ScreenContext => cached;

/** The screen size in logical pixels, redrawn when it changes. */
export function useScreenContext(): ScreenContext {
  return useSyncExternalStore(subscribe, snapshot, () => SERVER_SIZE);
}
