import type { ScannedBarcode, ScannerBarcodeFormat } from '../camera_barcode_scanner';
import { ScanDecoderUnavailable, type DecodedFrame, type FrameDecoder } from '../camera_scan_run';
import type { GrabbedFrame, ScanWorkerLayout, ScanWorkerReply, ScanWorkerRequest } from './barcode_scan_worker_protocol';

/** What the worker says while it follows the camera's frames itself. */
export interface FollowedFramesListener {
  detected(barcodes: readonly ScannedBarcode[], decodeMs: number, passMs?: Readonly<Record<string, number>>): void;
  progress(framesDecoded: number): void;
  unavailable(message: string): void;
  /** The run slowed down after a quiet spell (true) or is back at full rate (false). */
  idleChanged(idle: boolean): void;
}

/**
 * The page's side of the scan worker: either hands it the camera's frames as a stream once, or
 * hands frames over one at a time (transferred, not copied) and awaits their barcodes.
 */
export class BarcodeScanWorkerClient implements FrameDecoder<GrabbedFrame> {
  private readonly worker: Worker;
  private nextId = 0;
  private readonly waiting = new Map<number, { resolve: (frame: DecodedFrame) => void; reject: (error: Error) => void }>();
  private broken: Error | undefined;
  private followed: FollowedFramesListener | undefined;

  constructor(
    formats: readonly ScannerBarcodeFormat[],
    createWorker: () => Worker = () => new Worker(new URL('./barcode_scan_worker.ts', import.meta.url), { type: 'module' }),
  ) {
    this.worker = createWorker();
    this.worker.onmessage = (event: MessageEvent<ScanWorkerReply>) => this.settle(event.data);
    this.worker.onerror = (event) => {
      const error = new ScanDecoderUnavailable(`The scan worker failed: ${event.message}`);
      this.followed?.unavailable(error.message);
      this.fail(error);
    };
    this.post({ kind: 'prepare', formats });
  }

  /** The worker reads `frames` from now on, taking the newest whenever it is free. */
  follow(frames: ReadableStream<VideoFrame>, reportPeriodMs: number, layout: ScanWorkerLayout, listener: FollowedFramesListener): void {
    // A worker that failed to load before the camera was open reads nothing: say so now.
    if (this.broken) {
      listener.unavailable(this.broken.message);
      return;
    }
    this.followed = listener;
    this.post({ kind: 'follow', frames, reportPeriodMs, layout }, [frames]);
  }

  setLayout(layout: ScanWorkerLayout): void {
    this.post({ kind: 'layout', layout });
  }

  wake(): void {
    this.post({ kind: 'wake' });
  }

  /** Decodes a frame; the frame belongs to the worker from now on. */
  decode(grabbed: GrabbedFrame): Promise<DecodedFrame> {
    if (this.broken) {
      grabbed.close();
      return Promise.reject(this.broken);
    }
    const id = this.nextId++;
    return new Promise<DecodedFrame>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.post({ kind: 'decode', id, frame: grabbed.frame, cut: grabbed.cut }, [grabbed.frame]);
    });
  }

  /** Ends the worker and with it the decoder's memory (wasm heap, frames it holds). */
  terminate(): void {
    this.followed = undefined;
    this.worker.terminate();
    this.fail(new ScanDecoderUnavailable('The scan worker was ended.'));
  }

  private post(request: ScanWorkerRequest, transfer: Transferable[] = []): void {
    this.worker.postMessage(request, transfer);
  }

  private settle(reply: ScanWorkerReply): void {
    switch (reply.kind) {
      case 'detected':
        this.followed?.detected(reply.barcodes, reply.decodeMs, reply.passMs);
        return;
      case 'progress':
        this.followed?.progress(reply.framesDecoded);
        return;
      case 'unavailable':
        this.followed?.unavailable(reply.message);
        return;
      case 'idle':
        this.followed?.idleChanged(reply.idle);
        return;
    }
    const waiter = this.waiting.get(reply.id);
    if (!waiter) return;
    this.waiting.delete(reply.id);
    if (reply.kind === 'decoded') waiter.resolve({ barcodes: reply.barcodes, decodeMs: reply.decodeMs, passMs: reply.passMs });
    else if (reply.failure === 'decoder') this.fail(new ScanDecoderUnavailable(reply.message), waiter.reject);
    else waiter.reject(new Error(reply.message));
  }

  private fail(error: Error, first?: (error: Error) => void): void {
    this.broken ??= error;
    first?.(error);
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }
}
