import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { BarcodeDetector, setZXingModuleOverrides } from 'barcode-detector/ponyfill';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { ReadBarcodes } from '../zxing_gray_reader';
import { toScannedBarcodes, type BarcodeDecoder } from '../barcode_decoder';
import type { ScannerBarcodeFormat } from '../camera_barcode_scanner';

/** Pixels of one frame, four bytes (R, G, B, A) per pixel, rows top first. */
export class RgbaFrame {
  readonly colorSpace = 'srgb';
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {
    if (data.length !== width * height * 4) throw new Error(`RGBA data of ${data.length} bytes for ${width}×${height}`);
  }
  /** The detector recognises pixel data by this tag (Node has no ImageData). */
  get [Symbol.toStringTag](): string {
    return 'ImageData';
  }
}

/** A rectangle of a frame, copied out. */
export function cropRgbaFrame(frame: RgbaFrame, x: number, y: number, width: number, height: number): RgbaFrame {
  const out = new Uint8ClampedArray(width * height * 4);
  for (let row = 0; row < height; row++) {
    const from = ((y + row) * frame.width + x) * 4;
    out.set(frame.data.subarray(from, from + width * 4), row * width * 4);
  }
  return new RgbaFrame(out, width, height);
}

class DomRectReadOnlyShim {
  constructor(
    readonly x = 0,
    readonly y = 0,
    readonly width = 0,
    readonly height = 0,
  ) {}
}

let prepared = false;

/** The two browser classes the detector uses, and the wasm read from the package (no fetch in Node). */
function prepareNode(): void {
  if (prepared) return;
  prepared = true;
  const g = globalThis as Record<string, unknown>;
  g.ImageData ??= RgbaFrame;
  g.DOMRectReadOnly ??= DomRectReadOnlyShim;
  const require = createRequire(import.meta.url);
  const wasmBinary = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  setZXingModuleOverrides({ wasmBinary: wasmBinary.buffer.slice(wasmBinary.byteOffset, wasmBinary.byteOffset + wasmBinary.byteLength) });
}

/** The same ZXing decoder the browser falls back to, over RGBA frames in Node (tests, tools). */
export function nodeBarcodeDecoder(formats: readonly ScannerBarcodeFormat[]): BarcodeDecoder {
  prepareNode();
  const detector = new BarcodeDetector({ formats: [...formats] });
  return { detect: async (image) => toScannedBarcodes(await detector.detect(image as ImageData)) };
}

let zxingReady: Promise<unknown> | undefined;

/** zxing-wasm's reader in Node, its wasm read from the package. */
export const nodeReadBarcodes: ReadBarcodes = async (input, options) => {
  zxingReady ??= (() => {
    const require = createRequire(import.meta.url);
    const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    return prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) }, fireImmediately: true });
  })();
  await zxingReady;
  return readBarcodes(input, options);
};
