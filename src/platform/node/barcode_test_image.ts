import bwipjs from 'bwip-js/node';
import { RgbaFrame } from './node_barcode_decoder';

/** bwip-js symbology names of the barcodes the tests print. */
export type TestSymbology = 'ean13' | 'code128' | 'code39' | 'itf14' | 'qrcode';

interface RawSymbol {
  sbs?: number[];
  pixs?: number[];
  pixx?: number;
}

/**
 * A barcode drawn black on white as RGBA pixels, with a quiet zone, placed at (`left`, `top`) of a
 * white frame of the given size (or a frame just big enough).
 */
export function barcodeFrame(
  symbology: TestSymbology,
  text: string,
  options: { module?: number; frameWidth?: number; frameHeight?: number; left?: number; top?: number } = {},
): RgbaFrame {
  const [symbol] = bwipjs.raw({ bcid: symbology, text }) as RawSymbol[];
  const m = options.module ?? 3;
  const quiet = 10 * m;
  const cells: { x: number; y: number; w: number; h: number }[] = [];
  let width: number;
  let height: number;
  if (symbol.sbs) {
    height = 60 * m;
    let x = quiet;
    symbol.sbs.forEach((units, i) => {
      if (i % 2 === 0) cells.push({ x, y: quiet, w: units * m, h: height });
      x += units * m;
    });
    width = x + quiet;
    height += 2 * quiet;
  } else {
    const n = symbol.pixx!;
    const cell = 2 * m;
    symbol.pixs!.forEach((on, i) => {
      if (on) cells.push({ x: quiet + (i % n) * cell, y: quiet + Math.floor(i / n) * cell, w: cell, h: cell });
    });
    width = height = n * cell + 2 * quiet;
  }
  const frameWidth = options.frameWidth ?? width;
  const frameHeight = options.frameHeight ?? height;
  const left = options.left ?? 0;
  const top = options.top ?? 0;
  const data = new Uint8ClampedArray(frameWidth * frameHeight * 4).fill(255);
  for (const c of cells) {
    for (let y = top + c.y; y < top + c.y + c.h && y < frameHeight; y++) {
      for (let x = left + c.x; x < left + c.x + c.w && x < frameWidth; x++) {
        const o = (y * frameWidth + x) * 4;
        data[o] = data[o + 1] = data[o + 2] = 0;
      }
    }
  }
  return new RgbaFrame(data, frameWidth, frameHeight);
}
