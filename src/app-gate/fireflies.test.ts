import { describe, expect, it } from 'vitest';
import { NeighbourGrid, THREAD_PX, dotCount } from './fireflies.ts';

describe('how many fireflies', () => {
  // One firefly for every 14 px of viewport width, never more than 90.
  it.each([0, 13, 14, 27, 28, 390, 820, 1259, 1260, 1261, 1920, 4000])(
    'a %i px viewport holds one per 14 px, at most 90',
    (width) => {
      expect(dotCount(width)).toBe(Math.min(90, Math.floor(width / 14)));
    },
  );

  it('a wider viewport never holds fewer', () => {
    for (let w = 0; w < 2000; w += 5) expect(dotCount(w + 5)).toBeGreaterThanOrEqual(dotCount(w));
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
