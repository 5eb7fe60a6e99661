import type { PixelRect } from '../barcode_decode_cascade';
import type { ScannedBarcode, ScannerBarcodeFormat } from '../camera_barcode_scanner';

/** A picture handed to the scan worker: a whole camera frame; the worker closes it. */
export type ScanWorkerFrame = VideoFrame | ImageBitmap;

/** A frame grabbed for decoding, with the scan window's rectangle in it. */
export class GrabbedFrame {
  constructor(
    readonly frame: ScanWorkerFrame,
    readonly cut: PixelRect,
  ) {}

  close(): void {
    this.frame.close();
  }
}

/** What the page asks of the scan worker. */
export type ScanWorkerRequest =
  /** Loads the decoder ahead of the first frame. */
  | { readonly kind: 'prepare'; readonly formats: readonly ScannerBarcodeFormat[] }
  /** `cut`: the scan window with its margin, in the frame's pixels (even edges). */
  | { readonly kind: 'decode'; readonly id: number; readonly frame: ScanWorkerFrame; readonly cut: PixelRect };

/** The worker's answer to one decode. */
export type ScanWorkerReply =
  | { readonly id: number; readonly barcodes: readonly ScannedBarcode[]; readonly decodeMs: number }
  /** `decoder`: no decoder could be made (nothing more will decode); `frame`: this frame failed. */
  | { readonly id: number; readonly failure: 'decoder' | 'frame'; readonly message: string };
