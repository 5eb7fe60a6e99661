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
import { CameraScanRun, ScanDecoderUnavailable } from '../camera_scan_run';
import { reportOnDemandLoadFailure } from '../on_demand_load';
import { GrabbedFrame, type ScanWorkerLayout } from './barcode_scan_worker_protocol';
import { cameraDeliveryReport, type CameraDelivery } from '../camera_delivery';
import { BarcodeScanWorkerClient } from './barcode_scan_worker_client';

type TorchZoomCapabilities = MediaTrackCapabilities & { torch?: boolean; zoom?: { min: number; max: number } };
type TorchZoomSettings = MediaTrackSettings & { torch?: boolean; zoom?: number };

/** The browser's reader of a track's frames as a stream (Chromium). */
type TrackProcessorClass = new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => { readable: ReadableStream<VideoFrame> };

/**
 * The camera scanner of the browser: the back camera (as a preference; `exact` fails on devices
 * without one) into a covering video; the scan worker decodes the newest frame whenever it is
 * free (a frame that arrives meanwhile waits, and only the newest does). Where the browser hands
 * a track's frames over as a stream, the worker reads them itself and the page does nothing per
 * frame; elsewhere the page follows the video's frames and posts each. Barcodes are reported at
 * most once per detection period. After a quiet spell fewer frames are taken, until a read, a
 * touch or the next start. Each start makes a worker (its wasm is loaded while the camera opens,
 * well within the screen's cooldown after a start) and each stop ends it, which returns its memory.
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
  private readonly nowMs = () => performance.now();
  /** Ends the current start's decoding: the page's run of frames, or the worker following them. */
  private endRun: (() => void) | undefined;
  /** The camera's own zoom value last applied, and whether the run is at its idle pace. */
  private zoomValue: number | undefined;
  private idle = false;
  private worker: BarcodeScanWorkerClient | undefined;
  /** Clears the picture of a stopped camera, a moment after the stop. */
  private pictureTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly settings: CameraBarcodeScannerSettings) {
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
    this.worker?.setLayout(this.layout());
  }

  async start(): Promise<void> {
    if (this.disposed) throw new Error('The scanner is disposed.');
    if (this.current.isRunning) return;
    const devices = navigator.mediaDevices as MediaDevices | undefined;
    if (!devices?.getUserMedia) throw new Error('This browser offers no camera.');
    const generation = this.generation;
    // Loaded while the camera opens; the wasm is ready by the first frame.
    const decoder = new BarcodeScanWorkerClient(this.settings.formats);
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({ audio: false, video: cameraConstraints });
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
    this.keepPicture();
    this.video.srcObject = stream;
    try {
      await this.video.play();
    } catch (error) {
      decoder.terminate();
      this.release();
      throw error;
    }
    this.worker = decoder;
    this.endRun = this.followFrames(decoder, stream, generation);
    this.publish({ isRunning: true, torchOn: false });
    cameraDeliveryReport.record(deliveryOf(stream, this.video));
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
    await this.applyTrackConstraints(track, { torch: wanted });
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

  /**
   * Starts decoding: the worker reads the track's frames where the browser can stream them to it,
   * otherwise the page takes each new frame of the video and posts it. Returns what ends it.
   */
  private followFrames(decoder: BarcodeScanWorkerClient, stream: MediaStream, generation: number): () => void {
    const video = this.video;
    const doc = video.ownerDocument;
    const track = stream.getVideoTracks()[0];
    const Processor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorClass }).MediaStreamTrackProcessor;
    if (Processor && track) {
      const wake = () => decoder.wake();
      doc.addEventListener('pointerdown', wake, { capture: true, passive: true });
      const { readable } = new Processor({ track, maxBufferSize: 1 });
      decoder.follow(readable, this.settings.detectionTimeoutMs, this.layout(), {
        detected: (barcodes, decodeMs, passMs) => {
          if (generation === this.generation && !this.disposed) this.report(barcodes, decodeMs, passMs);
        },
        // A count (never a value) that the scan benchmark reads to see the decoding rate.
        progress: (framesDecoded) => (video.dataset.framesDecoded = String(framesDecoded)),
        // The camera keeps showing, but nothing would ever be read: say so.
        unavailable: (message) => reportOnDemandLoadFailure(new ScanDecoderUnavailable(message)),
        idleChanged: (idle) => void this.followIdle(idle).catch(() => undefined),
      });
      return () => {
        doc.removeEventListener('pointerdown', wake, { capture: true });
        decoder.terminate();
      };
    }
    const run = new CameraScanRun(decoder, new CameraScanRate(this.nowMs()), {
      nowMs: this.nowMs,
      followFrames: (onFrame) => followVideoFrames(video, onFrame),
      followTouches: (onTouch) => {
        doc.addEventListener('pointerdown', onTouch, { capture: true, passive: true });
        return () => doc.removeEventListener('pointerdown', onTouch, { capture: true });
      },
      grab: () => this.grab(),
      isCurrent: () => generation === this.generation && !this.disposed,
      report: (found, decodeMs, passMs) => this.report(found, decodeMs, passMs),
      reportPeriodMs: this.settings.detectionTimeoutMs,
      idleChanged: (idle) => void this.followIdle(idle).catch(() => undefined),
      decoderUnavailable: (error) => reportOnDemandLoadFailure(error),
    });
    return () => run.end();
  }

  /** The window and the preview's size, for a worker that cuts frames itself. */
  private layout(): ScanWorkerLayout {
    return { window: this.window, view: { width: this.video.clientWidth, height: this.video.clientHeight } };
  }

  private track(): MediaStreamTrack | undefined {
    return this.stream?.getVideoTracks()[0];
  }

  /** Zoom exists only with the camera's pan-tilt-zoom permission; out-of-range values are rejected. */
  private async applyZoom(scale: number): Promise<void> {
    const track = this.track();
    const range = (track?.getCapabilities?.() as TorchZoomCapabilities | undefined)?.zoom;
    if (!track || !range || !(range.max > range.min)) return;
    await this.applyTrackConstraints(track, { zoom: zoomValueForScale(scale, range.min, range.max) });
  }

  /** Fewer frames from the camera after a quiet spell: the preview, the page and the worker all do less. */
  private async followIdle(idle: boolean): Promise<void> {
    this.idle = idle;
    const track = this.track();
    if (track) await this.applyTrackConstraints(track, {});
  }

  /**
   * Applies the size, the frame rate of the current pace, the zoom and the torch in one go: each
   * call replaces all of a track's constraints, so none may be left out.
   */
  private async applyTrackConstraints(track: MediaStreamTrack, change: { zoom?: number; torch?: boolean }): Promise<void> {
    if (change.zoom !== undefined) this.zoomValue = change.zoom;
    const torch = change.torch ?? this.current.torchOn;
    const advanced = [
      ...(this.zoomValue === undefined ? [] : [{ zoom: this.zoomValue }]),
      ...(torch || change.torch !== undefined ? [{ torch }] : []),
    ] as unknown as MediaTrackConstraintSet[];
    const { width, height } = cameraConstraints;
    await track.applyConstraints({ width, height, frameRate: { ideal: this.idle ? idleFrameRate : fullFrameRate }, advanced });
  }

  /** The current frame with the scan window's rectangle in it: a view of the camera's frame, no pixels copied. */
  private grab(): GrabbedFrame | undefined {
    const { videoWidth, videoHeight, clientWidth, clientHeight } = this.video;
    if (this.video.readyState < 2 || videoWidth === 0 || videoHeight === 0) return undefined;
    const cut = coveredWindowPixels(this.window, { width: videoWidth, height: videoHeight }, { width: clientWidth, height: clientHeight });
    if (cut.width === 0 || cut.height === 0) return undefined;
    try {
      return new GrabbedFrame(new VideoFrame(this.video), cut);
    } catch {
      // no frame to take yet
      return undefined;
    }
  }

  private report(barcodes: readonly ScannedBarcode[], decodeMs: number, passMs?: Readonly<Record<string, number>>): void {
    // A count (never a value) that browser tests and the scan benchmark read to see detections.
    this.framesWithBarcodes += 1;
    this.video.dataset.decodeMs = decodeMs.toFixed(1);
    // Which passes the frame went through and what each took (times only).
    if (passMs) this.video.dataset.decodePasses = Object.entries(passMs).map(([pass, ms]) => `${pass} ${ms.toFixed(1)}`).join(', ');
    this.video.dataset.framesWithBarcodes = String(this.framesWithBarcodes);
    for (const l of [...this.detectListeners]) l(barcodes);
  }

  private release(): void {
    this.idle = false;
    this.zoomValue = undefined;
    this.endRun?.();
    this.endRun = undefined;
    this.worker = undefined;
    if (this.stream) stopTracks(this.stream);
    this.stream = undefined;
    this.clearPictureSoon();
  }

  /**
   * The stopped camera's last picture stays a moment: clearing it makes the page draw a frame,
   * which a quick decision would wait for before the screen that replaces this one is drawn.
   */
  private clearPictureSoon(): void {
    if (this.pictureTimer !== undefined) return;
    this.pictureTimer = setTimeout(() => {
      this.pictureTimer = undefined;
      this.video.srcObject = null;
      if (!this.disposed) return;
      // Lets the media pipeline of the element go as well.
      this.video.removeAttribute('src');
      this.video.load();
    }, stoppedPictureMs);
  }

  private keepPicture(): void {
    clearTimeout(this.pictureTimer);
    this.pictureTimer = undefined;
  }

  private publish(patch: Partial<CameraBarcodeScannerState>): void {
    const next = { ...this.current, ...patch };
    if (next.isRunning === this.current.isRunning && next.torchOn === this.current.torchOn && next.zoomScale === this.current.zoomScale) return;
    this.current = next;
    for (const l of [...this.stateListeners]) l(next);
  }
}

/**
 * The camera asked for 1920×1080 (or its nearest): the window then spans enough pixels for a
 * ticket's narrow bars. Phones that turn their frames upright deliver 1080×1920, which is better
 * still; asking for an upright size instead makes other cameras cut a square out of the picture.
 * 30 frames a second is what the decoding keeps up with.
 */
export const cameraConstraints: MediaTrackConstraints = {
  facingMode: { ideal: 'environment' },
  width: { ideal: 1920 },
  height: { ideal: 1080 },
  frameRate: { ideal: 30 },
  zoom: true,
} as MediaTrackConstraints;

const fullFrameRate = 30;
/** How long a stopped camera's last picture stays (as long as a check goes without its hint). */
const stoppedPictureMs = 250;
/** After a quiet spell the decoding takes 10 frames a second: the camera need not send more. */
const idleFrameRate = 10;

/** What the camera delivers: the track's settings, or the video's own size where they say nothing. */
function deliveryOf(stream: MediaStream, video: HTMLVideoElement): CameraDelivery {
  const settings = stream.getVideoTracks()[0]?.getSettings() ?? {};
  return { width: settings.width ?? video.videoWidth, height: settings.height ?? video.videoHeight, frameRate: settings.frameRate };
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
