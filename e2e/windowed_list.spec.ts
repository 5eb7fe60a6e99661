import { expect, test, type Page } from '@playwright/test';
import { walkWindowedList } from './windowed_list';

const PAGE = '/e2e/pages/windowed_list.html';
/** The rows' heights in turn, the gap between them and the block above the list, as the page draws them. */
const HEIGHTS = [40, 260, 120];
const GAP = 8;
const ABOVE = 90;
const ROWS = 300;

async function open(page: Page): Promise<void> {
  await page.goto(`${PAGE}?rows=${ROWS}`);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  await expect(page.locator('[data-testid="list"] > [data-key]').first()).toBeAttached();
}

/** The drawn rows: index, top inside the scroller's content, and the space left after the row before. */
const drawnRows = (page: Page) =>
  page.getByTestId('scroller').evaluate((scroller) => {
    const origin = scroller.getBoundingClientRect().top - scroller.scrollTop;
    let bottom: number | undefined;
    return [...scroller.querySelectorAll<HTMLElement>('[data-testid="list"] > [data-key]')].map((row) => {
      const box = row.getBoundingClientRect();
      const space = bottom === undefined ? undefined : Math.round(box.top - bottom);
      bottom = box.bottom;
      return { index: Number(row.dataset.index), top: Math.round(box.top - origin), space };
    });
  });

/** Moves the scroller to `y` (past the end means the end) and lets two frames be drawn. */
const scrollTo = (page: Page, y: number) =>
  page.getByTestId('scroller').evaluate(async (scroller, to) => {
    scroller.scrollTop = to;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  }, y);

const contentHeight = () => {
  let sum = ABOVE;
  for (let i = 0; i < ROWS; i++) sum += HEIGHTS[i % HEIGHTS.length]! + (i < ROWS - 1 ? GAP : 0);
  return sum;
};

test('rows far from the guessed height follow each other: every row met once, in order, none overlapping, the content as tall as its rows', async ({ page }) => {
  await open(page);
  const walk = await walkWindowedList(page.getByTestId('list'));
  expect(walk.keys).toEqual(Array.from({ length: ROWS }, (_, i) => `r${i}`));
  expect(walk.outOfPlace).toBe(0);
  expect(walk.mostRowsDrawn).toBeLessThan(40);
  await expect.poll(() => page.getByTestId('scroller').evaluate((s) => s.scrollHeight)).toBe(contentHeight());
});

test('after a jump to the end and back up through rows never drawn, drawn rows stay one gap apart and the first row ends up at the top', async ({ page }) => {
  await open(page);
  await scrollTo(page, 1e9);
  await expect.poll(async () => (await drawnRows(page)).some((row) => row.index === ROWS - 1)).toBe(true);
  const height = await page.getByTestId('scroller').evaluate((s) => s.clientHeight);
  for (let y = await page.getByTestId('scroller').evaluate((s) => s.scrollTop); y > 0; ) {
    y = Math.max(0, y - height * 0.8);
    await scrollTo(page, y);
    const rows = await drawnRows(page);
    expect(rows.map((row) => row.index)).toEqual(rows.map((_, i) => rows[0]!.index + i));
    expect(rows.slice(1).map((row) => row.space)).toEqual(rows.slice(1).map(() => GAP));
    y = await page.getByTestId('scroller').evaluate((s) => s.scrollTop);
  }
  await expect.poll(async () => (await drawnRows(page))[0]).toEqual({ index: 0, top: ABOVE, space: undefined });
});
