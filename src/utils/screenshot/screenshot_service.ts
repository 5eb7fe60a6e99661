import { type Clock, delay } from '../../platform/clock';
import type { ScreenCapture } from '../../platform/screen_capture';
import type { ShareRect, ShareSheet, ShareStatus } from '../../platform/share_sheet';
import type { ScreenContext } from '../extensions/context_extension';

/** The control that asked for a screenshot: where it sits on screen, if it has a box there. */
export interface ShareOriginContext {
  /** Its rectangle in screen coordinates, or undefined when it has no box on screen. */
  boundingRect(): ShareRect | undefined;
}

/** The platform pieces the service sequences. */
export interface ScreenshotServiceDeps {
  readonly capture: ScreenCapture;
  readonly share: ShareSheet;
  readonly clock: Clock;
  /** Resolves once the next frame has been drawn. */
  readonly afterNextFrame: () => Promise<void>;
  readonly devicePixelRatio: () => number;
  readonly screen: () => ScreenContext;
  /** Where failures go; a failed screenshot is no reason to disturb the user further. */
  readonly log?: (message: string) => void;
}

/** Oversampling over the device's own pixel ratio, so small print stays readable in the picture. */
const SCREENSHOT_OVERSAMPLING = 1.5;

/** Captures what the screen shows and hands it to the share sheet. */
export class ScreenshotService {
  constructor(private readonly deps: ScreenshotServiceDeps) {}

  /** Captures and shares; the share status, or undefined when anything failed. */
  async captureAndShare(context: ShareOriginContext | undefined): Promise<ShareStatus | undefined> {
    try {
      const png = await this.captureAndHandle(context);
      if (png === undefined) return undefined;
      return await this.deps.share.shareFile({ bytes: png, mimeType: 'image/png' }, this.resolveSharePositionOrigin(context));
    } catch (e) {
      this.deps.log?.(`Screenshot share failed: ${String(e)}`);
      return undefined;
    }
  }

  /**
   * Waits a moment and for the next drawn frame, so that a menu closed just before is gone from
   * the picture, then captures at the device's pixel ratio × 1.5.
   */
  async captureAndHandle(_context: ShareOriginContext | undefined): Promise<Uint8Array | undefined> {
    try {
      await delay(this.deps.clock, 16);
      await this.deps.afterNextFrame();
      return await this.capturePng(this.deps.devicePixelRatio() * SCREENSHOT_OVERSAMPLING);
    } catch (e) {
      this.deps.log?.(`Screenshot capture failed: ${String(e)}`);
      return undefined;
    }
  }

  /** The PNG bytes at `pixelRatio`, or undefined without a boundary or on failure. */
  async capturePng(pixelRatio: number): Promise<Uint8Array | undefined> {
    try {
      return await this.deps.capture.capturePng(pixelRatio);
    } catch (e) {
      this.deps.log?.(`Screenshot capture failed: ${String(e)}`);
      return undefined;
    }
  }

  /** The asking control's rectangle; without one, the top half of the screen. */
  resolveSharePositionOrigin(context: ShareOriginContext | undefined): ShareRect {
    const rect = context?.boundingRect();
    if (rect !== undefined) return rect;
    const screen = this.deps.screen();
    return { left: 0, top: 0, width: screen.width, height: screen.height / 2 };
  }
}
