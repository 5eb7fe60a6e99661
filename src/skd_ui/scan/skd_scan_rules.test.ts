/*
 * Checks the pure scan rules with tables of inputs and worked results: which strings of a barcode
 * are tried, when a read is a repeat, where the scan window and its corner areas lie, and how
 * dragging and zooming change their factors. No camera or clock is involved; times are passed in
 * as plain microsecond values.
 */
import { describe, expect, it } from 'vitest';
import {
  _extractBarcodeCandidates,
  _isDuplicate,
  _layoutSkdScanCutout,
  layoutScanCutoutClearOf,
  _updateScanWindowScale,
  cornerHandleOrigin,
  detectionValue,
  steppedZoom,
  type ScanCorner,
} from './skd_scan_rules';

describe('candidates of a barcode', () => {
  // Whole forms come before digit-only forms, and digits count from eight on: ABC-1234567 has
  // seven and adds nothing, ABC-12345678 has eight and adds 12345678.
  it.each<[string | undefined, string | undefined, string[]]>([
    [' 1234 5678 ', '', ['12345678']],
    ['ABC-1234567', undefined, ['ABC-1234567']],
    ['ABC-12345678', undefined, ['ABC-12345678', '12345678']],
    ['ABC-12345678', 'ABC-12345678', ['ABC-12345678', '12345678']],
    ['SKD 1001-0003', 'X-4600100000021', ['SKD1001-0003', 'X-4600100000021', '10010003', '4600100000021']],
    ['4600100000021', '4600100000021', ['4600100000021']],
    ['', '  ', []],
    [undefined, undefined, []],
    [undefined, 'disp-12345678', ['disp-12345678', '12345678']],
  ])('raw %j, display %j → %j', (rawValue, displayValue, expected) => {
    expect(_extractBarcodeCandidates({ rawValue, displayValue })).toEqual(expected);
  });

  it('takes the first barcode that has a candidate', () => {
    expect(detectionValue([{ rawValue: ' ', displayValue: undefined }, { rawValue: 'B 2', displayValue: 'x' }])).toBe('B2');
    expect(detectionValue([{ rawValue: '', displayValue: '' }])).toBeUndefined();
    expect(detectionValue([])).toBeUndefined();
  });
});

describe('duplicate reads', () => {
  // Microseconds. The limit is inclusive, so a gap of exactly 2,000,000 is still a repeat and
  // 2,000,001 is not.
  const t0 = 1_000_000_000n;
  it.each<[string, bigint, string | undefined, bigint | undefined, boolean]>([
    ['A', t0 + 1_500_000n, 'A', t0, true],
    ['A', t0 + 2_000_000n, 'A', t0, true],
    ['A', t0 + 2_000_001n, 'A', t0, false],
    ['A', t0 + 2_500_000n, 'A', t0, false],
    ['B', t0 + 100_000n, 'A', t0, false],
    ['A', t0, undefined, undefined, false],
  ])('%s at +%s after %s → %s', (value, now, last, lastAt, expected) => {
    expect(_isDuplicate(value, now, last, lastAt)).toBe(expected);
  });
});

describe('scan window', () => {
  // At 1.4 in 800 × 400 the width 340 × 1.4 = 476 is cut to 400 − 32 = 368, while the height 260 ×
  // 1.4 = 364 fits; centring gives left 16 and top 218.
  it.each<[number, number, number, { left: number; top: number; width: number; height: number }]>([
    [1.0, 800, 400, { left: 30, top: 270, width: 340, height: 260 }],
    [1.4, 800, 400, { left: 16, top: 218, width: 368, height: 364 }],
    [0.7, 800, 400, { left: 81, top: 309, width: 238, height: 182 }],
    // Small areas: the minimums of 180 and 120 hold.
    [0.7, 300, 200, { left: 10, top: 90, width: 180, height: 120 }],
    [1.0, 915, 412, { left: 36, top: 327.5, width: 340, height: 260 }],
  ])('scale %s in %s high × %s wide', (scale, height, width, expected) => {
    const cutout = _layoutSkdScanCutout(scale, height, width);
    for (const key of ['left', 'top', 'width', 'height'] as const) expect(cutout[key]).toBeCloseTo(expected[key], 9);
  });

  // The band row lays out in 496 − 216 = 280 of height: 106.4 is raised to the minimum 120,
  // centred at 80, then shifted by 216 to 296.
  it.each<[string, { top: number; left: number }, number, number, { left: number; top: number; width: number; height: number }]>([
    ['nothing reserved: the plain layout', { top: 0, left: 0 }, 800, 400, { left: 30, top: 270, width: 340, height: 260 }],
    ['a band of controls at the top of a phone', { top: 216, left: 0 }, 496, 320, { left: 16, top: 296, width: 288, height: 120 }],
    ['a column of controls on a phone in landscape', { top: 0, left: 320 }, 288, 800, { left: 390, top: 84, width: 340, height: 120 }],
  ])('clear of the controls, %s', (_, reserve, height, width, expected) => {
    const cutout = layoutScanCutoutClearOf(reserve, 1.0, height, width);
    for (const key of ['left', 'top', 'width', 'height'] as const) expect(cutout[key]).toBeCloseTo(expected[key], 9);
    // The corner drag areas stay out of the reserved band or column.
    const handle = cornerHandleOrigin('topLeft', cutout);
    expect(reserve.top > 0 ? handle.y >= reserve.top : handle.x >= reserve.left).toBe(true);
  });

  // 28 outwards on both axes is 56 / 280 = 0.2, giving 1.2; the long drags run into the limits 0.7
  // and 1.4. The origins belong to the window before the drag, at scale 1.0.
  it.each<[ScanCorner, number, number, number, { x: number; y: number }]>([
    ['topLeft', -28, -28, 1.2, { x: 10, y: 250 }],
    ['topRight', 28, -28, 1.2, { x: 342, y: 250 }],
    ['bottomLeft', -28, 28, 1.2, { x: 10, y: 502 }],
    ['bottomRight', 28, 28, 1.2, { x: 342, y: 502 }],
    ['bottomRight', -28, -28, 0.8, { x: 342, y: 502 }],
    ['topLeft', 1000, 0, 0.7, { x: 10, y: 250 }],
    ['topRight', 1000, -1000, 1.4, { x: 342, y: 250 }],
  ])('dragging %s by (%s, %s) from 1.0 gives %s; its area starts at %j', (corner, dx, dy, scale, origin) => {
    expect(_updateScanWindowScale(1.0, corner, dx, dy)).toBeCloseTo(scale, 9);
    expect(cornerHandleOrigin(corner, _layoutSkdScanCutout(1.0, 800, 400))).toEqual(origin);
  });
});

describe('zoom steps', () => {
  it('minus five times from 0.4 stops at 0.0; plus stops at 1.0', () => {
    let zoom = 0.4;
    const seen: number[] = [];
    for (let i = 0; i < 5; i++) seen.push((zoom = steppedZoom(zoom, -1)));
    // Exact equality holds because each step is rounded to tenths; plain 0.4 − 0.1 gives
    // 0.30000000000000004.
    expect(seen).toEqual([0.3, 0.2, 0.1, 0, 0]);
    // Ten presses reach 1 from 0, and the other two must stay there.
    for (let i = 0; i < 12; i++) zoom = steppedZoom(zoom, 1);
    expect(zoom).toBe(1);
    expect(steppedZoom(0.4, 1)).toBe(0.5);
  });
});
