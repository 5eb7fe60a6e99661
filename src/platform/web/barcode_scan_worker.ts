/// <reference lib="webworker" />
/**
 * The scan worker: the only place the barcode detector lives, so its wasm is fetched and compiled
 * once and decoding never holds up the page. Each frame arrives cut to the scan window; only
 * that part is turned into pixels and decoded.
 */
import type { BarcodeDecoder } from '../barcode_decoder';
import type { ScannerBarcodeFormat } from '../camera_barcode_scanner';
import type { ScanWorkerFrame, ScanWorkerReply, ScanWorkerRequest } from './barcode_scan_worker_protocol';
import { webBarcodeDecoder } from './web_barcode_decoder';

let decoder: Promise<BarcodeDecoder> | undefined;
let canvas: OffscreenCanvas | undefined;
let context: OffscreenCanvasRenderingContext2D | null = null;

function prepare(formats: readonly ScannerBarcodeFormat[]): Promise<BarcodeDecoder> {
  decoder ??= webBarcodeDecoder(formats);
  return decoder;
}

/**
 * The frame's pixels. A camera frame is copied out as RGBA by the frame itself: drawn on a canvas,
 * every frame's shared memory stays mapped (hundreds of MiB within a minute) until the canvas goes.
 */
async function pixelsOf(frame: ScanWorkerFrame): Promise<ImageData | undefined> {
  const width = 'displayWidth' in frame ? frame.displayWidth : frame.width;
  const height = 'displayHeight' in frame ? frame.displayHeight : frame.height;
  if (width === 0 || height === 0) return undefined;
  if ('copyTo' in frame) {
    const data = new Uint8ClampedArray(width * height * 4);
    await frame.copyTo(data, { format: 'RGBA' });
    return new ImageData(data, width, height);
  }
  // An image bitmap (browsers without VideoFrame): its pixels are its own, so a canvas is safe.
  if (!canvas || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext('2d', { willReadFrequently: true });
  }
  if (!context) return undefined;
  context.drawImage(frame, 0, 0);
  return context.getImageData(0, 0, width, height);
}

async function decode(id: number, frame: ScanWorkerFrame): Promise<ScanWorkerReply> {
  let ready: BarcodeDecoder;
  try {
    if (!decoder) throw new Error('The scan worker was not prepared.');
    ready = await decoder;
  } catch (error) {
    frame.close();
    return { id, failure: 'decoder', message: String(error) };
  }
  try {
    const started = performance.now();
    const pixels = await pixelsOf(frame);
    frame.close();
    const barcodes = pixels ? await ready.detect(pixels) : [];
    return { id, barcodes, decodeMs: performance.now() - started };
  } catch (error) {
    frame.close();
    return { id, failure: 'frame', message: String(error) };
  }
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = (event: MessageEvent<ScanWorkerRequest>) => {
  const request = event.data;
  if (request.kind === 'prepare') {
    // A failure shows with the first frame.
    prepare(request.formats).catch(() => undefined);
    return;
  }
  void decode(request.id, request.frame).then((reply) => scope.postMessage(reply));
};
