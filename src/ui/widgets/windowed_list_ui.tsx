import { type Rect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, startTransition, useCallback, useEffect, useRef, useState } from 'react';

export interface WindowedListUIProps<T> {
  items: readonly T[];
  /** A key that stays with the item when the list around it changes. */
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** A first guess of a row's height, until the drawn row's size is reported. */
  estimateSize: number;
  /** Space between rows, in logical pixels. */
  gap: number;
  className?: string;
  testId?: string;
}

/** Rows drawn beyond each edge of the visible part, so a short scroll never shows a gap. */
const OVERSCAN_ROWS = 6;

type ListVirtualizer = Virtualizer<HTMLElement, Element>;

/** The nearest ancestor that scrolls vertically: the list is windowed against it. */
function scrollParentOf(element: HTMLElement): HTMLElement {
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

/** Runs `run` in a task after the next frame has been drawn; the returned function cancels it. */
function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * A row's size as its resize observation reports it. Without one (a row just put in the page) the
 * size already known or the guess: reading it from the page there would lay out the new rows inside
 * the task that draws them.
 */
function reportedSize(element: Element, entry: ResizeObserverEntry | undefined, instance: ListVirtualizer): number {
  const box = entry?.borderBoxSize[0];
  if (box !== undefined) return Math.round(box.blockSize);
  const index = instance.indexFromElement(element);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
}

/** The scrolling ancestor's size as its resize observations report it, never read while the page is being changed. */
function observeScrollerRect(instance: ListVirtualizer, report: (rect: Rect) => void): (() => void) | undefined {
  const element = instance.scrollElement;
  if (element === null) return undefined;
  const observer = new ResizeObserver(() => report({ width: element.clientWidth, height: element.clientHeight }));
  observer.observe(element);
  return () => observer.disconnect();
}

/**
 * Rows that fill a screen by the guessed height: what a list shows from its top before it knows its
 * scrolling ancestor. The screen's height, not the window's: on a phone reading the window's lays
 * the page out.
 */
function firstScreenful(count: number, estimate: number, gap: number): number {
  return Math.min(count, Math.ceil(screen.availHeight / Math.max(1, estimate + gap)));
}

/** The scrolling ancestor and its size, read from a laid-out page. */
interface ScrollFrame {
  scroller: HTMLElement;
  rect: Rect;
}

/** The rows in the page and the space the rows above and below them take. */
interface DrawnRows {
  rows: readonly { index: number; key: string | number | bigint }[];
  before: number;
  after: number;
}

/** A screenful from the top, the rest reckoned by the guess. */
function firstRows(count: number, estimate: number, gap: number, keyOf: (index: number) => string): DrawnRows {
  const shown = firstScreenful(count, estimate, gap);
  const rows = Array.from({ length: shown }, (_, index) => ({ index, key: keyOf(index) }));
  return { rows, before: 0, after: (count - shown) * (estimate + gap) };
}

/** The rows the virtualizer places near the visible part, the spacers sized by what it knows. */
function windowedRows(virtualizer: ListVirtualizer, scrollMargin: number): DrawnRows {
  const rows = virtualizer.getVirtualItems();
  const total = virtualizer.getTotalSize();
  const before = rows.length === 0 ? 0 : rows[0]!.start - scrollMargin;
  const after = rows.length === 0 ? total : total - (rows[rows.length - 1]!.end - scrollMargin);
  return { rows, before, after };
}

interface RowContentProps<T> {
  item: T;
  index: number;
  render: (item: T, index: number) => ReactNode;
}

/** A drawn row's content; drawn again only when its item or its place in the list changes, not when rows move. */
const RowContent = memo(function RowContent<T>(props: RowContentProps<T>) {
  return props.render(props.item, props.index);
}) as <T>(props: RowContentProps<T>) => ReactNode;

/**
 * A long column of rows of which only those near the visible part of the scrolling ancestor are
 * in the page. The drawn rows follow each other in the page's own flow between two spacers, so a
 * row whose height is not yet known never overlaps its neighbours; the sizes the rows report after
 * they are laid out size the spacers. Until the list knows its scrolling ancestor (read once the
 * screen around it is on view) it shows a screenful of rows from its top; then the visible ones,
 * and the rest after them in slices that leave the page free to answer.
 */
export function WindowedListUI<T>(props: WindowedListUIProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const [frame, setFrame] = useState<ScrollFrame | null>(null);
  // Rows beyond the visible part are drawn too.
  const [overscanned, setOverscanned] = useState(false);
  const [scrollMargin, setScrollMargin] = useState(0);

  useEffect(() => {
    const list = listRef.current;
    if (list === null) return;
    let observer: ResizeObserver | undefined;
    // Read once the page is laid out and drawn: read while it is being changed, the whole new
    // screen would be laid out inside this task.
    const cancel = afterNextPaint(() => {
      const scroller = scrollParentOf(list);
      const measure = () => {
        const margin = offsetWithin(list, scroller);
        setScrollMargin((previous) => (Math.abs(previous - margin) < 0.5 ? previous : margin));
      };
      measure();
      // Attaching to the scroller reads and sets its scroll position, which lays out what the same
      // commit put in the page: the visible rows only, the screen around them being laid out already.
      setFrame({ scroller, rect: { width: scroller.clientWidth, height: scroller.clientHeight } });
      // Content above the list may change height (a wrapped title, a tab row).
      observer = new ResizeObserver(measure);
      observer.observe(scroller);
      if (list.parentElement !== null && list.parentElement !== scroller) observer.observe(list.parentElement);
    });
    return () => {
      cancel();
      observer?.disconnect();
    };
  }, []);

  // The rows beyond the visible part once the visible ones are on screen: the first of those
  // frames lays out and paints only what is seen.
  useEffect(() => {
    if (frame === null || overscanned) return undefined;
    return afterNextPaint(() => startTransition(() => setOverscanned(true)));
  }, [frame, overscanned]);

  const { items, itemKey, estimateSize, renderItem } = props;
  // Stable between renders of the same list, or the virtualizer re-anchors on every render.
  const getItemKey = useCallback((index: number) => itemKey(items[index]!, index), [items, itemKey]);
  const estimate = useCallback(() => estimateSize, [estimateSize]);
  const virtualizer = useVirtualizer({
    // Rows are laid out once the scrolling ancestor is known: laying out a long list for a render
    // that draws none of it is wasted.
    enabled: frame !== null,
    count: items.length,
    getScrollElement: () => frame?.scroller ?? null,
    initialRect: frame?.rect,
    observeElementRect: observeScrollerRect,
    estimateSize: estimate,
    measureElement: reportedSize,
    gap: props.gap,
    overscan: overscanned ? OVERSCAN_ROWS : 0,
    scrollMargin,
    getItemKey,
  });

  const { rows, before, after } = frame === null ? firstRows(items.length, estimateSize, props.gap, getItemKey) : windowedRows(virtualizer, scrollMargin);
  return (
    <div
      ref={listRef}
      className={props.className}
      data-testid={props.testId}
      data-count={items.length}
      style={{ display: 'flex', flexDirection: 'column', gap: props.gap, paddingTop: before, paddingBottom: Math.max(0, after) }}
    >
      {rows.map((row) => (
        // Rows drawn before the list is attached are measured once it is: their first sizes are
        // reported to the virtualizer then.
        <div key={row.key} ref={frame === null ? undefined : virtualizer.measureElement} data-index={row.index} data-key={row.key}>
          <RowContent item={items[row.index]!} index={row.index} render={renderItem} />
        </div>
      ))}
    </div>
  );
}
