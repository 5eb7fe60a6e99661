import { describe, expect, it } from 'vitest';
import { blankFrames, damagedScenes, sceneWindow } from '../../tools/damaged_barcode_set';
import {
  BarcodeDecodeCascade,
  cropGray,
  graySource,
  isImpossibleRead,
  looksEmpty,
  retryRounds,
  smoothAlongBars,
  turnGray,
  type DecodedSymbol,
  type GrayImage,
  type GrayReader,
} from './barcode_decode_cascade';
import { nodeReadBarcodes } from './node/node_barcode_decoder';
import { zxingGrayReader } from './zxing_gray_reader';

const hd = { width: 1920, height: 1080 };
const cut = sceneWindow(hd, 0.1);
const reader = zxingGrayReader(nodeReadBarcodes, ['ean_13', 'code_128', 'code_39', 'itf']);

/** The values a ticket held still before the camera for one round of every retry yields. */
async function readHeld(frame: GrayImage, cascade = new BarcodeDecodeCascade(reader)): Promise<string[]> {
  for (let i = 0; i < retryRounds.length; i++) {
    const { barcodes } = await cascade.decode(graySource(frame, cut), i * 33);
    if (barcodes.length > 0) return barcodes.map((b) => b.rawValue ?? '');
  }
  return [];
}

describe('the decoding cascade on damaged camera frames (1920×1080)', () => {
  const scenes = damagedScenes();
  const drawn = new Map<string, GrayImage>();
  // Drawing a scene takes most of a second: each is drawn once.
  const frameOf = (id: string) => drawn.get(id) ?? drawn.set(id, scenes.find((s) => s.id === id)!.draw(hd)).get(id)!;
  it.each([
    // light bars on a dark screen
    ['dark_mode_01'],
    // held at a slant of about 45°
    ['rotation_09'],
    // 15 % of the code past the scan window's edge
    ['past_edge_01'],
    // a small Code 128, under 2 pixels a module
    ['small_05'],
  ])('reads %s as its ticket', async (id) => {
    expect(await readHeld(frameOf(id))).toEqual([scenes.find((s) => s.id === id)!.value]);
  });

  it('skips only views without any edge: a plain wall, not a small code or a dark-mode screen', () => {
    const plain: GrayImage = { data: new Uint8Array(cut.width * cut.height).map((_, i) => 200 + ((i * 7919) % 5)), width: cut.width, height: cut.height };
    expect(looksEmpty(plain)).toBe(true);
    for (const id of ['small_05', 'dark_mode_01']) expect(looksEmpty(cropGray(frameOf(id), cut))).toBe(false);
  });

  it('reads nothing on frames without a code', async () => {
    const cascade = new BarcodeDecodeCascade(reader);
    for (const frame of blankFrames(3, hd)) expect(await readHeld(frame, cascade)).toEqual([]);
  });
});

describe('the guard against wrong values', () => {
  const symbol = (text: string, lineCount: number, format: DecodedSymbol['format'] = 'ean_13'): DecodedSymbol => ({ text, format, lengthPx: 380, lineCount });
  /** A reader that answers by pass (known by its options and picture) from a script. */
  function scripted(answers: (call: number) => readonly DecodedSymbol[]): GrayReader {
    let call = 0;
    return async () => answers(call++);
  }
  // Bars, so that the picture is worth decoding; what is read is the script's.
  const frame: GrayImage = { data: new Uint8Array(64 * 64).map((_, i) => (i % 6 < 3 ? 0 : 255)), width: 64, height: 64 };
  const whole = { x: 0, y: 0, width: 64, height: 64 };

  it.each([
    ['a read many lines agree on counts at once', [[symbol('4610030000022', 11)]], ['4610030000022']],
    ['a single-line read waits', [[symbol('4610030000022', 2)], []], []],
    ['a single-line read confirmed by another pass counts', [[symbol('4610030000022', 2)], [symbol('4610030000022', 2)]], ['4610030000022']],
    ['a single-line read contradicted by another pass does not count', [[symbol('4610030000022', 2)], [symbol('4610130000021', 2)]], []],
    ['an ITF of another length than 14 is no ticket', [[symbol('046105', 9, 'itf')], []], []],
    // A noisy EAN-13: most lines give the ticket, a few another valid number.
    ['lines that disagree give the value far more of them agree on', [[symbol('4610062917060', 16), symbol('4610062217061', 7)]], ['4610062917060']],
    ['lines that disagree about evenly give nothing', [[symbol('4610062917060', 9), symbol('4610062217061', 7)], [], []], []],
  ])('%s', async (_name, answers, expected) => {
    const cascade = new BarcodeDecodeCascade(scripted((call) => answers[call] ?? []));
    const { barcodes } = await cascade.decode(graySource(frame, whole), 0);
    expect(barcodes.map((b) => b.rawValue)).toEqual(expected);
  });

  it('does not confirm a weak read by the same pass on a later frame of the same picture', async () => {
    // Every call of the window pass gives the same weak value; the retries give nothing.
    const cascade = new BarcodeDecodeCascade(scripted((call) => (call % 3 === 0 ? [symbol('4610030000022', 2)] : [])));
    const reads: (string | undefined)[] = [];
    for (let i = 0; i < 2; i++) reads.push(...(await cascade.decode(graySource(frame, whole), i * 33)).barcodes.map((b) => b.rawValue));
    expect(reads).toEqual([]);
  });

  it.each([
    ['04601001000004', false],
    ['04601001000005', true],
    ['0460100100000', true],
  ])('ITF %s is impossible: %s', (text, impossible) => {
    expect(isImpossibleRead(symbol(text, 9, 'itf'))).toBe(impossible);
  });
});

describe('the pictures the retries decode', () => {
  /** Grey noise with a few hard edges, the same for every run. */
  function noisy(width: number, height: number): GrayImage {
    let a = width * 7919 + height;
    const next = () => ((a = (a * 1103515245 + 12345) >>> 0) >>> 24);
    return { data: Uint8Array.from({ length: width * height }, (_, i) => (i % width < width / 3 ? 0 : next())), width, height };
  }

  it.each([
    ['a window', 37, 29],
    ['a picture lower than the rows averaged', 11, 3],
    ['a single row', 9, 1],
  ])('smoothing %s gives each pixel the mean of the pixels up to 4 rows above and below it, rounded down', (_what, width, height) => {
    const image = noisy(width, height);
    const expected = new Uint8Array(width * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let sum = 0;
        let count = 0;
        for (let r = Math.max(0, y - 4); r <= Math.min(height - 1, y + 4); r++, count++) sum += image.data[r * width + x];
        expected[y * width + x] = Math.floor(sum / count);
      }
    }
    expect(smoothAlongBars(image).data).toEqual(expected);
  });

  it.each([[45], [-45], [22.5], [-22.5]])('turning by %s° stays within the rounding of the exact bilinear turn (under 3 grey levels)', (degrees) => {
    const image = noisy(58, 44);
    const { width: w, height: h } = image;
    const turned = turnGray(image, degrees);
    const c = Math.cos((degrees * Math.PI) / 180);
    const sn = Math.sin((degrees * Math.PI) / 180);
    const half = turned.width / 2;
    let inside = 0;
    for (let y = 0; y < turned.height; y++) {
      for (let x = 0; x < turned.width; x++) {
        const sx = c * (x - half) + sn * (y - half) + w / 2;
        const sy = c * (y - half) - sn * (x - half) + h / 2;
        // Pixels at the picture's very edge may fall either way of it.
        if (sx < 0.01 || sy < 0.01 || sx > w - 1.01 || sy > h - 1.01) continue;
        const x0 = Math.floor(sx);
        const y0 = Math.floor(sy);
        const at = (dx: number, dy: number) => image.data[(y0 + dy) * w + x0 + dx];
        const top = at(0, 0) + (at(1, 0) - at(0, 0)) * (sx - x0);
        const bottom = at(0, 1) + (at(1, 1) - at(0, 1)) * (sx - x0);
        expect(Math.abs(turned.data[y * turned.width + x] - (top + (bottom - top) * (sy - y0)))).toBeLessThan(3);
        inside += 1;
      }
    }
    expect(inside).toBeGreaterThan(w * h * 0.5);
  });
});
