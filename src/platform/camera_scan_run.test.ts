import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../data/logger/debug_log';
import type { ScannedBarcode } from './camera_barcode_scanner';
import { CameraScanRate } from './camera_scan_rate';
import { CameraScanRun, ScanDecoderUnavailable, type DecodedFrame } from './camera_scan_run';

class Frame {
  closed = false;
  constructor(readonly id: number) {}
  close() {
    this.closed = true;
  }
}

const code: ScannedBarcode = { rawValue: '4601234567890', displayValue: '4601234567890', format: 'ean_13' };

/** A camera showing numbered frames, a decoder whose answers the test gives, and what was reported. */
function setUp(options: { reportPeriodMs?: number; idleAfterMs?: number } = {}) {
  let shown = 0;
  let onFrame = () => {};
  let onTouch = () => {};
  let current = true;
  const handedOver: Frame[] = [];
  const answers: { resolve: (d: DecodedFrame) => void; reject: (e: Error) => void }[] = [];
  const reports: { barcodes: readonly ScannedBarcode[]; at: number }[] = [];
  const idleChanges: boolean[] = [];
  const unavailable: string[] = [];
  const decoder = {
    terminated: false,
    decode(frame: Frame) {
      handedOver.push(frame);
      return new Promise<DecodedFrame>((resolve, reject) => answers.push({ resolve, reject }));
    },
    terminate() {
      this.terminated = true;
    },
  };
  const rate = new CameraScanRate(Date.now(), { idleAfterMs: options.idleAfterMs ?? 30_000, idleFrameIntervalMs: 100 });
  const run = new CameraScanRun(decoder, rate, {
    nowMs: () => Date.now(),
    followFrames: (callback) => {
      onFrame = callback;
      return () => (onFrame = () => {});
    },
    followTouches: (callback) => {
      onTouch = callback;
      return () => (onTouch = () => {});
    },
    grab: () => (shown === 0 ? undefined : new Frame(shown)),
    isCurrent: () => current,
    report: (barcodes) => reports.push({ barcodes, at: Date.now() }),
    reportPeriodMs: options.reportPeriodMs ?? 250,
    idleChanged: (idle) => idleChanges.push(idle),
    decoderUnavailable: (error) => unavailable.push(error.message),
  });
  return {
    run,
    decoder,
    reports,
    /** Each change between full rate (false) and the idle pace (true), in order. */
    idleChanges,
    /** What the run said about a decoder that cannot load. */
    unavailable,
    /** Ids of the frames handed to the decoder. */
    decoded: () => handedOver.map((f) => f.id),
    showFrame() {
      shown += 1;
      onFrame();
    },
    touch: () => onTouch(),
    stopScanner: () => (current = false),
    /** Answers the oldest open decode. */
    async answer(barcodes: readonly ScannedBarcode[] = [], failure?: Error) {
      const next = answers.shift()!;
      if (failure) next.reject(failure);
      else next.resolve({ barcodes, decodeMs: 12 });
      await vi.advanceTimersByTimeAsync(0);
    },
    openDecodes: () => answers.length,
  };
}

describe('a camera scan run', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => vi.useRealTimers());

  it('decodes every new frame, one at a time, and the newest one as soon as the decoder is free', async () => {
    const t = setUp();
    t.showFrame();
    expect(t.decoded()).toEqual([1]);
    t.showFrame();
    t.showFrame();
    expect(t.openDecodes()).toBe(1);
    await t.answer();
    // Frame 2 was shown and replaced by 3 while 1 was decoded: 3 goes at once, 2 never.
    expect(t.decoded()).toEqual([1, 3]);
    await t.answer();
    // Nothing new on screen: nothing to decode.
    expect(t.decoded()).toEqual([1, 3]);
    t.showFrame();
    expect(t.decoded()).toEqual([1, 3, 4]);
  });

  it('reports barcodes at most once per report period, and drops the reads in between', async () => {
    const t = setUp({ reportPeriodMs: 250 });
    for (const [advanceMs, barcodes] of [
      [0, [code]],
      [100, [code]],
      [100, []],
      [60, [code]],
      [30, [code]],
    ] as const) {
      await vi.advanceTimersByTimeAsync(advanceMs);
      t.showFrame();
      await t.answer(barcodes);
    }
    expect(t.reports.map((r) => r.at - 1_000_000)).toEqual([0, 260]);
    expect(t.reports[0].barcodes).toEqual([code]);
  });

  it('takes 10 frames a second after 30 s without a read, and every frame again after a read or a touch, saying so each time', async () => {
    const t = setUp({ idleAfterMs: 30_000 });
    const framesIn = async (ms: number, everyMs: number) => {
      const before = t.decoded().length;
      for (let passed = 0; passed < ms; passed += everyMs) {
        t.showFrame();
        if (t.openDecodes() > 0) await t.answer();
        await vi.advanceTimersByTimeAsync(everyMs);
      }
      return t.decoded().length - before;
    };
    // Ten a second, give or take the frame at the edge of the second counted.
    const tenASecond = (n: number) => expect([10, 11]).toContain(n);
    expect(await framesIn(1_000, 33)).toBe(31);
    await framesIn(29_000, 100);
    tenASecond(await framesIn(1_000, 33));
    t.touch();
    expect(await framesIn(1_000, 33)).toBe(31);
    await framesIn(30_000, 100);
    tenASecond(await framesIn(990, 33));
    // A read brings back the full rate.
    t.showFrame();
    await vi.advanceTimersByTimeAsync(100);
    await t.answer([code]);
    expect(t.reports).toHaveLength(1);
    expect(await framesIn(1_000, 33)).toBe(31);
    expect(t.idleChanges).toEqual([true, false, true, false]);
  });

  it('a frame that fails to decode is skipped; a decoder that cannot decode at all ends the run', async () => {
    const debug: string[] = [];
    const restore = setDebugSink((line) => debug.push(line));
    try {
      const t = setUp();
      t.showFrame();
      await t.answer([], new Error('frame went away'));
      t.showFrame();
      expect(t.decoded()).toEqual([1, 2]);
      expect(t.unavailable).toEqual([]);
      await t.answer([], new ScanDecoderUnavailable('no wasm'));
      t.showFrame();
      expect(t.decoded()).toEqual([1, 2]);
      expect(t.decoder.terminated).toBe(true);
      expect(debug).toEqual(['Barcode decoding is unavailable: no wasm']);
      expect(t.unavailable).toEqual(['no wasm']);
    } finally {
      restore();
    }
  });

  it('after a stop, an answer still on its way is not reported and no frame is taken; ending ends the decoder', async () => {
    const t = setUp();
    t.showFrame();
    t.stopScanner();
    await t.answer([code]);
    t.showFrame();
    expect(t.reports).toEqual([]);
    expect(t.decoded()).toEqual([1]);
    expect(t.decoder.terminated).toBe(false);
    t.run.end();
    expect(t.decoder.terminated).toBe(true);
  });
});
