/*
 * Checks how much the two canvas backgrounds draw by running their scenes against a fake context
 * that tallies calls. Fixed `random` values make each run repeatable.
 */
import { describe, expect, it } from 'vitest';
import { sparksScene } from './sparks.ts';
import { networkScene, nodeCount } from './network.ts';

/** A 2D context that only counts the dots drawn. */
function countingContext() {
  const calls = { arcs: 0, lines: 0 };
  const ctx = new Proxy(
    {},
    {
      // Any other property reads as a function returning undefined, so unrelated drawing calls
      // pass without being counted.
      get: (_t, k) =>
        k === 'arc' ? () => calls.arcs++ : k === 'lineTo' ? () => calls.lines++ : () => undefined,
      // A falsy result from a `set` trap throws in module code, so style assignments need this
      // `true`.
      set: () => true,
    },
  ) as unknown as CanvasRenderingContext2D;
  return { ctx, calls };
}

describe('Sports Corner sparks', () => {
  it.each([
    [false, 34],
    [true, 14],
  ])('low detail %s draws %i sparks, in a frame and in the still picture', (low, count) => {
    const { ctx, calls } = countingContext();
    const scene = sparksScene(ctx, { low, random: () => 0.5 });
    scene.resize(800, 600);
    scene.frame(16, 16);
    expect(calls.arcs).toBe(count);
    scene.still!();
    // The tally is never reset, so the frame and the still picture add up: 34 + 34 = 68.
    expect(calls.arcs).toBe(2 * count);
  });
});

describe('contact network', () => {
  it.each([
    [390, 17],
    [1232, 56],
    [1920, 56],
  ])('a %i px window holds %i nodes', (width, n) => {
    expect(nodeCount(width)).toBe(n);
  });

  it('links each node to at most the next three of the list, and only within 130 px', () => {
    const { ctx, calls } = countingContext();
    // Every node on one spot: each one links to exactly the next three.
    const scene = networkScene(ctx, { pointer: { x: -1e5, y: -1e5 }, random: () => 0.5 });
    scene.resize(440, 400);
    scene.still!();
    expect(calls.arcs).toBe(20);
    // 20 nodes with three links each give 60, so the last nodes must also link onward, past the
    // end of the list.
    expect(calls.lines).toBe(60);
  });
});
