/** Barcode formats a scanner can be asked for (names as the Barcode Detection API spells them). */
export type ScannerBarcodeFormat = 'ean_13' | 'code_128' | 'code_39' | 'itf' | 'qr_code';

/** One barcode of a detection; either value may be absent. */
export interface ScannedBarcode {
  readonly rawValue: string | undefined;
  /** The readable form; these scanners have none of their own, so it repeats the raw value. */
  readonly displayValue: string | undefined;
  readonly format: ScannerBarcodeFormat | string | undefined;
}

/** What the scanner is doing now. */
export interface CameraBarcodeScannerState {
  readonly isRunning: boolean;
  readonly torchOn: boolean;
  /** 0.0 (widest) to 1.0 (the camera's strongest zoom). */
  readonly zoomScale: number;
}

/** A part of the picture, in fractions (0…1) of its width and height. */
export interface ScanWindow {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** How a scanner is set up when it is made. */
export interface CameraBarcodeScannerSettings {
  readonly formats: readonly ScannerBarcodeFormat[];
  /** The least time between two reported detections; frames in between are still looked at. */
  readonly detectionTimeoutMs: number;
  readonly initialZoomScale: number;
}

/**
 * The camera barcode scanner: the screen starts and stops it, switches the torch, zooms, and hears
 * every detection. Start and stop may fail (no camera, permission refused).
 */
export interface CameraBarcodeScanner {
  readonly state: CameraBarcodeScannerState;
  /** Called after every change of `state`; returns the function that ends the subscription. */
  subscribe(listener: (state: CameraBarcodeScannerState) => void): () => void;
  /** Called with the barcodes of every frame that had any. */
  onDetect(listener: (barcodes: readonly ScannedBarcode[]) => void): () => void;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Fails when the camera has no torch. */
  toggleTorch(): Promise<void>;
  /** Takes effect at once; values outside 0…1 are clamped. */
  setZoomScale(scale: number): Promise<void>;
  /** Limits decoding to a part of the picture; none decodes the whole picture. */
  setScanWindow(window: ScanWindow | undefined): void;
  /**
   * Draws the camera picture into a host of the screen layer (an element in the browser); returns
   * the function that takes it out again. Scanners without a picture ignore it.
   */
  attachPreview(host: unknown): () => void;
  /** Releases the camera for good. */
  dispose(): Promise<void>;
}

/** Makes a scanner for one opening of a screen. */
export type CameraBarcodeScannerFactory = (settings: CameraBarcodeScannerSettings) => CameraBarcodeScanner;

/** Zoom factors are fractions of the camera's range. */
export function clampZoomScale(scale: number): number {
  return Math.min(1, Math.max(0, scale));
}

/** The camera's own zoom value for a scale, inside its range [min, max]. */
export function zoomValueForScale(scale: number, min: number, max: number): number {
  const value = min + clampZoomScale(scale) * (max - min);
  return Math.min(max, Math.max(min, value));
}

/** A window's pixel rectangle in a frame, rounded inwards and kept inside the frame. */
export function scanWindowPixels(window: ScanWindow | undefined, frameWidth: number, frameHeight: number) {
  if (!window) return { x: 0, y: 0, width: frameWidth, height: frameHeight };
  const x = Math.max(0, Math.ceil(window.left * frameWidth));
  const y = Math.max(0, Math.ceil(window.top * frameHeight));
  const right = Math.min(frameWidth, Math.floor((window.left + window.width) * frameWidth));
  const bottom = Math.min(frameHeight, Math.floor((window.top + window.height) * frameHeight));
  return { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) };
}

/** A size in pixels. */
export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The frame pixels seen through a window of a preview that covers its box (scaled to cover,
 * centred), widened by `margin` of the window's size on each side so that a barcode just over the
 * corner marks still reads, kept inside the frame, with even edges (video frames keep colour per
 * 2×2 pixels, so a cut on odd pixels is refused). A view without size shows the whole frame.
 */
export function coveredWindowPixels(window: ScanWindow | undefined, frame: PixelSize, view: PixelSize, margin = 0.1) {
  if (!window) return { x: 0, y: 0, width: frame.width, height: frame.height };
  const shown = view.width > 0 && view.height > 0 ? view : frame;
  const scale = Math.max(shown.width / frame.width, shown.height / frame.height);
  const offsetX = (frame.width * scale - shown.width) / 2;
  const offsetY = (frame.height * scale - shown.height) / 2;
  const toFrameX = (fraction: number) => (fraction * shown.width + offsetX) / scale;
  const toFrameY = (fraction: number) => (fraction * shown.height + offsetY) / scale;
  const even = (value: number, limit: number) => Math.min(limit, Math.max(0, 2 * Math.floor(value / 2)));
  const x = even(toFrameX(window.left - margin * window.width), frame.width);
  const y = even(toFrameY(window.top - margin * window.height), frame.height);
  const right = even(toFrameX(window.left + (1 + margin) * window.width) + 1, frame.width);
  const bottom = even(toFrameY(window.top + (1 + margin) * window.height) + 1, frame.height);
  return { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) };
}
