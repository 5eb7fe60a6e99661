import type { Locator } from '@playwright/test';

export interface WindowedWalk {
  /** Every row key met, in list order, each once. */
  keys: string[];
  /** The most rows that were in the page at one time. */
  mostRowsDrawn: number;
  /** Drawn rows, over all stops, that overlap the row before them or do not follow it in the list. */
  outOfPlace: number;
}

/**
 * Scrolls the list's scrolling ancestor from the top to the end, a screenful at a time, noting the
 * rows of `list` drawn at each stop (rows carry `data-key` and `data-index`).
 */
export function walkWindowedList(list: Locator): Promise<WindowedWalk> {
  return list.evaluate(async (element) => {
    let scroller = element.parentElement!;
    while (!['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement!;
    const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const byIndex = new Map<number, string>();
    let mostRowsDrawn = 0;
    let outOfPlace = 0;
    scroller.scrollTop = 0;
    for (;;) {
      await frames();
      const rows = [...element.querySelectorAll<HTMLElement>(':scope > [data-key]')];
      mostRowsDrawn = Math.max(mostRowsDrawn, rows.length);
      for (const row of rows) byIndex.set(Number(row.dataset.index), row.dataset.key!);
      rows.forEach((row, i) => {
        const before = rows[i - 1];
        if (before === undefined) return;
        const follows = Number(row.dataset.index) === Number(before.dataset.index) + 1;
        if (!follows || row.getBoundingClientRect().top < before.getBoundingClientRect().bottom - 0.5) outOfPlace += 1;
      });
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
      scroller.scrollTop += Math.max(100, scroller.clientHeight * 0.8);
    }
    const keys = [...byIndex.entries()].sort((a, b) => a[0] - b[0]).map(([, key]) => key);
    return { keys, mostRowsDrawn, outOfPlace };
  });
}
