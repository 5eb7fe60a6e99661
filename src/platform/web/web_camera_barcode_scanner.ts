import {
  clampZoomScale,
  coveredWindowPixels,
  zoomValueForScale,
  type CameraBarcodeScanner,
  type CameraBarcodeScannerSettings,
  type CameraBarcodeScannerState,
  type ScanWindow,
  type ScannedBarcode,
} from '../camera_barcode_scanner';
import { CameraScanRate } from '../camera_scan_rate';
import { CameraScanRun, type FrameDecoder } from '../camera_scan_run';
import { reportOnDemandLoadFailure } from '../on_demand_load';
import type { ScanWorkerFrame } from './barcode_scan_worker_protocol';
import { BarcodeScanWorkerClient } from './barcode_scan_worker_client';

type TorchZoomCapabilities = MediaTrackCapabilities & { torch?: boolean; zoom?: { min: number; max: number } };
type TorchZoomSettings = MediaTrackSettings & { torch?: boolean; zoom?: number };

/** Where the scanner's decoder and camera come from (the scan worker and the browser's camera by default). */
export interface WebCameraBarcodeScannerParts {
  decoder?: () => FrameDecoder<ScanWorkerFrame>;
  mediaDevices?: () => MediaDevices | undefined;
}

/**
 * The camera scanner of the browser: the back camera (as a preference; `exact` fails on devices
 * without one) into a covering video; every new frame, cut to the scan window, goes to the scan
 * worker, one at a time (a frame that arrives while one is decoded waits, and only the newest
 * does). Barcodes are reported at most once per detection period. After a quiet spell it takes
 * fewer frames, until a read, a touch or the next start. Each start makes a worker (its wasm is
 * loaded while the camera opens, well within the screen's cooldown after a start) and each stop
 * ends it, which returns its memory.
 */
export class WebCameraBarcodeScanner implements CameraBarcodeScanner {
  private current: CameraBarcodeScannerState;
  private readonly stateListeners = new Set<(state: CameraBarcodeScannerState) => void>();
  private readonly detectListeners = new Set<(barcodes: readonly ScannedBarcode[]) => void>();
  private readonly video: HTMLVideoElement;
  private stream: MediaStream | undefined;
  private window: ScanWindow | undefined;
  /** Bumped by every stop, so that frames of an earlier start are dropped. */
  private generation = 0;
  private disposed = false;
  private framesWithBarcodes = 0;
  private readonly makeDecoder: () => FrameDecoder<ScanWorkerFrame>;
  private readonly mediaDevices: () => MediaDevices | undefined;
  private readonly nowMs = () => performance.now();
  private run: CameraScanRun<ScanWorkerFrame> | undefined;

  constructor(
    private readonly settings: CameraBarcodeScannerSettings,
    parts: WebCameraBarcodeScannerParts = {},
  ) {
    this.makeDecoder = parts.decoder ?? (() => new BarcodeScanWorkerClient(settings.formats));
    this.mediaDevices = parts.mediaDevices ?? (() => navigator.mediaDevices);
    this.current = { isRunning: false, torchOn: false, zoomScale: clampZoomScale(settings.initialZoomScale) };
    this.video = document.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.setAttribute('playsinline', '');
    this.video.className = 'skd-camera-preview';
    this.video.dataset.testid = 'camera-preview';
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

  /** The window in fractions of the preview as shown (the picture covers its box). */
  setScanWindow(window: ScanWindow | undefined): void {
    this.window = window;
  }

  async start(): Promise<void> {
    if (this.disposed) throw new Error('The scanner is disposed.');
    if (this.current.isRunning) return;
    const devices = this.mediaDevices();
    if (!devices?.getUserMedia) throw new Error('This browser offers no camera.');
    const generation = this.generation;
    // Loaded while the camera opens; the wasm is ready by the first frame.
    const decoder = this.makeDecoder();
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 }, zoom: true } as MediaTrackConstraints,
      });
    } catch (error) {
      decoder.terminate();
      throw error;
    }
    // A stop or dispose while the camera was being opened wins.
    if (generation !== this.generation || this.disposed) {
      decoder.terminate();
      stopTracks(stream);
      return;
    }
    this.stream = stream;
    this.video.srcObject = stream;
    try {
      await this.video.play();
    } catch (error) {
      decoder.terminate();
      this.release();
      throw error;
    }
    const video = this.video;
    this.run = new CameraScanRun(decoder, new CameraScanRate(this.nowMs()), {
      nowMs: this.nowMs,
      followFrames: (onFrame) => followVideoFrames(video, onFrame),
      followTouches: (onTouch) => {
        video.ownerDocument.addEventListener('pointerdown', onTouch, { capture: true, passive: true });
        return () => video.ownerDocument.removeEventListener('pointerdown', onTouch, { capture: true });
      },
      grab: () => this.grab(),
      isCurrent: () => generation === this.generation && !this.disposed,
      report: (found, decodeMs) => this.report(found, decodeMs),
      reportPeriodMs: this.settings.detectionTimeoutMs,
      // The camera keeps showing, but nothing would ever be read: say so.
      decoderUnavailable: (error) => reportOnDemandLoadFailure(error),
    });
    this.publish({ isRunning: true, torchOn: false });
    await this.applyZoom(this.current.zoomScale).catch(() => undefined);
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
    // Lets the media pipeline of the element go as well.
    this.video.removeAttribute('src');
    this.video.load();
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

  /** The current frame cut to the scan window: a view of the camera's frame, no pixels copied. */
  private grab(): ScanWorkerFrame | undefined {
    const { videoWidth, videoHeight, clientWidth, clientHeight } = this.video;
    if (this.video.readyState < 2 || videoWidth === 0 || videoHeight === 0) return undefined;
    const crop = coveredWindowPixels(this.window, { width: videoWidth, height: videoHeight }, { width: clientWidth, height: clientHeight });
    if (crop.width === 0 || crop.height === 0) return undefined;
    try {
      return new VideoFrame(this.video, { visibleRect: crop });
    } catch {
      // no frame to take yet
      return undefined;
    }
  }

  private report(barcodes: readonly ScannedBarcode[], decodeMs: number): void {
    // A count (never a value) that browser tests and the scan benchmark read to see detections.
    this.framesWithBarcodes += 1;
    this.video.dataset.decodeMs = decodeMs.toFixed(1);
    this.video.dataset.framesWithBarcodes = String(this.framesWithBarcodes);
    for (const l of [...this.detectListeners]) l(barcodes);
  }

  private release(): void {
    this.run?.end();
    this.run = undefined;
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

/** Calls `onFrame` for every new frame the video shows, until the returned function is called. */
function followVideoFrames(video: HTMLVideoElement, onFrame: () => void): () => void {
  let handle = 0;
  const next = () => {
    handle = video.requestVideoFrameCallback(() => {
      next();
      onFrame();
    });
  };
  next();
  return () => video.cancelVideoFrameCallback(handle);
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Makes the browser's scanner. */
export function createWebCameraBarcodeScanner(settings: CameraBarcodeScannerSettings): CameraBarcodeScanner {
  return new WebCameraBarcodeScanner(settings);
}
