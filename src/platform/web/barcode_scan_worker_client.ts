import type { ScannerBarcodeFormat } from '../camera_barcode_scanner';
import { ScanDecoderUnavailable, type DecodedFrame, type FrameDecoder } from '../camera_scan_run';
import type { GrabbedFrame, ScanWorkerReply, ScanWorkerRequest } from './barcode_scan_worker_protocol';

/** The page's side of the scan worker: hands frames over (transferred, not copied) and awaits the barcodes. */
export class BarcodeScanWorkerClient implements FrameDecoder<GrabbedFrame> {
  private readonly worker: Worker;
  private nextId = 0;
  private readonly waiting = new Map<number, { resolve: (frame: DecodedFrame) => void; reject: (error: Error) => void }>();
  private broken: Error | undefined;

  constructor(
    formats: readonly ScannerBarcodeFormat[],
    createWorker: () => Worker = () => new Worker(new URL('./barcode_scan_worker.ts', import.meta.url), { type: 'module' }),
  ) {
    this.worker = createWorker();
    this.worker.onmessage = (event: MessageEvent<ScanWorkerReply>) => this.settle(event.data);
    this.worker.onerror = (event) => this.fail(new ScanDecoderUnavailable(`The scan worker failed: ${event.message}`));
    this.post({ kind: 'prepare', formats });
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

  /** Ends the worker and with it the decoder's memory (wasm heap, canvas). */
  terminate(): void {
    this.worker.terminate();
    this.fail(new ScanDecoderUnavailable('The scan worker was ended.'));
  }

  private post(request: ScanWorkerRequest, transfer: Transferable[] = []): void {
    this.worker.postMessage(request, transfer);
  }

  private settle(reply: ScanWorkerReply): void {
    const waiter = this.waiting.get(reply.id);
    if (!waiter) return;
    this.waiting.delete(reply.id);
    if ('barcodes' in reply) waiter.resolve({ barcodes: reply.barcodes, decodeMs: reply.decodeMs });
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
