import type { ScanWindow, ScannedBarcode } from '../../platform/camera_barcode_scanner';

/** A repeat of the last accepted value within this time is dropped. */
export const duplicateWindowMicros = 2_000_000n;
/** Reads this soon after a start are ignored (the first frames are often of the previous ticket). */
export const startCooldownMicros = 900_000n;
/** Pause after a check before the camera starts again. */
export const resumeDelayMs = 400;

export const minScanWindowScale = 0.7;
export const maxScanWindowScale = 1.4;

/** The values worth checking of one barcode, best first, without repeats. */
export function _extractBarcodeCandidates(barcode: Pick<ScannedBarcode, 'rawValue' | 'displayValue'>): string[] {
  const forms = [barcode.rawValue, barcode.displayValue].map((v) => (v ?? '').replace(/\s+/g, '')).filter((v) => v !== '');
  const candidates: string[] = [];
  const add = (value: string) => {
    if (!candidates.includes(value)) candidates.push(value);
  };
  forms.forEach(add);
  for (const form of forms) {
    const digits = form.replace(/\D+/g, '');
    if (digits.length >= 8) add(digits);
  }
  return candidates;
}

/** The value of a detection: the first candidate of the first barcode that has one, trimmed. */
export function detectionValue(barcodes: readonly Pick<ScannedBarcode, 'rawValue' | 'displayValue'>[]): string | undefined {
  for (const barcode of barcodes) {
    const [first] = _extractBarcodeCandidates(barcode);
    if (first !== undefined) return first.trim();
  }
  return undefined;
}

/** The same value accepted at most 2 seconds ago. */
export function _isDuplicate(value: string, nowMicros: bigint, lastValue: string | undefined, lastMicros: bigint | undefined): boolean {
  if (lastValue === undefined || lastMicros === undefined || value !== lastValue) return false;
  return nowMicros - lastMicros <= duplicateWindowMicros;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The scan window in the picture area. */
export interface ScanCutout {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The scan window for a picture area of `height` × `width` at a size factor. */
export function _layoutSkdScanCutout(scale: number, height: number, width: number): ScanCutout {
  const w = clamp(Math.min(width - 32, 340) * scale, 180, Math.max(180, width - 32));
  const h = clamp(Math.min(height * 0.38, 260) * scale, 120, Math.max(120, height - 220));
  return { left: (width - w) / 2, top: (height - h) / 2, width: w, height: h };
}

/** Space of the picture area the screen's controls take: a band at the top, or a column at the left. */
export interface ScanControlsReserve {
  readonly top: number;
  readonly left: number;
}

/**
 * The scan window laid out in the part of the picture area the controls leave free, so that
 * neither the window nor its corner drag areas lie over a control; with nothing reserved it is
 * the plain layout.
 */
export function layoutScanCutoutClearOf(reserve: ScanControlsReserve, scale: number, height: number, width: number): ScanCutout {
  const c = _layoutSkdScanCutout(scale, height - reserve.top, width - reserve.left);
  return { left: c.left + reserve.left, top: c.top + reserve.top, width: c.width, height: c.height };
}

/** The scan window in fractions of the picture area, as the scanner takes it; none before layout. */
export function scanWindowFractions(cutout: ScanCutout, height: number, width: number): ScanWindow | undefined {
  if (width <= 0 || height <= 0) return undefined;
  return { left: cutout.left / width, top: cutout.top / height, width: cutout.width / width, height: cutout.height / height };
}

export type ScanCorner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

/** The top-left point of a corner's 48×48 drag area. */
export function cornerHandleOrigin(corner: ScanCorner, cutout: ScanCutout): { x: number; y: number } {
  const { left: l, top: t, width: w, height: h } = cutout;
  switch (corner) {
    case 'topLeft':
      return { x: l - 20, y: t - 20 };
    case 'topRight':
      return { x: l + w - 28, y: t - 20 };
    case 'bottomLeft':
      return { x: l - 20, y: t + h - 28 };
    case 'bottomRight':
      return { x: l + w - 28, y: t + h - 28 };
  }
}

/** The size factor after dragging a corner by (dx, dy): outwards enlarges. */
export function _updateScanWindowScale(scale: number, corner: ScanCorner, dx: number, dy: number): number {
  const change = { topLeft: -(dx + dy), topRight: dx - dy, bottomLeft: dy - dx, bottomRight: dx + dy }[corner] / 280;
  return clamp(scale + change, minScanWindowScale, maxScanWindowScale);
}

/** The zoom after one press of plus (+1) or minus (−1), on a 0.1 grid so that steps do not drift. */
export function steppedZoom(current: number, direction: 1 | -1): number {
  return clamp(Math.round((current + direction * 0.1) * 10) / 10, 0, 1);
}
