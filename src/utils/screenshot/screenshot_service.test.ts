import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake_clock';
import type { ShareRect, SharedFile, ShareStatus } from '../../platform/share_sheet';
import { ScreenshotService } from './screenshot_service';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

// The capture and share sheet are platform services that Node lacks; these stand-ins record
// what the service asked of them.
function setup(opts: { png?: Uint8Array | 'throw'; share?: ShareStatus | 'throw'; dpr?: number } = {}) {
  const clock = new FakeClock();
  const calls: string[] = [];
  const shared: { file: SharedFile; origin: ShareRect }[] = [];
  const service = new ScreenshotService({
    clock,
    capture: {
      async capturePng(ratio) {
        calls.push(`capture ${ratio}`);
        if (opts.png === 'throw') throw new Error('canvas tainted');
        return 'png' in opts ? opts.png : PNG;
      },
    },
    share: {
      async shareFile(file, origin) {
        calls.push('share');
        shared.push({ file, origin });
        if (opts.share === 'throw') throw new Error('NotAllowedError');
        return opts.share ?? 'success';
      },
    },
    afterNextFrame: async () => void calls.push('frame'),
    devicePixelRatio: () => opts.dpr ?? 3,
    screen: () => ({ width: 390, height: 844 }),
  });
  const run = async <T>(p: Promise<T>) => {
    await clock.advance(16);
    return p;
  };
  return { service, calls, shared, run };
}

const button = { boundingRect: () => ({ left: 300, top: 700, width: 56, height: 56 }) };

describe('ScreenshotService', () => {
  it('waits, lets a frame draw, captures at 1.5 × the pixel ratio and shares one PNG', async () => {
    const { service, calls, shared, run } = setup({ dpr: 3 });
    expect(await run(service.captureAndShare(button))).toBe('success');
    expect(calls).toEqual(['frame', 'capture 4.5', 'share']);
    expect(shared[0].file).toEqual({ bytes: PNG, mimeType: 'image/png' });
    expect(shared[0].origin).toEqual({ left: 300, top: 700, width: 56, height: 56 });
  });

  it('captures nothing before 16 ms have passed', async () => {
    const { service, calls } = setup();
    void service.captureAndHandle(undefined);
    await new Promise((r) => setImmediate(r));
    expect(calls).toEqual([]);
  });

  it.each([
    ['no repaint boundary', { png: undefined }, undefined, ['frame', 'capture 4.5']],
    ['capture fails', { png: 'throw' as const }, undefined, ['frame', 'capture 4.5']],
    ['share sheet fails', { share: 'throw' as const }, undefined, ['frame', 'capture 4.5', 'share']],
    ['user dismisses', { share: 'dismissed' as const }, 'dismissed', ['frame', 'capture 4.5', 'share']],
    ['sharing unavailable', { share: 'unavailable' as const }, 'unavailable', ['frame', 'capture 4.5', 'share']],
  ])('%s', async (_, opts, result, calls) => {
    const s = setup(opts);
    expect(await s.run(s.service.captureAndShare(button))).toBe(result);
    expect(s.calls).toEqual(calls);
  });

  it.each([
    ['the asking control', button, { left: 300, top: 700, width: 56, height: 56 }],
    ['the top half of the screen without a box', { boundingRect: () => undefined }, { left: 0, top: 0, width: 390, height: 422 }],
    ['the top half of the screen without a control', undefined, { left: 0, top: 0, width: 390, height: 422 }],
  ])('share origin is %s', (_, context, rect) => {
    expect(setup().service.resolveSharePositionOrigin(context)).toEqual(rect);
  });
});
