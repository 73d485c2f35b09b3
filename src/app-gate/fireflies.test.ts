import { describe, expect, it } from 'vitest';
import type { DeviceHints } from '../platform/device.ts';
import { NeighbourGrid, THREAD_PX, dotCount, fieldMode, pixelRatio } from './fireflies.ts';

const desktop: DeviceHints = {
  coarsePointer: false,
  width: 1280,
  cores: 8,
  memoryGb: 8,
  reducedMotion: false,
};

describe('detail level', () => {
  it.each([
    [390, 27],
    [1260, 90],
    [1920, 90],
    [13, 0],
  ])('a %i px viewport holds %i fireflies', (width, count) => {
    expect(dotCount(width)).toBe(count);
  });

  it.each<[string, boolean | undefined, Partial<DeviceHints>, { light: boolean; still: boolean }]>([
    ['Performance mode on', true, {}, { light: true, still: true }],
    [
      'Performance mode off on a phone',
      false,
      { coarsePointer: true, width: 390, cores: 4 },
      { light: false, still: false },
    ],
    ['no flag, a strong desktop', undefined, {}, { light: false, still: false }],
    ['no flag, a touch screen', undefined, { coarsePointer: true }, { light: true, still: false }],
    ['no flag, an 819 px window', undefined, { width: 819 }, { light: true, still: false }],
    ['no flag, 4 cores', undefined, { cores: 4 }, { light: true, still: false }],
    ['reduced motion asked for', false, { reducedMotion: true }, { light: false, still: true }],
  ])('%s', (_label, perf, hints, mode) => {
    expect(fieldMode(perf, { ...desktop, ...hints })).toEqual(mode);
  });

  it.each([
    [true, 3, 1],
    [false, 3, 2],
    [false, 1.25, 1.25],
    [false, 0, 1],
  ])('light %s at device ratio %d draws at %d', (light, device, ratio) => {
    expect(pixelRatio(light, device)).toBe(ratio);
  });
});

describe('threads', () => {
  it('the cell grid finds exactly the pairs closer than 110 px, each once', () => {
    // A fixed scatter, clustered enough to have many near pairs across cell borders and edges.
    let s = 7;
    const rand = () => (s = (s * 16807) % 2147483647) / 2147483647;
    const n = 90;
    const w = 700;
    const h = 500;
    const xs = new Float32Array(n);
    const ys = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      xs[i] = rand() * (w + 20) - 10; // a few just outside the edges, as wrapping dots are
      ys[i] = rand() * (h + 20) - 10;
    }
    const expected: string[] = [];
    for (let i = 0; i < n; i++)
      for (let j = i + 1; j < n; j++)
        if (Math.hypot(xs[i]! - xs[j]!, ys[i]! - ys[j]!) < THREAD_PX) expected.push(`${i}-${j}`);

    const grid = new NeighbourGrid(w, h, THREAD_PX, n);
    grid.fill(xs, ys, n);
    const found: string[] = [];
    grid.forEachNear(xs, ys, n, (i, j, d) => {
      expect(d).toBeCloseTo(Math.hypot(xs[i]! - xs[j]!, ys[i]! - ys[j]!), 3);
      found.push(`${i}-${j}`);
    });
    expect(expected.length).toBeGreaterThan(40);
    expect(found.sort()).toEqual(expected.sort());
  });
});
