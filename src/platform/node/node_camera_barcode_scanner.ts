import type { BarcodeDecoder } from '../barcode_decoder';
import {
  clampZoomScale,
  scanWindowPixels,
  type CameraBarcodeScanner,
  type CameraBarcodeScannerSettings,
  type CameraBarcodeScannerState,
  type ScanWindow,
  type ScannedBarcode,
} from '../camera_barcode_scanner';
import { cropRgbaFrame, nodeBarcodeDecoder, type RgbaFrame } from './node_barcode_decoder';

/**
 * A scanner without a camera, for tests and tools: the caller presents frames, and while the
 * scanner runs each is decoded (within the scan window) and its barcodes reported. Start, stop and
 * torch can be made to fail, and the calls are logged.
 */
export class NodeCameraBarcodeScanner implements CameraBarcodeScanner {
  private current: CameraBarcodeScannerState;
  private readonly stateListeners = new Set<(state: CameraBarcodeScannerState) => void>();
  private readonly detectListeners = new Set<(barcodes: readonly ScannedBarcode[]) => void>();
  private window: ScanWindow | undefined;
  private decoderInstance: BarcodeDecoder | undefined;
  /** Every operation called, in order. */
  readonly calls: string[] = [];
  /** Makes the next operations of that name fail. */
  readonly failing = new Set<'start' | 'stop' | 'toggleTorch'>();
  hasTorch = true;
  disposed = false;

  constructor(
    private readonly settings: CameraBarcodeScannerSettings,
    private readonly decoder: () => BarcodeDecoder = () => nodeBarcodeDecoder(settings.formats),
  ) {
    this.current = { isRunning: false, torchOn: false, zoomScale: clampZoomScale(settings.initialZoomScale) };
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

  attachPreview(): () => void {
    return () => {};
  }

  setScanWindow(window: ScanWindow | undefined): void {
    this.window = window;
  }

  async start(): Promise<void> {
    this.calls.push('start');
    if (this.failing.has('start')) throw new Error('No camera.');
    this.publish({ isRunning: true });
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    if (this.failing.has('stop')) throw new Error('The camera would not stop.');
    this.publish({ isRunning: false, torchOn: false });
  }

  async toggleTorch(): Promise<void> {
    this.calls.push('toggleTorch');
    if (!this.hasTorch || this.failing.has('toggleTorch')) throw new Error('This camera has no torch.');
    this.publish({ torchOn: !this.current.torchOn });
  }

  async setZoomScale(scale: number): Promise<void> {
    this.calls.push(`zoom ${clampZoomScale(scale).toFixed(2)}`);
    this.publish({ zoomScale: clampZoomScale(scale) });
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this.publish({ isRunning: false, torchOn: false });
  }

  /** Decodes a frame as the camera would deliver it; returns what was reported (nothing while stopped). */
  async present(frame: RgbaFrame): Promise<readonly ScannedBarcode[]> {
    if (!this.current.isRunning) return [];
    const crop = scanWindowPixels(this.window, frame.width, frame.height);
    const part = this.window ? cropRgbaFrame(frame, crop.x, crop.y, crop.width, crop.height) : frame;
    this.decoderInstance ??= this.decoder();
    const barcodes = await this.decoderInstance.detect(part);
    if (barcodes.length > 0) this.report(barcodes);
    return barcodes;
  }

  /** Reports barcodes as if a frame had shown them. */
  report(barcodes: readonly ScannedBarcode[]): void {
    for (const l of [...this.detectListeners]) l(barcodes);
  }

  private publish(patch: Partial<CameraBarcodeScannerState>): void {
    const next = { ...this.current, ...patch };
    if (next.isRunning === this.current.isRunning && next.torchOn === this.current.torchOn && next.zoomScale === this.current.zoomScale) return;
    this.current = next;
    for (const l of [...this.stateListeners]) l(next);
  }
}
