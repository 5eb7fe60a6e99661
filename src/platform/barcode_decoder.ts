import type { ScannedBarcode, ScannerBarcodeFormat } from './camera_barcode_scanner';

/** What a barcode detector reports of one barcode. */
export interface DetectedBarcodeLike {
  readonly rawValue?: string;
  readonly format?: string;
}

/** Decodes the barcodes of one picture (a frame, a canvas, pixels). */
export interface BarcodeDecoder {
  detect(image: unknown): Promise<readonly ScannedBarcode[]>;
}

/** The detector's barcodes as scanner barcodes: the display value is the raw value, an empty one is absent. */
export function toScannedBarcodes(found: readonly DetectedBarcodeLike[]): ScannedBarcode[] {
  return found.map((b) => {
    const value = b.rawValue === undefined || b.rawValue === '' ? undefined : b.rawValue;
    return { rawValue: value, displayValue: value, format: b.format };
  });
}

/** Whether a detector that supports `supported` can read every one of `wanted`. */
export function supportsAllFormats(supported: readonly string[], wanted: readonly ScannerBarcodeFormat[]): boolean {
  return wanted.every((f) => supported.includes(f));
}
