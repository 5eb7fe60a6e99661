/** The visual viewport as the keyboard helpers read it (logical px). */
export interface ViewportMetrics {
  /** Height of the layout viewport (`innerHeight`). */
  readonly layoutHeight: number;
  /** Height of the visual viewport. */
  readonly visualHeight: number;
  /** Pinch-zoom factor of the visual viewport. */
  readonly scale: number;
  /** Height the virtual keyboard reports for itself, when the platform tells it. */
  readonly keyboardHeight?: number;
}

/**
 * The space the on-screen keyboard takes at the bottom. The visual viewport shrinks by the
 * keyboard's height wherever the browser scrolls it to keep the focused field in view, so its
 * offset does not count; a pinch zoom shrinks it too, so heights are compared at zoom 1.
 * Sub-pixel differences from rounding are not a keyboard.
 */
export function keyboardBottomInset(m: ViewportMetrics): number {
  if (m.keyboardHeight !== undefined && m.keyboardHeight > 0) return Math.round(m.keyboardHeight);
  const scale = m.scale > 0 ? m.scale : 1;
  const covered = m.layoutHeight - m.visualHeight * scale;
  return covered >= 1 ? Math.round(covered) : 0;
}
