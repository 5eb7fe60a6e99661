import { describe, expect, it } from 'vitest';
import { supportsAllFormats, toScannedBarcodes } from './barcode_decoder';
import { clampZoomScale, scanWindowPixels, zoomValueForScale } from './camera_barcode_scanner';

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
