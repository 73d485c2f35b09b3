import { describe, expect, it } from 'vitest';
import type { DeviceHints } from '../platform/device.ts';
import { skyDetail, streakGap } from './login-sky.ts';

const desktop: DeviceHints = { coarsePointer: false, width: 1280, cores: 8, memoryGb: 8, reducedMotion: false };
const phone: DeviceHints = { ...desktop, coarsePointer: true, width: 390 };

describe('the sign-in sky', () => {
  it.each([
    ['Performance mode on', true, desktop, 3, { dots: 18, ratio: 1, still: true }],
    ['Performance mode off, even on a phone', false, phone, 3, { dots: 46, ratio: 1.5, still: false }],
    ['no flag on a phone', undefined, phone, 3, { dots: 18, ratio: 1, still: false }],
    ['no flag on a desktop', undefined, desktop, 1, { dots: 46, ratio: 1, still: false }],
    ['reduced motion', false, { ...desktop, reducedMotion: true }, 2, { dots: 46, ratio: 1.5, still: true }],
  ])('%s', (_label, perf, hints, dpr, detail) => {
    expect(skyDetail(perf, hints, dpr)).toEqual(detail);
  });

  it('waits 3.5 to 8.5 s between streaks', () => {
    expect(streakGap(() => 0)).toBe(3500);
    expect(streakGap(() => 0.999999)).toBeCloseTo(8500, 0);
  });
});
