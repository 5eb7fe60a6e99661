import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { BarcodeDecoder } from '../barcode_decoder';
import { BarcodeDecodeCascade, graySource, type GrayImage } from '../barcode_decode_cascade';
import { zxingGrayReader, type ReadBarcodes } from '../zxing_gray_reader';
import type { ScannerBarcodeFormat } from '../camera_barcode_scanner';

/** Pixels of one frame, four bytes (R, G, B, A) per pixel, rows top first. */
export class RgbaFrame {
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {
    if (data.length !== width * height * 4) throw new Error(`RGBA data of ${data.length} bytes for ${width}×${height}`);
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

/** Luminance of RGBA pixels, with ZXing's own weights. */
function grayOfRgba(frame: RgbaFrame): GrayImage {
  const data = new Uint8Array(frame.width * frame.height);
  const d = frame.data;
  for (let i = 0; i < data.length; i++) data[i] = (306 * d[4 * i] + 601 * d[4 * i + 1] + 117 * d[4 * i + 2] + 512) >> 10;
  return { data, width: frame.width, height: frame.height };
}

/**
 * The browser's ZXing cascade over RGBA frames in Node (tests, tools): one decoder for a run of
 * frames, as a scan worker is (the retries rotate from frame to frame).
 */
export function nodeBarcodeDecoder(formats: readonly ScannerBarcodeFormat[]): BarcodeDecoder {
  const cascade = new BarcodeDecodeCascade(zxingGrayReader(nodeReadBarcodes, formats));
  return {
    detect: async (image) => {
      const gray = grayOfRgba(image as RgbaFrame);
      return (await cascade.decode(graySource(gray, { x: 0, y: 0, width: gray.width, height: gray.height }), performance.now())).barcodes;
    },
  };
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
