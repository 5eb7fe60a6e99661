import type { ScannedBarcode, ScannerBarcodeFormat } from './camera_barcode_scanner';

/** One byte of luminance per pixel, rows top first (a camera frame's Y plane). */
export interface GrayImage {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** How one pass binarises and when it accepts a line. */
export interface PassOptions {
  readonly binarizer: 'LocalAverage' | 'GlobalHistogram' | 'FixedThreshold';
  readonly minLineCount: number;
  readonly tryHarder: boolean;
  /** Also looks at the picture scaled down when nothing is found at its own size. */
  readonly tryDownscale: boolean;
  /** Also reads along the columns: a code on its side. */
  readonly tryRotate: boolean;
}

/** What the decoder reports of one barcode. */
export interface DecodedSymbol {
  readonly text: string;
  readonly format: ScannerBarcodeFormat;
  /** Width of the code along its bars' direction, in pixels of the image decoded. */
  readonly lengthPx: number;
  /** How many scan lines agreed on it. */
  readonly lineCount: number;
}

/** Decodes the codes of a grey image with pass options (ZXing in WebAssembly). */
export type GrayReader = (image: GrayImage, options: PassOptions) => Promise<readonly DecodedSymbol[]>;

/** The passes, cheapest and surest first. */
export type DecodePassName =
  | 'window'
  | 'windowRaw'
  | 'windowInverted'
  | 'windowTurned45'
  | 'windowTurnedBack45'
  | 'windowTurned22'
  | 'windowTurnedBack22'
  | 'frame'
  | 'windowHarder'
  | 'windowInvertedHarder';

/** Quick: few scan lines, no second look. */
const quick: PassOptions = { binarizer: 'LocalAverage', minLineCount: 2, tryHarder: false, tryDownscale: true, tryRotate: true };
/**
 * The harder looks read the window smoothed along the bars, whose columns smear a code on its side
 * (the raw window's pass reads those): reading along them was half of their cost for nothing.
 */
const harder: PassOptions = { ...quick, tryHarder: true, tryRotate: false };
/**
 * The turned windows and the whole frame read no code of the damaged set scaled down that they
 * did not read at their own size, and the scaled-down look was a third of their cost.
 */
const ownSize: PassOptions = { ...quick, tryDownscale: false };

const passOptions: Record<DecodePassName, PassOptions> = {
  window: quick,
  windowRaw: quick,
  windowInverted: quick,
  windowTurned45: ownSize,
  windowTurnedBack45: ownSize,
  windowTurned22: ownSize,
  windowTurnedBack22: ownSize,
  frame: ownSize,
  windowHarder: harder,
  windowInvertedHarder: harder,
};

/**
 * Which retries a frame gets when the window pass finds nothing: one group per frame, in turn, so
 * that no frame costs much while a ticket held up for a few frames meets every retry.
 */
export const retryRounds: readonly (readonly DecodePassName[])[] = [
  ['windowRaw', 'windowInverted'],
  ['windowTurned45'],
  ['frame'],
  ['windowTurnedBack45'],
  ['windowTurned22'],
  ['windowTurnedBack22'],
  ['windowHarder'],
  ['windowInvertedHarder'],
];

/**
 * The picture each pass but the whole frame's decodes; `smoothed` is the window smoothed along the
 * bars, made once a frame. The harder inverted look takes it too: on a noisy view the raw window
 * inverted sends ZXing's harder look down thousands of false starts (12 ms against 2.5).
 */
function imageFor(pass: Exclude<DecodePassName, 'frame'>, window: GrayImage, smoothed: () => GrayImage): GrayImage {
  switch (pass) {
    case 'window':
    case 'windowHarder':
      return smoothed();
    case 'windowRaw':
      return window;
    case 'windowInverted':
      return invertGray(window);
    case 'windowInvertedHarder':
      return invertGray(smoothed());
    // The decoder also reads a quarter turn away: these cover 22.5° steps all round.
    case 'windowTurned45':
      return turnGray(window, 45);
    case 'windowTurnedBack45':
      return turnGray(window, -45);
    case 'windowTurned22':
      return turnGray(window, 22.5);
    case 'windowTurnedBack22':
      return turnGray(window, -22.5);
  }
}

/** Pixels per module below which a read is weak (a misread of a small EAN-13 is another valid number). */
export const weakModulePx = 1.7;

/** Fewer agreeing scan lines than this make a read weak. */
export const weakLineCount = 3;

/** A weak read waits this long for its confirmation. */
export const confirmWithinMs = 1_500;

/** Modules across a code of the format with this text, quiet zones left out. */
export function modulesAcross(format: ScannerBarcodeFormat, text: string): number {
  switch (format) {
    case 'ean_13':
      return 95;
    case 'itf':
      return 9 * text.length + 9;
    case 'code_39':
      return 16 * (text.length + 2);
    default: {
      // Code 128 packs digits two to a symbol.
      const symbols = /^\d+$/.test(text) ? Math.ceil(text.length / 2) : text.length;
      return 11 * symbols + 35;
    }
  }
}

/** GS1 check digit over a number's digits but the last. */
function gs1Valid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length - 1; i++) sum += Number(digits[digits.length - 2 - i]) * (i % 2 === 0 ? 3 : 1);
  return (10 - (sum % 10)) % 10 === Number(digits[digits.length - 1]);
}

/** A read that cannot be one of the ticket formats asked for: an ITF of another length than 14, or with a wrong check digit. */
export function isImpossibleRead(symbol: DecodedSymbol): boolean {
  if (symbol.format === 'itf') return !/^\d{14}$/.test(symbol.text) || !gs1Valid(symbol.text);
  return false;
}

/**
 * One value per format: where a pass read two values of one format (the scan lines over one code
 * disagreed), the value at least twice as many lines agree on, or none.
 */
export function unambiguous(symbols: readonly DecodedSymbol[]): DecodedSymbol[] {
  const out: DecodedSymbol[] = [];
  for (const format of new Set(symbols.map((s) => s.format))) {
    const [best, ...rest] = symbols.filter((s) => s.format === format).sort((a, b) => b.lineCount - a.lineCount);
    const rival = rest.find((s) => s.text !== best.text);
    if (rival === undefined || best.lineCount >= 2 * rival.lineCount) out.push(best);
  }
  return out;
}

/** What a frame's passes found, and what each cost. */
export interface CascadeResult {
  readonly barcodes: readonly ScannedBarcode[];
  readonly passMs: Readonly<Partial<Record<DecodePassName | 'native', number>>>;
}

/**
 * Whether a picture has no edges a code could be made of: a sparse grid of samples (every 4th
 * pixel of every 4th row) of which hardly any differs from its neighbour two pixels on, across or
 * down. A plain view (a wall, a blank camera) then costs next to nothing.
 */
export function looksEmpty(image: GrayImage): boolean {
  const { data, width: w, height: h } = image;
  let samples = 0;
  let edges = 0;
  for (let y = 0; y + 2 < h; y += 4) {
    for (let x = 0; x + 2 < w; x += 4) {
      const o = y * w + x;
      samples += 1;
      if (Math.abs(data[o + 2] - data[o]) >= emptyEdgeStep || Math.abs(data[o + 2 * w] - data[o]) >= emptyEdgeStep) edges += 1;
    }
  }
  return edges <= samples * emptyEdgeShare;
}

/** The grey step that counts as an edge, and the share of edge samples below which a picture is empty. */
const emptyEdgeStep = 20;
const emptyEdgeShare = 0.002;

/** A frame to decode: the scan window (with its margin) at hand, the whole frame on demand. */
export interface CascadeSource {
  readonly window: GrayImage;
  frame(): Promise<GrayImage>;
}

/** A frame already in memory as a source, cut to `cut`. */
export function graySource(frame: GrayImage, cut: PixelRect): CascadeSource {
  return { window: cropGray(frame, cut), frame: async () => frame };
}

/** A grey copy of a rectangle of an image. */
export function cropGray(image: GrayImage, rect: PixelRect): GrayImage {
  if (rect.x === 0 && rect.y === 0 && rect.width === image.width && rect.height === image.height) return image;
  const data = new Uint8Array(rect.width * rect.height);
  for (let row = 0; row < rect.height; row++) {
    const from = (rect.y + row) * image.width + rect.x;
    data.set(image.data.subarray(from, from + rect.width), row * rect.width);
  }
  return { data, width: rect.width, height: rect.height };
}

/**
 * Light for dark (a ticket shown by a phone in dark mode), inverted in linear light: the camera's
 * gamma widens light bars on dark, and a plain inversion would keep them wide.
 */
const linearInversion = Uint8Array.from({ length: 256 }, (_, v) => Math.round(255 * (1 - (v / 255) ** 2.2) ** (1 / 2.2)));

export function invertGray(image: GrayImage): GrayImage {
  const data = new Uint8Array(image.data.length);
  for (let i = 0; i < data.length; i++) data[i] = linearInversion[image.data[i]];
  return { data, width: image.width, height: image.height };
}

/**
 * Each pixel the mean of `rows` pixels above and below it: along the bars of an upright code this
 * averages the sensor's noise away and leaves the bars' edges as they are.
 */
export function smoothAlongBars(image: GrayImage, rows = 4): GrayImage {
  const { width: w, height: h } = image;
  const data = new Uint8Array(w * h);
  const sums = new Int32Array(w);
  const d = image.data;
  for (let y = 0; y < Math.min(h, rows); y++) for (let x = 0, o = y * w; x < w; x++) sums[x] += d[o + x];
  for (let y = 0; y < h; y++) {
    const add = y + rows < h ? (y + rows) * w : -1;
    const drop = y - rows - 1 >= 0 ? (y - rows - 1) * w : -1;
    const count = Math.min(h - 1, y + rows) - Math.max(0, y - rows) + 1;
    const o = y * w;
    if (add >= 0 && drop >= 0) {
      // One pass a row where the run of rows moves on whole: the common case, and the costly one.
      for (let x = 0; x < w; x++) {
        const sum = sums[x] + d[add + x] - d[drop + x];
        sums[x] = sum;
        data[o + x] = (sum / count) | 0;
      }
      continue;
    }
    if (add >= 0) for (let x = 0; x < w; x++) sums[x] += d[add + x];
    if (drop >= 0) for (let x = 0; x < w; x++) sums[x] -= d[drop + x];
    for (let x = 0; x < w; x++) data[o + x] = (sums[x] / count) | 0;
  }
  return { data, width: w, height: h };
}

/**
 * The middle of the image turned by `degrees` about its centre (bilinear), on a square of its
 * longer side: the decoder reads along rows and columns, so this covers codes held at a slant.
 * Steps through the picture in fixed point (16 bits of fraction, 8 of them for the weights): this
 * runs on every few empty frames, and floating point cost half as much again.
 */
export function turnGray(image: GrayImage, degrees: number): GrayImage {
  const { width: w, height: h, data: d } = image;
  const c = Math.cos((degrees * Math.PI) / 180);
  const sn = Math.sin((degrees * Math.PI) / 180);
  const size = Math.ceil(Math.max(w, h));
  const data = new Uint8Array(size * size).fill(255);
  const half = size / 2;
  const one = 1 << 16;
  const stepX = Math.round(c * one);
  const stepY = Math.round(-sn * one);
  const lastX = (w - 1) * one;
  const lastY = (h - 1) * one;
  for (let y = 0; y < size; y++) {
    const dy = y - half;
    // Where the row's first pixel comes from in the picture.
    let sx = Math.round((sn * dy - c * half + w / 2) * one);
    let sy = Math.round((c * dy + sn * half + h / 2) * one);
    const row = y * size;
    for (let x = 0; x < size; x++, sx += stepX, sy += stepY) {
      if (sx < 0 || sy < 0 || sx >= lastX || sy >= lastY) continue;
      const fx = (sx & 0xffff) >> 8;
      const fy = (sy & 0xffff) >> 8;
      const o = (sy >> 16) * w + (sx >> 16);
      const top = (d[o] << 8) + (d[o + 1] - d[o]) * fx;
      const bottom = (d[o + w] << 8) + (d[o + w + 1] - d[o + w]) * fx;
      data[row + x] = ((top << 8) + (bottom - top) * fy) >> 16;
    }
  }
  return { data, width: size, height: size };
}

/**
 * Decoding as a cascade within a frame's budget: the scan window smoothed along the bars first
 * (the pass that reads nearly every code held up properly); when it finds nothing, one group of
 * retries (the raw window, the inverted window, the window turned, the whole frame, a harder
 * look), a different group on each frame. A view without edges is not decoded at all. Reads that
 * cannot be a ticket format are dropped, and so are values the scan lines of one code disagree
 * on; weak ones (few agreeing lines or small modules) are held back until another pass reads the
 * same value.
 */
export class BarcodeDecodeCascade {
  private round = 0;
  private pending: { value: string; format: ScannerBarcodeFormat; pass: DecodePassName; atMs: number } | undefined;

  constructor(private readonly read: GrayReader) {}

  /** Decodes one frame. */
  async decode(source: CascadeSource, nowMs: number): Promise<CascadeResult> {
    const passMs: Partial<Record<DecodePassName, number>> = {};
    const round = retryRounds[this.round++ % retryRounds.length];
    const emptyWindow = looksEmpty(source.window);
    let smoothed: GrayImage | undefined;
    const smoothedWindow = () => (smoothed ??= smoothAlongBars(source.window));
    for (const name of ['window', ...round] as const) {
      if (name !== 'frame' && emptyWindow) continue;
      const started = performance.now();
      const image = name === 'frame' ? await source.frame() : imageFor(name, source.window, smoothedWindow);
      if (name === 'frame' && looksEmpty(image)) continue;
      const found = await this.runPass(name, image, nowMs);
      passMs[name] = performance.now() - started;
      if (found) return { barcodes: found, passMs };
    }
    return { barcodes: [], passMs };
  }

  private async runPass(name: DecodePassName, image: GrayImage, nowMs: number): Promise<ScannedBarcode[] | undefined> {
    const symbols = unambiguous((await this.read(image, passOptions[name])).filter((s) => !isImpossibleRead(s)));
    const sure: ScannedBarcode[] = [];
    for (const symbol of symbols) {
      const weak = symbol.lineCount < weakLineCount || symbol.lengthPx / modulesAcross(symbol.format, symbol.text) < weakModulePx;
      if (!weak || this.confirms(symbol, name, nowMs)) sure.push({ rawValue: symbol.text, displayValue: symbol.text, format: symbol.format });
      else this.pending = { value: symbol.text, format: symbol.format, pass: name, atMs: nowMs };
    }
    if (sure.length === 0) return undefined;
    this.pending = undefined;
    return sure;
  }

  /** A weak read counts when another pass read the same value a moment ago. */
  private confirms(symbol: DecodedSymbol, pass: DecodePassName, nowMs: number): boolean {
    const p = this.pending;
    return p !== undefined && p.value === symbol.text && p.format === symbol.format && p.pass !== pass && nowMs - p.atMs <= confirmWithinMs;
  }
}
