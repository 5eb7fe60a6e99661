/**
 * A set of damaged camera frames of tickets, drawn in code: each scene is a ticket of one of the
 * four formats on a surface, seen by a camera with the code in the scan window of a phone held
 * upright, and spoilt as at a real gate (rotation, tilt, blur, motion, noise, weak contrast, dim
 * light, glare, small codes, a phone screen's pixel grid, dark mode, a code past the window's
 * edge, and mixtures). A scene is made at any frame size: the same scene at 1280×720 and at
 * 1920×1080 differs only in how many pixels the camera spends on it. JPEG artefacts are left to
 * the caller (an encoder is not drawn here). Deterministic: scene n is always the same.
 */
import bwipjs from 'bwip-js/node';
import { coveredWindowPixels, type PixelSize } from '../src/platform/camera_barcode_scanner';
import { _layoutSkdScanCutout, scanWindowFractions } from '../src/skd_ui/scan/skd_scan_rules';

export type SceneFormat = 'ean_13' | 'code_128' | 'code_39' | 'itf';

export const damageKinds = [
  'clean', 'rotation', 'tilt', 'blur', 'motion', 'noise', 'low_contrast', 'dim', 'glare', 'small', 'jpeg', 'phone_moire', 'dark_mode', 'past_edge', 'mixed',
] as const;
export type DamageKind = (typeof damageKinds)[number];

/** One frame of the camera, one byte of luminance per pixel, rows top first. */
export interface GrayFrame {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export interface Scene {
  readonly id: string;
  readonly kind: DamageKind;
  readonly format: SceneFormat;
  readonly value: string;
  /** Quality for a JPEG round trip, for the `jpeg` kind. */
  readonly jpegQuality?: number;
  readonly draw: (size: PixelSize) => GrayFrame;
}

/** The phone's picture area the window is laid out in (a 412-wide phone, upright, in CSS pixels). */
export const phoneView: PixelSize = { width: 412, height: 760 };

/** The scan window of the phone's screen, in frame pixels, without and with the decoder's margin. */
export function sceneWindow(frame: PixelSize, margin = 0) {
  const cutout = _layoutSkdScanCutout(1, phoneView.height, phoneView.width);
  return coveredWindowPixels(scanWindowFractions(cutout, phoneView.height, phoneView.width), frame, phoneView, margin);
}

// ---------------------------------------------------------------------------------------------
// Values

function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The GS1 check digit of a number without it. */
export function gs1CheckDigit(digits: string): string {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) sum += Number(digits[digits.length - 1 - i]) * (i % 2 === 0 ? 3 : 1);
  return String((10 - (sum % 10)) % 10);
}

const digitsOf = (rnd: () => number, n: number) => Array.from({ length: n }, () => Math.floor(rnd() * 10)).join('');

function ticketValue(format: SceneFormat, rnd: () => number): string {
  switch (format) {
    case 'ean_13': {
      const body = `46100${digitsOf(rnd, 7)}`;
      return body + gs1CheckDigit(body);
    }
    case 'itf': {
      const body = `0461${digitsOf(rnd, 9)}`;
      return body + gs1CheckDigit(body);
    }
    case 'code_39':
      return `SKD${digitsOf(rnd, 4)}-${digitsOf(rnd, 4)}`;
    case 'code_128':
      return rnd() < 0.5 ? digitsOf(rnd, 12) : `SKD${digitsOf(rnd, 4)}-${digitsOf(rnd, 4)}`;
  }
}

// ---------------------------------------------------------------------------------------------
// The symbol: bars in modules

interface Symbol1D {
  /** Edges of the bars, in modules from the symbol's left edge: [start, end, start, end, …]. */
  readonly bars: readonly number[];
  readonly widthModules: number;
  readonly heightModules: number;
  readonly quietModules: number;
}

const bcids: Record<SceneFormat, string> = { ean_13: 'ean13', code_128: 'code128', code_39: 'code39', itf: 'itf14' };

function symbolOf(format: SceneFormat, value: string): Symbol1D {
  const [raw] = bwipjs.raw({ bcid: bcids[format], text: value }) as { sbs: number[] }[];
  const bars: number[] = [];
  let x = 0;
  raw.sbs.forEach((units, i) => {
    if (i % 2 === 0) bars.push(x, x + units);
    x += units;
  });
  // Printed proportions: an EAN-13 is nearly square, the others are wide strips.
  const heightModules = format === 'ean_13' ? 0.7 * x : 0.28 * x;
  return { bars, widthModules: x, heightModules, quietModules: format === 'ean_13' ? 11 : 10 };
}

/** Reflectance of the symbol plane at (u, v) modules: bars, paper, or none (outside the ticket). */
function inkAt(symbol: Symbol1D, u: number, v: number): boolean {
  if (v < 0 || v > symbol.heightModules || u < 0 || u > symbol.widthModules) return false;
  const bars = symbol.bars;
  let lo = 0;
  let hi = bars.length / 2 - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (u < bars[2 * mid]) hi = mid - 1;
    else if (u >= bars[2 * mid + 1]) lo = mid + 1;
    else return true;
  }
  return false;
}

// ---------------------------------------------------------------------------------------------
// Geometry: where the ticket lies in the frame

type Point = readonly [number, number];

/** The 3×3 homography (row-major, h33 = 1) that maps the four `from` points to the four `to` points. */
function homography(from: readonly Point[], to: readonly Point[]): number[] {
  const a: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i];
    const [u, v] = to[i];
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let c = 0; c < 8; c++) {
    let pivot = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(a[r][c]) > Math.abs(a[pivot][c])) pivot = r;
    [a[c], a[pivot]] = [a[pivot], a[c]];
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const f = a[r][c] / a[c][c];
      for (let k = c; k < 9; k++) a[r][k] -= f * a[c][k];
    }
  }
  return [...a.map((row, i) => row[8] / row[i]), 1];
}

interface Placement {
  /** Centre of the code in fractions of the frame (0.5, 0.5 is the window's centre). */
  readonly cx: number;
  readonly cy: number;
  /** Width of the code with its quiet zones, in fractions of the window's width. */
  readonly widthOfWindow: number;
  readonly rotationDeg: number;
  /** Perspective: how much narrower the far side is (0 none, 0.3 a strong tilt), and along which axis. */
  readonly tilt: number;
  readonly tiltVertical: boolean;
}

interface Photometry {
  readonly paper: number;
  readonly ink: number;
  readonly surface: number;
  /** Light falling on the scene, 1 for a lit hall. */
  readonly light: number;
  readonly blurPx720: number;
  /** Motion blur length in pixels of a 720-line frame, and its direction. */
  readonly motionPx720: number;
  readonly motionDeg: number;
  /** Sensor noise, standard deviation in grey levels. */
  readonly noise: number;
  /** A bright spot: strength 0…1 and its centre and radius in fractions of the code's width. */
  readonly glare: number;
  readonly glareAt: number;
  /** A phone screen's pixel grid, its pitch in modules (0: printed paper). */
  readonly screenPitch: number;
}

const plain: Photometry = {
  paper: 0.88, ink: 0.08, surface: 0.35, light: 1, blurPx720: 0.6, motionPx720: 0, motionDeg: 0, noise: 2, glare: 0, glareAt: 0, screenPitch: 0,
};

const upright: Placement = { cx: 0.5, cy: 0.5, widthOfWindow: 0.85, rotationDeg: 0, tilt: 0, tiltVertical: false };

// ---------------------------------------------------------------------------------------------
// Drawing

function drawScene(symbol: Symbol1D, place: Placement, light: Photometry, seed: number, size: PixelSize): GrayFrame {
  const { width, height } = size;
  const k = height / 720;
  const window = sceneWindow(size);
  const fullWidth = symbol.widthModules + 2 * symbol.quietModules;
  const module = (place.widthOfWindow * window.width) / fullWidth;
  // The ticket's paper in modules around the bars: the quiet zones and a margin above and below.
  const u0 = -symbol.quietModules - 4;
  const u1 = symbol.widthModules + symbol.quietModules + 4;
  const v0 = -0.35 * symbol.heightModules - 6;
  const v1 = symbol.heightModules * 1.35 + 6;
  const cu = symbol.widthModules / 2;
  const cv = symbol.heightModules / 2;
  const cx = place.cx * width;
  const cy = place.cy * height;
  const angle = (place.rotationDeg * Math.PI) / 180;
  const corner = (u: number, v: number, shrink: number): Point => {
    const du = (u - cu) * module * shrink;
    const dv = (v - cv) * module * shrink;
    return [cx + du * Math.cos(angle) - dv * Math.sin(angle), cy + du * Math.sin(angle) + dv * Math.cos(angle)];
  };
  // The far edge (right, or bottom) is smaller by the tilt, the near one larger.
  const near = 1 + place.tilt / 2;
  const far = 1 - place.tilt / 2;
  const s = (u: number, v: number) => (place.tiltVertical ? (v > cv ? far : near) : u > cu ? far : near);
  const corners: Point[] = [[u0, v0], [u1, v0], [u1, v1], [u0, v1]];
  const toSymbol = homography(corners.map(([u, v]) => corner(u, v, s(u, v))), corners);
  const rnd = random(seed);
  const sample = (x: number, y: number): number => {
    const w = toSymbol[6] * x + toSymbol[7] * y + 1;
    const u = (toSymbol[0] * x + toSymbol[1] * y + toSymbol[2]) / w;
    const v = (toSymbol[3] * x + toSymbol[4] * y + toSymbol[5]) / w;
    if (u < u0 || u > u1 || v < v0 || v > v1) return light.surface * (0.85 + 0.3 * (y / height));
    let r = inkAt(symbol, u, v) ? light.ink : light.paper;
    if (light.screenPitch > 0) r *= 0.7 + 0.3 * Math.cos((2 * Math.PI * (u + 0.37 * v)) / light.screenPitch) ** 2;
    return r;
  };
  // Every pixel is the mean of 3×3 samples: the sensor integrates over its area.
  const img = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let j = 0; j < 3; j++) for (let i = 0; i < 3; i++) sum += sample(x + (i + 0.5) / 3, y + (j + 0.5) / 3);
      img[y * width + x] = sum / 9;
    }
  }
  let out = gaussianBlur(img, width, height, light.blurPx720 * k);
  if (light.motionPx720 > 0) out = motionBlur(out, width, height, light.motionPx720 * k, light.motionDeg);
  const glareX = cx + (light.glareAt - 0.5) * module * fullWidth * Math.cos(angle);
  const glareY = cy + (light.glareAt - 0.5) * module * fullWidth * Math.sin(angle);
  const glareR = 0.25 * module * fullWidth;
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let v = out[y * width + x] * light.light;
      if (light.glare > 0) v += light.glare * Math.exp(-((x - glareX) ** 2 + (y - glareY) ** 2) / (2 * glareR * glareR));
      // Gaussian noise from two uniforms (Box-Muller), then the camera's gamma.
      const n = Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd());
      const g = 255 * Math.min(1, Math.max(0, v)) ** (1 / 2.2) + n * light.noise;
      data[y * width + x] = Math.min(255, Math.max(0, Math.round(g)));
    }
  }
  return { data, width, height };
}

function gaussianBlur(img: Float32Array, width: number, height: number, sigma: number): Float32Array {
  if (sigma < 0.2) return img;
  const radius = Math.ceil(3 * sigma);
  const kernel = Array.from({ length: 2 * radius + 1 }, (_, i) => Math.exp(-((i - radius) ** 2) / (2 * sigma * sigma)));
  const total = kernel.reduce((a, b) => a + b, 0);
  const pass = (src: Float32Array, dx: number, dy: number) => {
    const dst = new Float32Array(src.length);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let sum = 0;
        for (let i = -radius; i <= radius; i++) {
          const xx = Math.min(width - 1, Math.max(0, x + i * dx));
          const yy = Math.min(height - 1, Math.max(0, y + i * dy));
          sum += src[yy * width + xx] * kernel[i + radius];
        }
        dst[y * width + x] = sum / total;
      }
    }
    return dst;
  };
  return pass(pass(img, 1, 0), 0, 1);
}

function motionBlur(img: Float32Array, width: number, height: number, length: number, deg: number): Float32Array {
  const steps = Math.max(2, Math.round(length));
  const dx = (Math.cos((deg * Math.PI) / 180) * length) / steps;
  const dy = (Math.sin((deg * Math.PI) / 180) * length) / steps;
  const dst = new Float32Array(img.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let i = 0; i < steps; i++) {
        const xx = Math.min(width - 1, Math.max(0, Math.round(x + (i - steps / 2) * dx)));
        const yy = Math.min(height - 1, Math.max(0, Math.round(y + (i - steps / 2) * dy)));
        sum += img[yy * width + xx];
      }
      dst[y * width + x] = sum / steps;
    }
  }
  return dst;
}

// ---------------------------------------------------------------------------------------------
// The scenes

const formats: readonly SceneFormat[] = ['ean_13', 'code_128', 'code_39', 'itf'];
const between = (rnd: () => number, lo: number, hi: number) => lo + (hi - lo) * rnd();

/** How each kind spoils a scene; `rnd` varies it from scene to scene. */
const damages: Record<DamageKind, (rnd: () => number, n: number) => { place?: Partial<Placement>; light?: Partial<Photometry>; jpegQuality?: number }> = {
  clean: (rnd) => ({ place: { widthOfWindow: between(rnd, 0.7, 0.9) } }),
  rotation: (rnd, n) => {
    const rotationDeg = (n % 2 === 0 ? 1 : -1) * between(rnd, 10, 90);
    // A turned ticket still has to show inside the window: the steeper, the smaller it is held.
    const turn = Math.abs(Math.sin((rotationDeg * Math.PI) / 180));
    return { place: { rotationDeg, widthOfWindow: between(rnd, 0.75, 0.9) * (1 - 0.35 * turn) } };
  },
  tilt: (rnd, n) => ({ place: { tilt: between(rnd, 0.15, 0.4), tiltVertical: n % 2 === 1, rotationDeg: between(rnd, -8, 8) } }),
  blur: (rnd) => ({ light: { blurPx720: between(rnd, 1.0, 2.0) } }),
  motion: (rnd) => ({ light: { motionPx720: between(rnd, 3, 7), motionDeg: between(rnd, -30, 30) } }),
  noise: (rnd) => ({ light: { noise: between(rnd, 12, 25) } }),
  low_contrast: (rnd) => ({ light: { ink: between(rnd, 0.35, 0.45), paper: between(rnd, 0.6, 0.75) } }),
  dim: (rnd) => ({ light: { light: between(rnd, 0.12, 0.25), noise: between(rnd, 4, 8) } }),
  glare: (rnd) => ({ light: { glare: between(rnd, 0.5, 1.0), glareAt: between(rnd, 0.25, 0.75) } }),
  small: (rnd) => ({ place: { widthOfWindow: between(rnd, 0.45, 0.6), rotationDeg: between(rnd, -5, 5) } }),
  jpeg: (rnd) => ({ light: { noise: 4 }, jpegQuality: Math.round(between(rnd, 8, 20)) }),
  phone_moire: (rnd) => ({ light: { screenPitch: between(rnd, 0.3, 0.6), paper: 0.8, ink: 0.05, surface: 0.05, blurPx720: 0.8 } }),
  dark_mode: (rnd) => ({ light: { paper: between(rnd, 0.06, 0.12), ink: between(rnd, 0.75, 0.9), surface: 0.03, screenPitch: rnd() < 0.5 ? between(rnd, 0.3, 0.6) : 0 } }),
  past_edge: (rnd, n) => {
    // The code sticks out of the cut (the window and its margin) by 8 % or 15 % of its width, on one side.
    const out = n % 2 === 0 ? 0.08 : 0.15;
    const side = [1, -1][Math.floor(n / 2) % 2];
    return { place: { widthOfWindow: between(rnd, 0.8, 0.95), cx: side * out } };
  },
  mixed: (rnd) => ({
    place: { rotationDeg: between(rnd, -35, 35), tilt: between(rnd, 0, 0.25), widthOfWindow: between(rnd, 0.6, 0.85) },
    light: { blurPx720: between(rnd, 0.8, 1.4), noise: between(rnd, 6, 14), light: between(rnd, 0.35, 0.8), glare: rnd() < 0.4 ? between(rnd, 0.3, 0.7) : 0, glareAt: rnd() },
  }),
};

/** `perKind` scenes of every kind (328 in all at 22 a kind, less two), formats taken in turn. */
export function damagedScenes(perKind = 22, kinds: readonly DamageKind[] = damageKinds): Scene[] {
  const scenes: Scene[] = [];
  for (const kind of kinds) {
    for (let n = 0; n < perKind; n++) {
      const seed = (damageKinds.indexOf(kind) + 1) * 1000 + n;
      const rnd = random(seed);
      const format = formats[n % formats.length];
      const value = ticketValue(format, rnd);
      const damage = damages[kind](rnd, n);
      const symbol = symbolOf(format, value);
      const place = { ...upright, ...damage.place };
      const light = { ...plain, ...damage.light };
      const draw = (size: PixelSize) => {
        if (kind !== 'past_edge') return drawScene(symbol, place, light, seed, size);
        // Moved so that the given share of the code's width lies outside the cut.
        const cut = sceneWindow(size, 0.1);
        const window = sceneWindow(size);
        const codeWidth = place.widthOfWindow * window.width;
        const edge = place.cx > 0 ? cut.x + cut.width : cut.x;
        const centre = edge + Math.sign(place.cx) * (Math.abs(place.cx) - 0.5) * codeWidth;
        return drawScene(symbol, { ...place, cx: centre / size.width }, light, seed, size);
      };
      scenes.push({ id: `${kind}_${String(n).padStart(2, '0')}`, kind, format, value, jpegQuality: damage.jpegQuality, draw });
    }
  }
  return scenes;
}

/** Frames without a code: a blank ticket on the surface, lit and spoilt as the damaged scenes are. */
export function blankFrames(count: number, size: PixelSize): GrayFrame[] {
  const kinds: DamageKind[] = ['clean', 'noise', 'dim', 'glare', 'blur', 'tilt'];
  return Array.from({ length: count }, (_, n) => {
    const seed = 90_000 + n;
    const rnd = random(seed);
    const damage = damages[kinds[n % kinds.length]](rnd, n);
    const none: Symbol1D = { bars: [], widthModules: 200, heightModules: 60, quietModules: 10 };
    return drawScene(none, { ...upright, ...damage.place }, { ...plain, ...damage.light }, seed, size);
  });
}

/** The frame as a binary PGM file (what ImageMagick and zbarimg read). */
export function toPgm(frame: GrayFrame): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${frame.width} ${frame.height}\n255\n`);
  const out = new Uint8Array(header.length + frame.data.length);
  out.set(header);
  out.set(frame.data, header.length);
  return out;
}

/** A binary PGM file's pixels. */
export function fromPgm(file: Uint8Array): GrayFrame {
  const text = new TextDecoder('latin1').decode(file.subarray(0, 64));
  const match = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(text);
  if (!match) throw new Error('not a binary PGM file');
  const width = Number(match[1]);
  const height = Number(match[2]);
  return { data: file.slice(match[0].length, match[0].length + width * height), width, height };
}
