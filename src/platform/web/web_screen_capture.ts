import type { ScreenCapture } from '../screen_capture';

/** Screen capture of the DOM element that serves as the application's repaint boundary. */
export class WebScreenCapture implements ScreenCapture {
  /** `boundary` finds the element at capture time; null when none is attached. */
  constructor(private readonly boundary: () => Element | null) {}

  async capturePng(pixelRatio: number): Promise<Uint8Array | undefined> {
    const element = this.boundary();
    if (element === null || !element.isConnected) return undefined;
    // loaded on the first screenshot: starting the app does not need it
    const { domToBlob } = await import('modern-screenshot');
    const blob = await domToBlob(element, { scale: pixelRatio, type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  }
}

/** Resolves after the next frame has been drawn (a frame callback, then a task after paint). */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
