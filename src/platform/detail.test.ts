/*
 * Checks both decisions of detail.ts with tables of cases. Rows of the first table lay partial
 * hints over a shared desktop baseline, so a row names only what differs.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceHints } from './device.ts';
import { canvasPixelRatio, detailLevel } from './detail.ts';
import { DESKTOP_HINTS as desktop } from './testing/hints.ts';

describe('detail level', () => {
  // A set flag outranks the device: the phone row stays at full detail. Without a flag, 819 is
  // just below the 820 limit and 4 cores just meet theirs.
  it.each<[string, boolean | undefined, Partial<DeviceHints>, { low: boolean; reduced: boolean }]>([
    ['Performance mode on', true, {}, { low: true, reduced: true }],
    [
      'Performance mode off on a phone',
      false,
      { coarsePointer: true, width: 390, cores: 4 },
      { low: false, reduced: false },
    ],
    ['no flag, a strong desktop', undefined, {}, { low: false, reduced: false }],
    ['no flag, a touch screen', undefined, { coarsePointer: true }, { low: true, reduced: false }],
    ['no flag, an 819 px window', undefined, { width: 819 }, { low: true, reduced: false }],
    ['no flag, 4 cores', undefined, { cores: 4 }, { low: true, reduced: false }],
    ['reduced motion asked for', false, { reducedMotion: true }, { low: false, reduced: true }],
  ])('%s', (_label, perf, hints, mode) => {
    expect(detailLevel(perf, { ...desktop, ...hints })).toEqual(mode);
  });

  // NaN and 0 fail the greater-than-zero test and give 1; 0.5 passes it and is raised to 1, while
  // 3 is cut to 2.
  it.each([
    [true, 3, 1],
    [false, 3, 2],
    [false, 1.25, 1.25],
    [false, 0, 1],
    [false, Number.NaN, 1],
    [false, 0.5, 1],
  ])('low %s at device ratio %d draws at %d', (low, device, ratio) => {
    expect(canvasPixelRatio(low, device)).toBe(ratio);
  });
});
