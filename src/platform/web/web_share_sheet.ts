import type { ShareRect, SharedFile, ShareSheet, ShareStatus } from '../share_sheet';
import type { ShareOriginContext } from '../../utils/screenshot/screenshot_service';

// The Web Share API needs a file name; it is only a label for the receiving app.
const SHARED_FILE_NAME = 'screenshot.png';

/** The system share sheet through the Web Share API. The origin rectangle has no use here. */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly nav: Navigator = navigator) {}

  async shareFile(file: SharedFile, _origin: ShareRect): Promise<ShareStatus> {
    if (typeof this.nav.share !== 'function' || typeof this.nav.canShare !== 'function') return 'unavailable';
    const data = { files: [new File([file.bytes as BlobPart], SHARED_FILE_NAME, { type: file.mimeType })] };
    if (!this.nav.canShare(data)) return 'unavailable';
    try {
      await this.nav.share(data);
      return 'success';
    } catch (e) {
      // Closing the sheet rejects with AbortError; anything else is a failure for the caller.
      if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
      throw e;
    }
  }
}

/** The share origin of a DOM element: its box on screen, none when it is detached or empty. */
export function elementShareOrigin(element: Element | null | undefined): ShareOriginContext {
  return {
    boundingRect() {
      if (element == null || !element.isConnected) return undefined;
      const r = element.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) return undefined;
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    },
  };
}
