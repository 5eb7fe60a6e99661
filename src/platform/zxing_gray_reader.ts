import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';
import type { DecodedSymbol, GrayImage, GrayReader, PassOptions } from './barcode_decode_cascade';
import type { ScannerBarcodeFormat } from './camera_barcode_scanner';

/** zxing-wasm's `readBarcodes`, from a module made ready for this platform (its wasm located). */
export type ReadBarcodes = (input: Uint8Array, options: ReaderOptions) => Promise<ReadResult[]>;

const zxingNames: Record<ScannerBarcodeFormat, NonNullable<ReaderOptions['formats']>[number]> = {
  ean_13: 'EAN13',
  code_128: 'Code128',
  code_39: 'Code39',
  itf: 'ITF',
  qr_code: 'QRCode',
};

const scannerFormats = new Map<string, ScannerBarcodeFormat>([
  ['EAN13', 'ean_13'],
  ['Code128', 'code_128'],
  ['Code39', 'code_39'],
  ['Code39Std', 'code_39'],
  ['Code39Ext', 'code_39'],
  ['ITF', 'itf'],
  ['ITF14', 'itf'],
  ['QRCode', 'qr_code'],
]);

/**
 * The grey image as a binary PGM file, which ZXing reads as luminance as it is: no RGBA copy and
 * no conversion on either side.
 */
function pgmOf(image: GrayImage): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${image.width} ${image.height}\n255\n`);
  const file = new Uint8Array(header.length + image.data.length);
  file.set(header);
  file.set(image.data, header.length);
  return file;
}

/** ZXing over grey images with a pass's options, limited to `formats`. */
export function zxingGrayReader(readBarcodes: ReadBarcodes, formats: readonly ScannerBarcodeFormat[]): GrayReader {
  const wanted = formats.map((f) => zxingNames[f]);
  return async (image: GrayImage, pass: PassOptions): Promise<readonly DecodedSymbol[]> => {
    if (image.width === 0 || image.height === 0) return [];
    const results = await readBarcodes(pgmOf(image), {
      formats: wanted,
      binarizer: pass.binarizer,
      minLineCount: pass.minLineCount,
      tryHarder: pass.tryHarder,
      tryRotate: pass.tryRotate,
      // Inversion is a pass of its own: ZXing's own does not reach linear codes.
      tryInvert: false,
      tryDownscale: pass.tryDownscale,
      maxNumberOfSymbols: 4,
    });
    const out: DecodedSymbol[] = [];
    for (const r of results) {
      const format = scannerFormats.get(r.format);
      if (!r.isValid || format === undefined || r.text === '') continue;
      const { topLeft, topRight } = r.position;
      out.push({ text: r.text, format, lengthPx: Math.hypot(topRight.x - topLeft.x, topRight.y - topLeft.y), lineCount: r.lineCount });
    }
    return out;
  };
}
