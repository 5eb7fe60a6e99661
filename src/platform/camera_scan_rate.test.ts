import { describe, expect, it } from 'vitest';
import { CameraScanRate } from './camera_scan_rate';

describe('camera scan rate', () => {
  const settings = { idleAfterMs: 30_000, idleFrameIntervalMs: 100 };

  it.each<[string, number[], number, number | undefined, number]>([
    // [case, wake-ups after the start at 0, now, last frame at, wait]
    ['every frame right after the start', [], 1_000, 990, 0],
    ['every frame just before the quiet spell ends', [], 29_999, 29_990, 0],
    ['fewer frames once it has ended', [], 30_000, 29_990, 90],
    ['an interval already over waits no more', [], 40_000, 39_800, 0],
    ['the first frame while idle is not held back', [], 40_000, undefined, 0],
    ['a read, touch or start brings the full rate back', [35_000], 35_010, 35_000, 0],
    ['and the quiet spell counts from it', [35_000], 65_000, 64_950, 50],
    ['a wake-up from the past does not shorten the spell', [20_000, 10_000], 49_999, 49_990, 0],
  ])('%s', (_name, wakeUps, now, lastFrame, wait) => {
    const rate = new CameraScanRate(0, settings);
    for (const at of wakeUps) rate.wake(at);
    expect(rate.waitBeforeFrameMs(now, lastFrame)).toBe(wait);
  });
});
