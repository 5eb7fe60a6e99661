import type { ScannedBarcode, ScannerBarcodeFormat } from '../camera_barcode_scanner';

/** A picture handed to the scan worker: already cut to the part to decode; the worker closes it. */
export type ScanWorkerFrame = VideoFrame | ImageBitmap;

/** What the page asks of the scan worker. */
export type ScanWorkerRequest =
  /** Loads the decoder ahead of the first frame. */
  | { readonly kind: 'prepare'; readonly formats: readonly ScannerBarcodeFormat[] }
  | { readonly kind: 'decode'; readonly id: number; readonly frame: ScanWorkerFrame };

/** The worker's answer to one decode. */
export type ScanWorkerReply =
  | { readonly id: number; readonly barcodes: readonly ScannedBarcode[]; readonly decodeMs: number }
  /** `decoder`: no decoder could be made (nothing more will decode); `frame`: this frame failed. */
  | { readonly id: number; readonly failure: 'decoder' | 'frame'; readonly message: string };
