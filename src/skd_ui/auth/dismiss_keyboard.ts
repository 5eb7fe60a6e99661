import type { PointerEvent } from 'react';

/** Hides the on-screen keyboard when a tap lands outside any text field. */
export function dismissKeyboardOnOutsideTap(event: PointerEvent): void {
  const target = event.target as Element | null;
  if (target?.closest('input, textarea, [contenteditable="true"]')) return;
  const active = document.activeElement as HTMLElement | null;
  if (active && (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA')) active.blur();
}
