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

function subscribe(onChange: () => void): () => void {
  const vv = window.visualViewport;
  const kb = virtualKeyboard();
  vv?.addEventListener('resize', onChange);
  window.addEventListener('resize', onChange);
  kb?.addEventListener?.('geometrychange', onChange);
  return () => {
    vv?.removeEventListener('resize', onChange);
    window.removeEventListener('resize', onChange);
    kb?.removeEventListener?.('geometrychange', onChange);
  };
}

/** The space the on-screen keyboard takes at the bottom, in logical pixels (0 without one). */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, readInset, () => 0);
}

/** True while the on-screen keyboard takes space at the bottom of the screen. */
export function useKeyboardVisible(): boolean {
  return useKeyboardInset() > 0;
}

/** Rebuilds its child with the keyboard's visibility whenever that changes. */
export function KeyboardVisibilityBuilder(props: { children: (isKeyboardVisible: boolean) => ReactNode }) {
  return <>{props.children(useKeyboardVisible())}</>;
}
