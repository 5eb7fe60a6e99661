import type { BarcodeDecoder } from '../barcode_decoder';
import { withTimeLimit } from '../barcode_decoder';
import {
  clampZoomScale,
  scanWindowPixels,
  zoomValueForScale,
  type CameraBarcodeScanner,
  type CameraBarcodeScannerSettings,
  type CameraBarcodeScannerState,
  type ScanWindow,
  type ScannedBarcode,
} from '../camera_barcode_scanner';
import { webBarcodeDecoder } from './web_barcode_decoder';

type TorchZoomCapabilities = MediaTrackCapabilities & { torch?: boolean; zoom?: { min: number; max: number } };
type TorchZoomSettings = MediaTrackSettings & { torch?: boolean; zoom?: number };

/**
 * The camera scanner of the browser: the back camera (as a preference; `exact` fails on devices
 * without one) into a covering video, a decode of the current frame every detection period while
 * it runs, torch and zoom through the track's capabilities.
 */
export class WebCameraBarcodeScanner implements CameraBarcodeScanner {
  private current: CameraBarcodeScannerState;
  private readonly stateListeners = new Set<(state: CameraBarcodeScannerState) => void>();
  private readonly detectListeners = new Set<(barcodes: readonly ScannedBarcode[]) => void>();
  private readonly video: HTMLVideoElement;
  private readonly canvas: HTMLCanvasElement;
  private stream: MediaStream | undefined;
  private window: ScanWindow | undefined;
  /** Bumped by every stop, so that a loop of an earlier start ends. */
  private generation = 0;
  private disposed = false;
  private framesWithBarcodes = 0;

  constructor(
    private readonly settings: CameraBarcodeScannerSettings,
    private readonly decoder: () => Promise<BarcodeDecoder> = () => webBarcodeDecoder(settings.formats),
    private readonly mediaDevices: () => MediaDevices | undefined = () => navigator.mediaDevices,
  ) {
    this.current = { isRunning: false, torchOn: false, zoomScale: clampZoomScale(settings.initialZoomScale) };
    this.video = document.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.setAttribute('playsinline', '');
    this.video.className = 'skd-camera-preview';
    this.video.dataset.testid = 'camera-preview';
    this.canvas = document.createElement('canvas');
  }

  get state(): CameraBarcodeScannerState {
    return this.current;
  }

  subscribe(listener: (state: CameraBarcodeScannerState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onDetect(listener: (barcodes: readonly ScannedBarcode[]) => void): () => void {
    this.detectListeners.add(listener);
    return () => this.detectListeners.delete(listener);
  }

  attachPreview(host: unknown): () => void {
    const element = host as HTMLElement;
    element.appendChild(this.video);
    return () => this.video.remove();
  }

  setScanWindow(window: ScanWindow | undefined): void {
    this.window = window;
  }

  async start(): Promise<void> {
    if (this.disposed) throw new Error('The scanner is disposed.');
    if (this.current.isRunning) return;
    const devices = this.mediaDevices();
    if (!devices?.getUserMedia) throw new Error('This browser offers no camera.');
    const generation = this.generation;
    const stream = await devices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 }, zoom: true } as MediaTrackConstraints,
    });
    // A stop or dispose while the camera was being opened wins.
    if (generation !== this.generation || this.disposed) {
      stopTracks(stream);
      return;
    }
    this.stream = stream;
    this.video.srcObject = stream;
    try {
      await this.video.play();
    } catch (error) {
      this.release();
      throw error;
    }
    this.publish({ isRunning: true, torchOn: false });
    await this.applyZoom(this.current.zoomScale).catch(() => undefined);
    void this.detectLoop(generation);
  }

  async stop(): Promise<void> {
    this.generation += 1;
    this.release();
    this.publish({ isRunning: false, torchOn: false });
  }

  async toggleTorch(): Promise<void> {
    const track = this.track();
    const capabilities = track?.getCapabilities?.() as TorchZoomCapabilities | undefined;
    if (!track || capabilities?.torch !== true) throw new Error('This camera has no torch.');
    const wanted = !this.current.torchOn;
    await track.applyConstraints({ advanced: [{ torch: wanted } as MediaTrackConstraintSet] });
    // Some cameras accept the constraint and leave the torch as it was: trust the settings.
    const actual = (track.getSettings() as TorchZoomSettings).torch;
    if (actual !== wanted) throw new Error('The torch did not switch.');
    this.publish({ torchOn: actual });
  }

  async setZoomScale(scale: number): Promise<void> {
    const zoomScale = clampZoomScale(scale);
    this.publish({ zoomScale });
    await this.applyZoom(zoomScale);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.stop();
    this.video.remove();
    this.stateListeners.clear();
    this.detectListeners.clear();
  }

  private track(): MediaStreamTrack | undefined {
    return this.stream?.getVideoTracks()[0];
  }

  /** Zoom exists only with the camera's pan-tilt-zoom permission; out-of-range values are rejected. */
  private async applyZoom(scale: number): Promise<void> {
    const track = this.track();
    const range = (track?.getCapabilities?.() as TorchZoomCapabilities | undefined)?.zoom;
    if (!track || !range || !(range.max > range.min)) return;
    await track.applyConstraints({ advanced: [{ zoom: zoomValueForScale(scale, range.min, range.max) } as MediaTrackConstraintSet] });
  }

  private async detectLoop(generation: number): Promise<void> {
    const period = this.settings.detectionTimeoutMs;
    const decoder = await this.decoder().catch(() => undefined);
    while (decoder && generation === this.generation && !this.disposed) {
      const started = performance.now();
      const frame = this.grabFrame();
      if (frame) {
        const barcodes = await withTimeLimit(decoder.detect(frame).catch(() => []), period, [] as readonly ScannedBarcode[]);
        if (generation !== this.generation) return;
        if (barcodes.length > 0) {
          // A count (never a value) that browser tests read to know frames were decoded.
          this.framesWithBarcodes += 1;
          this.video.dataset.framesWithBarcodes = String(this.framesWithBarcodes);
          for (const l of [...this.detectListeners]) l(barcodes);
        }
      }
      const rest = Math.max(0, period - (performance.now() - started));
      await new Promise((resolve) => setTimeout(resolve, rest));
    }
  }

  /** The current video frame, cut to the scan window when one is set. */
  private grabFrame(): HTMLCanvasElement | undefined {
    const { videoWidth, videoHeight } = this.video;
    if (videoWidth === 0 || videoHeight === 0 || this.video.readyState < 2) return undefined;
    const crop = scanWindowPixels(this.window, videoWidth, videoHeight);
    if (crop.width === 0 || crop.height === 0) return undefined;
    this.canvas.width = crop.width;
    this.canvas.height = crop.height;
    const context = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return undefined;
    context.drawImage(this.video, crop.x, crop.y, crop.width, crop.height, 0, 0, crop.width, crop.height);
    return this.canvas;
  }

  private release(): void {
    if (this.stream) stopTracks(this.stream);
    this.stream = undefined;
    this.video.srcObject = null;
  }

  private publish(patch: Partial<CameraBarcodeScannerState>): void {
    const next = { ...this.current, ...patch };
    if (next.isRunning === this.current.isRunning && next.torchOn === this.current.torchOn && next.zoomScale === this.current.zoomScale) return;
    this.current = next;
    for (const l of [...this.stateListeners]) l(next);
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Makes the browser's scanner. */
export function createWebCameraBarcodeScanner(settings: CameraBarcodeScannerSettings): CameraBarcodeScanner {
  return new WebCameraBarcodeScanner(settings);
}
