import zxingReaderWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { supportsAllFormats, toScannedBarcodes, type BarcodeDecoder, type DetectedBarcodeLike } from '../barcode_decoder';
import type { ScannerBarcodeFormat } from '../camera_barcode_scanner';

interface DetectorLike {
  detect(image: ImageBitmapSource): Promise<DetectedBarcodeLike[]>;
}
interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** The ZXing module with its wasm, loaded once (a failed load stays failed: only a restart helps). */
let zxingModule: Promise<unknown> | undefined;
const decoders = new Map<string, Promise<BarcodeDecoder>>();

/**
 * The browser's decoder for a set of formats: the built-in BarcodeDetector when it reads all of
 * them, otherwise ZXing in WebAssembly loaded from the app's own files (its default is a CDN,
 * which fails offline for good). Made once per set of formats, so the wasm is compiled once.
 */
export function webBarcodeDecoder(formats: readonly ScannerBarcodeFormat[]): Promise<BarcodeDecoder> {
  const key = [...formats].sort().join(',');
  let decoder = decoders.get(key);
  if (!decoder) {
    decoder = makeDecoder(formats);
    decoders.set(key, decoder);
    decoder.catch(() => decoders.delete(key));
  }
  return decoder;
}

async function makeDecoder(formats: readonly ScannerBarcodeFormat[]): Promise<BarcodeDecoder> {
  const detector = new (await detectorClass(formats))({ formats: [...formats] });
  return { detect: async (image) => toScannedBarcodes(await detector.detect(image as ImageBitmapSource)) };
}

async function detectorClass(formats: readonly ScannerBarcodeFormat[]): Promise<DetectorClass> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (native) {
    try {
      if (supportsAllFormats(await native.getSupportedFormats(), formats)) return native;
    } catch {
      // A built-in detector that cannot list its formats is no use; the ponyfill takes over.
    }
  }
  // loaded only where the built-in detector falls short
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  // Loaded now rather than on the first frame, so that a wasm that cannot load fails the decoder
  // (and says so) instead of failing every frame in silence.
  zxingModule ??= prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingReaderWasmUrl : prefix + path) },
    fireImmediately: true,
  });
  await zxingModule;
  return BarcodeDetector as unknown as DetectorClass;
}
