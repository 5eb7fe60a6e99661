import type { PixelRect } from '../barcode_decode_cascade';
import type { PixelSize, ScanWindow, ScannedBarcode, ScannerBarcodeFormat } from '../camera_barcode_scanner';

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

/** The scan window in fractions of the preview as shown, and the preview's size (the picture covers it). */
export interface ScanWorkerLayout {
  readonly window: ScanWindow | undefined;
  readonly view: PixelSize;
}

/** What the page asks of the scan worker. */
export type ScanWorkerRequest =
  /** Loads the decoder ahead of the first frame. */
  | { readonly kind: 'prepare'; readonly formats: readonly ScannerBarcodeFormat[] }
  /** `cut`: the scan window with its margin, in the frame's pixels (even edges). */
  | { readonly kind: 'decode'; readonly id: number; readonly frame: ScanWorkerFrame; readonly cut: PixelRect }
  /** The camera's frames themselves: the worker takes the newest whenever it is free and reports what it reads. */
  | { readonly kind: 'follow'; readonly frames: ReadableStream<VideoFrame>; readonly reportPeriodMs: number; readonly layout: ScanWorkerLayout }
  | { readonly kind: 'layout'; readonly layout: ScanWorkerLayout }
  /** A touch of the screen: back to the full frame rate. */
  | { readonly kind: 'wake' };

/** The worker's messages. */
export type ScanWorkerReply =
  | { readonly kind: 'decoded'; readonly id: number; readonly barcodes: readonly ScannedBarcode[]; readonly decodeMs: number; readonly passMs?: Readonly<Record<string, number>> }
  /** `decoder`: no decoder could be made (nothing more will decode); `frame`: this frame failed. */
  | { readonly kind: 'failed'; readonly id: number; readonly failure: 'decoder' | 'frame'; readonly message: string }
  /** Barcodes of a followed frame, at most once per report period. */
  | { readonly kind: 'detected'; readonly barcodes: readonly ScannedBarcode[]; readonly decodeMs: number; readonly passMs?: Readonly<Record<string, number>> }
  /** Frames decoded since the camera's frames were followed, sent at most once a second. */
  | { readonly kind: 'progress'; readonly framesDecoded: number }
  /** The followed run slowed down after a quiet spell (true) or is back at full rate (false). */
  | { readonly kind: 'idle'; readonly idle: boolean }
  /** Decoding of followed frames has ended for good. */
  | { readonly kind: 'unavailable'; readonly message: string };
