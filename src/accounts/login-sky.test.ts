/*
 * Works out the detail level from the performance setting and device hints, then checks the dot
 * count, pixel ratio and stillness that follow, and both ends of the streak delay.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceHints } from '../platform/device.ts';
import { canvasPixelRatio, detailLevel } from '../platform/detail.ts';
import { SKY_MAX_PIXEL_RATIO, skyDots, streakGap } from './login-sky.ts';
import { DESKTOP_HINTS as desktop } from '../platform/testing/hints.ts';

const phone: DeviceHints = { ...desktop, coarsePointer: true, width: 390 };

describe('the sign-in sky', () => {
  it.each([
    ['Performance mode on', true, desktop, 3, { dots: 18, ratio: 1, still: true }],
    ['Performance mode off, even on a phone', false, phone, 3, { dots: 46, ratio: 1.5, still: false }],
    ['no flag on a phone', undefined, phone, 3, { dots: 18, ratio: 1, still: false }],
    ['no flag on a desktop', undefined, desktop, 1, { dots: 46, ratio: 1, still: false }],
    ['reduced motion', false, { ...desktop, reducedMotion: true }, 2, { dots: 46, ratio: 1.5, still: true }],
  ])('%s', (_label, perf, hints, dpr, want) => {
    const detail = detailLevel(perf, hints);
    expect({
      dots: skyDots(detail),
      ratio: canvasPixelRatio(detail.low, dpr, SKY_MAX_PIXEL_RATIO),
      still: detail.reduced,
    }).toEqual(want);
  });

  it('waits 3.5 to 8.5 s between streaks', () => {
    expect(streakGap(() => 0)).toBe(3500);
    // Math.random never returns 1, so the top end is only approached: 3500 + 0.999999 × 5000 =
    // 8499.995, which passes because zero digits of precision allows a difference below 0.5.
    expect(streakGap(() => 0.999999)).toBeCloseTo(8500, 0);
  });
});
