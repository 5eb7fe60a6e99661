import { type ReactNode, useSyncExternalStore } from 'react';
import { keyboardBottomInset } from './keyboard_inset';

interface VirtualKeyboardLike {
  readonly boundingRect?: DOMRect;
  addEventListener?(type: 'geometrychange', listener: () => void): void;
  removeEventListener?(type: 'geometrychange', listener: () => void): void;
}

function virtualKeyboard(): VirtualKeyboardLike | undefined {
  return (navigator as Navigator & { virtualKeyboard?: VirtualKeyboardLike }).virtualKeyboard;
}

function readInset(): number {
  const vv = window.visualViewport;
  const kb = virtualKeyboard()?.boundingRect?.height;
  return keyboardBottomInset({
    layoutHeight: window.innerHeight,
    visualHeight: vv?.height ?? window.innerHeight,
    scale: vv?.scale ?? 1,
    keyboardHeight: kb,
  });
}

// The inset is worked out when the viewport or the keyboard changes and kept here: a snapshot that
// read the window's size would force the layout of whatever the render before it changed.
let cachedInset = 0;
const listeners = new Set<() => void>();
let stopListening: (() => void) | undefined;

function refresh(): void {
  const inset = readInset();
  if (inset === cachedInset) return;
  cachedInset = inset;
  for (const listener of listeners) listener();
}

function listen(): () => void {
  const vv = window.visualViewport;
  const kb = virtualKeyboard();
  vv?.addEventListener('resize', refresh);
  window.addEventListener('resize', refresh);
  kb?.addEventListener?.('geometrychange', refresh);
  return () => {
    vv?.removeEventListener('resize', refresh);
    window.removeEventListener('resize', refresh);
    kb?.removeEventListener?.('geometrychange', refresh);
  };
}

function subscribe(onChange: () => void): () => void {
  listeners.add(onChange);
  if (stopListening === undefined) {
    stopListening = listen();
    refresh();
  }
  return () => {
    listeners.delete(onChange);
    if (listeners.size > 0) return;
    stopListening?.();
    stopListening = undefined;
  };
}

const snapshot = (): number => cachedInset;

/** The space the on-screen keyboard takes at the bottom, in logical pixels (0 without one). */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, snapshot, () => 0);
}

/** True while the on-screen keyboard takes space at the bottom of the screen. */
function useKeyboardVisible(): boolean {
  return useKeyboardInset() > 0;
}

/** Rebuilds its child with the keyboard's visibility whenever that changes. */
export function KeyboardVisibilityBuilder(props: { children: (isKeyboardVisible: boolean) => ReactNode }) {
  return <>{props.children(useKeyboardVisible())}</>;
}
