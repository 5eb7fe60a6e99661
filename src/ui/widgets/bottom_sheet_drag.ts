/** A fling faster than this closes the sheet whatever the distance (logical px per second). */
const SHEET_MIN_FLING_VELOCITY = 700;

/** Dragged further than this share of its height, the sheet closes when released. */
const SHEET_CLOSE_PROGRESS_THRESHOLD = 0.5;

/**
 * Whether a released downward drag closes the sheet: a fast fling down, or a slow drag past half
 * the sheet's height. A fling upwards always keeps it open.
 */
export function shouldCloseSheetOnRelease(dragDistance: number, sheetHeight: number, velocityPxPerSecond: number): boolean {
  if (velocityPxPerSecond > SHEET_MIN_FLING_VELOCITY) return dragDistance > 0;
  if (velocityPxPerSecond < -SHEET_MIN_FLING_VELOCITY) return false;
  if (sheetHeight <= 0) return dragDistance > 0;
  return dragDistance / sheetHeight > SHEET_CLOSE_PROGRESS_THRESHOLD;
}

/** A sheet only follows the finger downwards. */
export function sheetDragOffset(dragDistance: number): number {
  return Math.max(0, dragDistance);
}
