/** How often a camera scanner looks at frames, and when it slows down. */
export interface CameraScanRateSettings {
  /** Time without activity after which the scanner slows down. */
  readonly idleAfterMs: number;
  /** The least time between two decoded frames while idle. */
  readonly idleFrameIntervalMs: number;
}

/** Full rate for 30 s after the last read, touch or start; then 10 frames a second. */
export const defaultCameraScanRate: CameraScanRateSettings = { idleAfterMs: 30_000, idleFrameIntervalMs: 100 };

/**
 * The frame rate rule of a scanner held open for hours: every frame is decoded while the
 * controller is at work; after a quiet spell it takes fewer, which saves battery, until the next
 * read, touch or start brings back the full rate.
 */
export class CameraScanRate {
  private lastActivityMs: number;

  constructor(
    nowMs: number,
    private readonly settings: CameraScanRateSettings = defaultCameraScanRate,
  ) {
    this.lastActivityMs = nowMs;
  }

  /** A read, a touch, a start: back to full rate. */
  wake(nowMs: number): void {
    this.lastActivityMs = Math.max(this.lastActivityMs, nowMs);
  }

  isIdle(nowMs: number): boolean {
    return nowMs - this.lastActivityMs >= this.settings.idleAfterMs;
  }

  /** How long to wait before decoding a frame when the last one was decoded at `lastFrameMs`. */
  waitBeforeFrameMs(nowMs: number, lastFrameMs: number | undefined): number {
    if (!this.isIdle(nowMs) || lastFrameMs === undefined) return 0;
    return Math.max(0, lastFrameMs + this.settings.idleFrameIntervalMs - nowMs);
  }
}
