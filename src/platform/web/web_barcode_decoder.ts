import zxingReaderWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { supportsAllFormats, toScannedBarcodes, type DetectedBarcodeLike } from '../barcode_decoder';
import { BarcodeDecodeCascade, graySource, looksEmpty, retryRounds, type CascadeResult, type CascadeSource, type GrayReader } from '../barcode_decode_cascade';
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
  const reader = zxingGrayReader((input, options) => readBarcodes(input, options), formats);
  await warmUp(reader);
  const cascade = new BarcodeDecodeCascade(reader);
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

/**
 * A few frames of a striped picture through a cascade of its own before the first frame: a fresh
 * worker's wasm and the cascade's picture work in plain code run in their first, slow tiers until
 * they have run a while, and the frames before a ticket comes into view are mostly skipped as
 * empty, so without this the first ticket would meet cold code (a window pass took 16 ms cold
 * against 3 ms warm). Every retry round comes twice.
 */
async function warmUp(reader: GrayReader): Promise<void> {
  const width = 640;
  const height = 360;
  const data = new Uint8Array(width * height);
  // Bars of 1 to 4 pixels, the same on every row: nothing that reads as a code, all that a decoder scans.
  let x = 0;
  for (let bar = 0; x < width; bar++) {
    const w = 1 + ((bar * 7) % 4);
    for (let i = x; i < Math.min(width, x + w); i++) for (let y = 0; y < height; y++) data[y * width + i] = bar % 2 === 0 ? 30 : 220;
    x += w;
  }
  const cascade = new BarcodeDecodeCascade(reader);
  const source = graySource({ data, width, height }, { x: 0, y: 0, width, height });
  for (let i = 0; i < warmUpDecodes; i++) await cascade.decode(source, i * 33);
}

const warmUpDecodes = 2 * retryRounds.length;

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
