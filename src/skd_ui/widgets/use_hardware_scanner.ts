import { useLayoutEffect, useRef } from 'react';
import { SkdKeyboardWedge } from '../scan/skd_keyboard_wedge';

/** Keys typed into a field belong to the field (manual search, comments), never to a scanner. */
function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  return target instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit', 'reset'].includes(target.type);
}

/**
 * Calls `onCode` for each code a keyboard-mode hardware scanner types on this screen while
 * `isActive()` holds (the screen's route is on top). The key that ends a scan does nothing else
 * (an Enter would otherwise press the focused button).
 */
export function useHardwareScanner(onCode: (code: string) => void, isActive: () => boolean): void {
  const latest = useRef({ onCode, isActive });
  useLayoutEffect(() => {
    latest.current = { onCode, isActive };
  });
  // Listening from the moment the screen is drawn: a scan may come at once.
  useLayoutEffect(() => {
    const wedge = new SkdKeyboardWedge();
    const onKeyDown = (event: KeyboardEvent) => {
      if (isTextEntry(event.target) || event.ctrlKey || event.altKey || event.metaKey) {
        wedge.reset();
        return;
      }
      const code = wedge.feed(event.key, event.timeStamp);
      if (code === undefined || !latest.current.isActive()) return;
      event.preventDefault();
      event.stopPropagation();
      latest.current.onCode(code);
    };
    window.addEventListener('keydown', onKeyDown, { capture: true });
    return () => window.removeEventListener('keydown', onKeyDown, { capture: true });
  }, []);
}
