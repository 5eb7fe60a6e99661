import zxingReaderWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { supportsAllFormats, toScannedBarcodes, type DetectedBarcodeLike } from '../barcode_decoder';
import { BarcodeDecodeCascade, looksEmpty, type CascadeResult, type CascadeSource } from '../barcode_decode_cascade';
import type { ScannerBarcodeFormat } from '../camera_barcode_scanner';
import { zxingGrayReader } from '../zxing_gray_reader';

interface DetectorLike {
  detect(image: ImageBitmapSource): Promise<DetectedBarcodeLike[]>;
}
interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** Decodes the frames of one run of the camera. */
export interface WebFrameDecoder {
  /** `windowImage` is the scan window as a picture, for the built-in detector. */
  decode(source: CascadeSource, windowImage: () => ImageBitmapSource | undefined, nowMs: number): Promise<CascadeResult>;
}

let zxingReady: Promise<unknown> | undefined;

/** ZXing's module from the app's own files (its default is a CDN, which fails offline for good), compiled once. */
function zxingModule(): Promise<unknown> {
  zxingReady ??= prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingReaderWasmUrl : prefix + path) },
    fireImmediately: true,
  });
  return zxingReady;
}

/**
 * The browser's decoder: the built-in BarcodeDetector first where it reads all the formats, then
 * the ZXing cascade (window, retries, whole frame), which ZXing in WebAssembly runs with options
 * the detector API cannot pass. Made once per scan worker.
 */
export async function webFrameDecoder(formats: readonly ScannerBarcodeFormat[]): Promise<WebFrameDecoder> {
  const native = await nativeDetector(formats);
  await zxingModule();
  const cascade = new BarcodeDecodeCascade(zxingGrayReader((input, options) => readBarcodes(input, options), formats));
  return {
    async decode(source, windowImage, nowMs) {
      const image = native && !looksEmpty(source.window) ? windowImage() : undefined;
      if (native && image) {
        const started = performance.now();
        const found = toScannedBarcodes(await native.detect(image)).filter((b) => b.rawValue !== undefined);
        if (found.length > 0) return { barcodes: found, passMs: { native: performance.now() - started } };
      }
      return cascade.decode(source, nowMs);
    },
  };
}

async function nativeDetector(formats: readonly ScannerBarcodeFormat[]): Promise<DetectorLike | undefined> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!native) return undefined;
  try {
    if (supportsAllFormats(await native.getSupportedFormats(), formats)) return new native({ formats: [...formats] });
  } catch {
    // A built-in detector that cannot list its formats is no use; ZXing reads alone.
  }
  return undefined;
}
