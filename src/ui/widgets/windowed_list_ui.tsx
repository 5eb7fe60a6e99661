import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';

export interface WindowedListUIProps<T> {
  items: readonly T[];
  /** A key that stays with the item when the list around it changes. */
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** A first guess of a row's height; every drawn row is then measured. */
  estimateSize: number;
  /** Space between rows, in logical pixels. */
  gap: number;
  className?: string;
  testId?: string;
}

/** Rows drawn beyond each edge of the visible part, so a short scroll never shows a gap. */
const OVERSCAN_ROWS = 6;

/** The nearest ancestor that scrolls vertically: the list is windowed against it. */
export function scrollParentOf(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/** Where the list starts inside its scrolling ancestor's content (what lies above it scrolls too). */
function offsetWithin(list: HTMLElement, scroller: HTMLElement): number {
  return list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/**
 * A long column of rows of which only those near the visible part of the scrolling ancestor are
 * in the page; rows differ in height and are measured once drawn.
 */
export function WindowedListUI<T>(props: WindowedListUIProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (list === null) return;
    const parent = scrollParentOf(list);
    setScroller(parent);
    const measure = () => {
      const margin = offsetWithin(list, parent);
      setScrollMargin((previous) => (Math.abs(previous - margin) < 0.5 ? previous : margin));
    };
    measure();
    // Content above the list may change height (a wrapped title, a tab row).
    const observer = new ResizeObserver(measure);
    observer.observe(parent);
    if (list.parentElement !== null && list.parentElement !== parent) observer.observe(list.parentElement);
    return () => observer.disconnect();
  }, []);

  const { items, itemKey, estimateSize } = props;
  // Stable between renders of the same list, or the virtualizer re-anchors on every render.
  const getItemKey = useCallback((index: number) => itemKey(items[index]!, index), [items, itemKey]);
  const estimate = useCallback(() => estimateSize, [estimateSize]);
  const virtualizer = useVirtualizer({
    // Rows are laid out once the scrolling ancestor is known (right after the first render, before
    // the first paint): laying out a long list for a render that draws none of it is wasted.
    count: scroller === null ? 0 : items.length,
    getScrollElement: () => scroller,
    estimateSize: estimate,
    gap: props.gap,
    overscan: OVERSCAN_ROWS,
    scrollMargin,
    getItemKey,
  });

  return (
    <div ref={listRef} className={props.className} data-testid={props.testId} data-count={items.length} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          ref={virtualizer.measureElement}
          data-index={row.index}
          data-key={row.key}
          style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start - scrollMargin}px)` }}
        >
          {props.renderItem(items[row.index]!, row.index)}
        </div>
      ))}
    </div>
  );
}
