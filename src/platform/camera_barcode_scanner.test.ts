import { describe, expect, it } from 'vitest';
import { cameraDeliveryText } from './camera_delivery';
import { supportsAllFormats, toScannedBarcodes } from './barcode_decoder';
import { clampZoomScale, coveredWindowPixels, scanWindowPixels, zoomValueForScale } from './camera_barcode_scanner';

describe('zoom', () => {
  it.each([
    [-0.5, 0],
    [0, 0],
    [0.4, 0.4],
    [1, 1],
    [1.7, 1],
  ])('scale %s is clamped to %s', (scale, clamped) => expect(clampZoomScale(scale)).toBe(clamped));

  it.each([
    [0, 1, 8, 1],
    [0.5, 1, 8, 4.5],
    [1, 1, 8, 8],
    [1.2, 1, 8, 8],
    [-1, 100, 400, 100],
  ])('scale %s on a camera of %s…%s is %s', (scale, min, max, value) => expect(zoomValueForScale(scale, min, max)).toBeCloseTo(value, 9));
});

describe('scan window in pixels', () => {
  it.each([
    [undefined, 1280, 720, { x: 0, y: 0, width: 1280, height: 720 }],
    [{ left: 0.25, top: 0.25, width: 0.5, height: 0.5 }, 1280, 720, { x: 320, y: 180, width: 640, height: 360 }],
    // Fractions are rounded inwards, and a window past the edge is cut to the frame.
    [{ left: 0.1001, top: 0, width: 0.3, height: 1 }, 1000, 10, { x: 101, y: 0, width: 299, height: 10 }],
    [{ left: 0.8, top: 0.8, width: 0.5, height: 0.5 }, 100, 100, { x: 80, y: 80, width: 20, height: 20 }],
    [{ left: 1.2, top: 0, width: 0.5, height: 1 }, 100, 100, { x: 120, y: 0, width: 0, height: 100 }],
  ])('%j of %s×%s', (window, w, h, pixels) => expect(scanWindowPixels(window, w, h)).toEqual(pixels));
});

describe('scan window of a covering preview in frame pixels', () => {
  const wide = { width: 1280, height: 720 };
  it.each([
    ['no window: the whole frame', undefined, wide, { width: 412, height: 840 }, 0.1, { x: 0, y: 0, width: 1280, height: 720 }],
    // A landscape camera on a portrait screen: the picture is cut at the sides, so the window sees
    // a narrow middle part of the frame.
    [
      'a phone screen over a landscape frame',
      { left: 36 / 412, top: 290 / 840, width: 340 / 412, height: 260 / 840 },
      wide,
      { width: 412, height: 840 },
      0,
      { x: 494, y: 248, width: 292, height: 224 },
    ],
    ['a view not laid out shows the whole frame', { left: 0.25, top: 0.25, width: 0.5, height: 0.5 }, wide, { width: 0, height: 0 }, 0, { x: 320, y: 180, width: 640, height: 360 }],
    ['widened by the margin', { left: 0.25, top: 0.25, width: 0.5, height: 0.5 }, wide, { width: 0, height: 0 }, 0.1, { x: 256, y: 144, width: 768, height: 432 }],
    ['kept inside the frame', { left: 0, top: 0, width: 1, height: 1 }, wide, { width: 1280, height: 720 }, 0.1, { x: 0, y: 0, width: 1280, height: 720 }],
    ['edges on even pixels', { left: 0.1, top: 0.1, width: 0.5, height: 0.5 }, { width: 641, height: 361 }, { width: 0, height: 0 }, 0, { x: 64, y: 36, width: 320, height: 180 }],
  ])('%s', (_name, window, frame, view, margin, pixels) => expect(coveredWindowPixels(window, frame, view, margin)).toEqual(pixels));
});

describe('detector results', () => {
  it('repeats the raw value as display value; an empty value is absent', () => {
    expect(toScannedBarcodes([{ rawValue: 'A1', format: 'code_128' }, { rawValue: '', format: 'ean_13' }, { format: 'itf' }])).toEqual([
      { rawValue: 'A1', displayValue: 'A1', format: 'code_128' },
      { rawValue: undefined, displayValue: undefined, format: 'ean_13' },
      { rawValue: undefined, displayValue: undefined, format: 'itf' },
    ]);
  });

  it.each([
    [['ean_13', 'code_128', 'code_39', 'itf', 'qr_code'], true],
    [['ean_13', 'code_128', 'qr_code'], false],
    [[], false],
  ])('a built-in detector with %j serves the ticket formats: %s', (supported, serves) => {
    expect(supportsAllFormats(supported, ['ean_13', 'code_128', 'code_39', 'itf'])).toBe(serves);
  });
});

describe('the camera delivery line of the sync test screen', () => {
  it.each([
    [undefined, 'камера ещё не включалась'],
    [{ width: 1920, height: 1080, frameRate: 29.97 }, '1920×1080, 30 кадр/с'],
    [{ width: 1080, height: 1920, frameRate: undefined }, '1080×1920'],
  ])('%o reads "%s"', (delivery, text) => {
    expect(cameraDeliveryText(delivery)).toBe(text);
  });
});
