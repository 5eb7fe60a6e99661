/// <reference lib="webworker" />
/**
 * The scan worker: the only place the barcode decoder lives, so its wasm is fetched and compiled
 * once and decoding never holds up the page. It reads the camera's frames itself where the
 * browser can hand it the track's frames, else the page posts them one at a time. Only the scan
 * window's luminance is copied out of a frame, and the whole frame's only for the passes that look
 * at all of it.
 */
import type { CascadeSource, GrayImage, PixelRect } from '../barcode_decode_cascade';
import { coveredWindowPixels, type ScannerBarcodeFormat } from '../camera_barcode_scanner';
import { CameraScanRate } from '../camera_scan_rate';
import { CameraScanRun, ScanDecoderUnavailable, type DecodedFrame } from '../camera_scan_run';
import { GrabbedFrame, type ScanWorkerFrame, type ScanWorkerLayout, type ScanWorkerReply, type ScanWorkerRequest } from './barcode_scan_worker_protocol';
import { webFrameDecoder, type WebFrameDecoder } from './web_barcode_decoder';

let decoder: Promise<WebFrameDecoder> | undefined;
let canvas: OffscreenCanvas | undefined;
let context: OffscreenCanvasRenderingContext2D | null = null;

function prepare(formats: readonly ScannerBarcodeFormat[]): Promise<WebFrameDecoder> {
  decoder ??= webFrameDecoder(formats);
  return decoder;
}

/** Formats whose first plane is the luminance, one byte a pixel. */
const yuvFormats = new Set(['I420', 'I420A', 'I422', 'I422A', 'I444', 'I444A', 'NV12']);

/** Luminance of RGBA pixels, with ZXing's own weights. */
function lumaOf(data: Uint8Array | Uint8ClampedArray, width: number, height: number, stride: number, offset: number): GrayImage {
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    let o = offset + y * stride;
    for (let x = 0; x < width; x++, o += 4) out[y * width + x] = (306 * data[o] + 601 * data[o + 1] + 117 * data[o + 2] + 512) >> 10;
  }
  return { data: out, width, height };
}

/**
 * Memory the frames are copied into, one for the window and one for the whole frame, kept from
 * frame to frame: a new buffer a frame was hundreds of KiB to clear and collect 30 times a second.
 * Frames are decoded one at a time; a frame posted while another decodes gets buffers of its own.
 */
class CopyBuffers {
  private readonly kept = { window: new Uint8Array(0), frame: new Uint8Array(0) };
  private busy = false;

  /** Runs `work` with the buffers, or with fresh ones while they are in use. */
  async with<T>(work: (take: (part: 'window' | 'frame', bytes: number) => Uint8Array) => Promise<T>): Promise<T> {
    if (this.busy) return work((_part, bytes) => new Uint8Array(bytes));
    this.busy = true;
    try {
      return await work((part, bytes) => {
        if (this.kept[part].length < bytes) this.kept[part] = new Uint8Array(bytes);
        return this.kept[part].subarray(0, bytes);
      });
    } finally {
      this.busy = false;
    }
  }
}

const copyBuffers = new CopyBuffers();

/**
 * A rectangle's luminance, copied into `take`'s memory for a camera frame. A camera frame copies
 * itself out (drawn on a canvas, every frame's shared memory would stay mapped, hundreds of MiB
 * within a minute, until the canvas goes).
 */
async function grayOf(frame: ScanWorkerFrame, rect: PixelRect, take: (bytes: number) => Uint8Array): Promise<GrayImage> {
  if ('copyTo' in frame) {
    if (frame.format !== null && yuvFormats.has(frame.format)) {
      const buffer = take(frame.allocationSize({ rect }));
      const [plane] = await frame.copyTo(buffer, { rect });
      if (plane.stride === rect.width) return { data: buffer.subarray(plane.offset, plane.offset + rect.width * rect.height), width: rect.width, height: rect.height };
      const out = new Uint8Array(rect.width * rect.height);
      for (let y = 0; y < rect.height; y++) out.set(buffer.subarray(plane.offset + y * plane.stride, plane.offset + y * plane.stride + rect.width), y * rect.width);
      return { data: out, width: rect.width, height: rect.height };
    }
    // Other layouts (and frames the browser keeps opaque) are converted to RGBA on the way out.
    const buffer = take(frame.allocationSize({ rect, format: 'RGBA' }));
    const [plane] = await frame.copyTo(buffer, { rect, format: 'RGBA' });
    return lumaOf(buffer, rect.width, rect.height, plane.stride, plane.offset);
  }
  // An image bitmap (browsers without VideoFrame): its pixels are its own, so a canvas is safe.
  if (!canvas || canvas.width !== rect.width || canvas.height !== rect.height) {
    canvas = new OffscreenCanvas(rect.width, rect.height);
    context = canvas.getContext('2d', { willReadFrequently: true });
  }
  if (!context) throw new Error('No 2D canvas in the scan worker.');
  context.drawImage(frame, rect.x, rect.y, rect.width, rect.height, 0, 0, rect.width, rect.height);
  const pixels = context.getImageData(0, 0, rect.width, rect.height);
  return lumaOf(pixels.data, rect.width, rect.height, rect.width * 4, 0);
}

/** The frame's picture: a camera frame's visible part, in its coded pixels. */
const pictureOf = (frame: ScanWorkerFrame): PixelRect => {
  if (!('copyTo' in frame)) return { x: 0, y: 0, width: frame.width, height: frame.height };
  return frame.visibleRect ?? { x: 0, y: 0, width: frame.codedWidth, height: frame.codedHeight };
};

/** Decodes one frame and closes it. */
async function decodeGrabbed({ frame, cut }: GrabbedFrame): Promise<DecodedFrame> {
  let ready: WebFrameDecoder;
  try {
    if (!decoder) throw new Error('The scan worker was not prepared.');
    ready = await decoder;
  } catch (error) {
    frame.close();
    throw new ScanDecoderUnavailable(String(error));
  }
  let windowFrame: VideoFrame | undefined;
  try {
    const started = performance.now();
    const picture = pictureOf(frame);
    if (picture.width === 0 || picture.height === 0 || cut.width === 0 || cut.height === 0) return { barcodes: [], decodeMs: 0 };
    const inFrame = { x: picture.x + cut.x, y: picture.y + cut.y, width: cut.width, height: cut.height };
    const windowImage = () => {
      if (!('copyTo' in frame)) return frame;
      windowFrame ??= new VideoFrame(frame, { visibleRect: inFrame });
      return windowFrame;
    };
    // The images live in the kept buffers only while the frame decodes.
    const { barcodes, passMs } = await copyBuffers.with(async (take) => {
      const source: CascadeSource = { window: await grayOf(frame, inFrame, (bytes) => take('window', bytes)), frame: () => grayOf(frame, picture, (bytes) => take('frame', bytes)) };
      return ready.decode(source, windowImage, started);
    });
    return { barcodes, decodeMs: performance.now() - started, passMs };
  } finally {
    windowFrame?.close();
    frame.close();
  }
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (reply: ScanWorkerReply) => scope.postMessage(reply);

/** Frames the page posts one at a time. */
async function decodePosted(id: number, frame: ScanWorkerFrame, cut: PixelRect): Promise<void> {
  try {
    const { barcodes, decodeMs, passMs } = await decodeGrabbed(new GrabbedFrame(frame, cut));
    post({ kind: 'decoded', id, barcodes, decodeMs, passMs });
  } catch (error) {
    post({ kind: 'failed', id, failure: error instanceof ScanDecoderUnavailable ? 'decoder' : 'frame', message: String(error) });
  }
}

let layout: ScanWorkerLayout = { window: undefined, view: { width: 0, height: 0 } };
let onTouch: (() => void) | undefined;
let followed: CameraScanRun<GrabbedFrame> | undefined;

/**
 * The camera's own frames, read here so that the page does nothing per frame: the newest frame
 * waits (older ones are closed at once) until the decoder is free, under the same rate rule as
 * everywhere. The run lasts as long as the worker.
 */
function follow(frames: ReadableStream<VideoFrame>, reportPeriodMs: number): void {
  const reader = frames.getReader();
  let latest: VideoFrame | undefined;
  let ended = false;
  let framesDecoded = 0;
  let progressAt = 0;
  const countFrame = () => {
    framesDecoded += 1;
    const now = performance.now();
    if (now - progressAt < 1_000) return;
    progressAt = now;
    post({ kind: 'progress', framesDecoded });
  };
  followed = new CameraScanRun<GrabbedFrame>(
    {
      decode: (grabbed) => decodeGrabbed(grabbed).finally(countFrame),
      terminate: () => {
        ended = true;
        latest?.close();
        latest = undefined;
        void reader.cancel().catch(() => undefined);
        post({ kind: 'unavailable', message: 'Decoding has ended.' });
      },
    },
    new CameraScanRate(performance.now()),
    {
      nowMs: () => performance.now(),
      followFrames: (onFrame) => {
        void (async () => {
          while (!ended) {
            const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
            if (done || value === undefined) return;
            latest?.close();
            latest = value;
            onFrame();
          }
        })();
        return () => (ended = true);
      },
      followTouches: (touch) => {
        onTouch = touch;
        return () => (onTouch = undefined);
      },
      grab: () => {
        const frame = latest;
        latest = undefined;
        if (!frame) return undefined;
        const cut = coveredWindowPixels(layout.window, { width: frame.displayWidth, height: frame.displayHeight }, layout.view);
        return new GrabbedFrame(frame, cut);
      },
      isCurrent: () => !ended,
      report: (barcodes, decodeMs, passMs) => post({ kind: 'detected', barcodes, decodeMs, passMs }),
      reportPeriodMs,
      idleChanged: (idle) => post({ kind: 'idle', idle }),
    },
  );
}

scope.onmessage = (event: MessageEvent<ScanWorkerRequest>) => {
  const request = event.data;
  switch (request.kind) {
    case 'prepare':
      // A failure shows with the first frame.
      prepare(request.formats).catch(() => undefined);
      return;
    case 'decode':
      void decodePosted(request.id, request.frame, request.cut);
      return;
    case 'follow':
      layout = request.layout;
      if (!followed) follow(request.frames, request.reportPeriodMs);
      return;
    case 'layout':
      layout = request.layout;
      return;
    case 'wake':
      onTouch?.();
      return;
  }
};
