import { debugLog, failureText } from '../data/logger/debug_log';
import type { ScannedBarcode } from './camera_barcode_scanner';
import type { CameraScanRate } from './camera_scan_rate';

/** The barcodes of one frame and how long it took to turn the frame into pixels and decode them. */
export interface DecodedFrame {
  readonly barcodes: readonly ScannedBarcode[];
  readonly decodeMs: number;
  /** The time of each decoding pass, where the decoder tells. */
  readonly passMs?: Readonly<Record<string, number>>;
}

/** Thrown by a decoder that cannot decode at all (no module, no worker): no further frame will decode. */
export class ScanDecoderUnavailable extends Error {
  override readonly name = 'ScanDecoderUnavailable';
}

/** Decodes frames elsewhere (the scan worker); a frame handed over belongs to it. */
export interface FrameDecoder<F extends { close(): void }> {
  decode(frame: F): Promise<DecodedFrame>;
  /** Ends the decoder and returns its memory. */
  terminate(): void;
}

/** What a run needs of the camera and the scanner around it. */
export interface CameraScanRunHooks<F> {
  nowMs(): number;
  /** Calls back for every new frame of the camera; returns the function that stops it. */
  followFrames(onFrame: () => void): () => void;
  /** Calls back for every touch of the screen; returns the function that stops it. */
  followTouches(onTouch: () => void): () => void;
  /** The newest frame, cut to the scan window; none when the camera has none yet. */
  grab(): F | undefined;
  /** False once the scanner has been stopped since this run began. */
  isCurrent(): boolean;
  report(barcodes: readonly ScannedBarcode[], decodeMs: number, passMs?: Readonly<Record<string, number>>): void;
  /** The least time between two reports. */
  reportPeriodMs: number;
  /** Called when the run slows down after a quiet spell (true) and when it is back at full rate (false). */
  idleChanged?(idle: boolean): void;
  /** The decoder could not load (its worker or wasm is missing): the run has ended. */
  decoderUnavailable?(error: ScanDecoderUnavailable): void;
}

/**
 * One run of a camera scanner, from a start to the next stop. Every new frame is decoded, one at a
 * time: a frame shown while another is decoded waits, and only the newest one is taken, as soon
 * as the decoder is free. Barcodes are reported at most once per report period. After a quiet
 * spell (the rate rule) frames are taken less often, until a read or a touch. Ending the run ends
 * the decoder.
 */
export class CameraScanRun<F extends { close(): void }> {
  private ended = false;
  private decoding = false;
  /** A frame has been shown since the last one was taken. */
  private newFrame = false;
  private lastFrameMs: number | undefined;
  private lastReportMs: number | undefined;
  private waitTimer: ReturnType<typeof setTimeout> | undefined;
  private idle = false;
  private readonly unfollow: (() => void)[];

  constructor(
    private readonly decoder: FrameDecoder<F>,
    private readonly rate: CameraScanRate,
    private readonly hooks: CameraScanRunHooks<F>,
  ) {
    this.unfollow = [
      hooks.followFrames(() => {
        this.newFrame = true;
        this.pump();
      }),
      hooks.followTouches(() => {
        this.rate.wake(hooks.nowMs());
        this.pump();
      }),
    ];
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    clearTimeout(this.waitTimer);
    for (const stop of this.unfollow) stop();
    this.decoder.terminate();
  }

  /** Takes the newest frame when the decoder is free, a frame is new and the rate allows it. */
  private pump(): void {
    if (this.ended || !this.hooks.isCurrent()) return;
    const now = this.hooks.nowMs();
    const idle = this.rate.isIdle(now);
    if (idle !== this.idle) {
      this.idle = idle;
      this.hooks.idleChanged?.(idle);
    }
    if (this.decoding || !this.newFrame) return;
    const wait = this.rate.waitBeforeFrameMs(now, this.lastFrameMs);
    if (wait > 0) {
      clearTimeout(this.waitTimer);
      this.waitTimer = setTimeout(() => this.pump(), wait);
      return;
    }
    const frame = this.hooks.grab();
    this.newFrame = false;
    if (!frame) return;
    this.lastFrameMs = now;
    this.decoding = true;
    this.decoder.decode(frame).then(
      (decoded) => this.onDecoded(decoded),
      (error: unknown) => this.onFailed(error),
    );
  }

  private onDecoded(decoded: DecodedFrame): void {
    this.decoding = false;
    if (this.ended || !this.hooks.isCurrent()) return;
    if (decoded.barcodes.length > 0) {
      const now = this.hooks.nowMs();
      this.rate.wake(now);
      if (this.lastReportMs === undefined || now - this.lastReportMs >= this.hooks.reportPeriodMs) {
        this.lastReportMs = now;
        this.hooks.report(decoded.barcodes, decoded.decodeMs, decoded.passMs);
      }
    }
    // A frame shown meanwhile goes next, at once.
    this.pump();
  }

  private onFailed(error: unknown): void {
    this.decoding = false;
    if (this.ended) return;
    if (error instanceof ScanDecoderUnavailable) {
      debugLog(`Barcode decoding is unavailable: ${failureText(error)}`);
      this.end();
      this.hooks.decoderUnavailable?.(error);
      return;
    }
    this.pump();
  }
}
