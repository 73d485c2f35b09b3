/*
 * Checks the dot count per viewport width, then runs one scatter through both the cell grid and a
 * brute-force pair search and compares the results.
 */
import { describe, expect, it } from 'vitest';
import { NeighbourGrid, THREAD_PX, dotCount } from './fireflies.ts';
import { expectOnePerWidth } from '../shell/testing/width-rule.ts';

describe('how many fireflies', () => {
  it('one for every 14 px of viewport width, never more than 90', () => {
    expectOnePerWidth(dotCount, 14, 90);
  });
});

describe('threads', () => {
  it('the cell grid finds exactly the pairs closer than 110 px, each once', () => {
    // A fixed scatter, clustered enough to have many near pairs across cell borders and edges.
    let s = 7;
    // Seeded, so every run gets the same scatter; the products stay below 2^53 and are exact.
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

    // Makes 7 × 5 cells (700 / 110 rounds up to 7); points beyond the edges are clamped into
    // border cells.
    const grid = new NeighbourGrid(w, h, THREAD_PX, n);
    grid.fill(xs, ys, n);
    const found: string[] = [];
    grid.forEachNear(xs, ys, n, (i, j, d) => {
      expect(d).toBeCloseTo(Math.hypot(xs[i]! - xs[j]!, ys[i]! - ys[j]!), 3);
      found.push(`${i}-${j}`);
    });
    expect(expected.length).toBeGreaterThan(40);
    // The grid finds pairs in cell order, hence the sorting; a pair visited twice stays twice and
    // fails.
    expect(found.sort()).toEqual(expected.sort());
  });
});
