import { type ReactNode, useSyncExternalStore } from 'react';

/** One overlay on screen: what to draw, given the function that removes it. */
interface OverlayEntry {
  readonly id: number;
  readonly render: () => ReactNode;
}

let entries: readonly OverlayEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly OverlayEntry[]): void {
  entries = next;
  for (const l of [...listeners]) l();
}

/** Puts an overlay above everything; returns the function that removes it. */
export function pushOverlay(render: () => ReactNode): () => void {
  const id = nextId++;
  publish([...entries, { id, render }]);
  return () => publish(entries.filter((e) => e.id !== id));
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

/**
 * Draws the sheets and dialogs opened with `pushOverlay`, newest on top. Placed once inside the
 * application's theme root.
 */
export function AppOverlayHostUI() {
  const list = useSyncExternalStore(subscribe, () => entries, () => entries);
  return (
    <>
      {list.map((e) => (
        <div key={e.id} className="skd-overlay-layer">
          {e.render()}
        </div>
      ))}
    </>
  );
}
