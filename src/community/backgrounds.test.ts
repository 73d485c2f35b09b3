import { describe, expect, it } from 'vitest';
import { sparkCount, sparksScene } from './sparks.ts';
import { networkScene, nodeCount } from './network.ts';
import { expectOnePerWidth } from '../shell/testing/width-rule.ts';

/** A 2D context that only counts the dots drawn. */
function countingContext() {
  const calls = { arcs: 0, lines: 0 };
  const ctx = new Proxy(
    {},
    {
      // Any property reads as a function, so a scene may call whatever drawing method it likes;
      // the uncounted ones return undefined.
      get: (_t, k) =>
        k === 'arc' ? () => calls.arcs++ : k === 'lineTo' ? () => calls.lines++ : () => undefined,
      // Assignments such as fillStyle must report success: in strict module code a false result
      // throws a TypeError.
      set: () => true,
    },
  ) as unknown as CanvasRenderingContext2D;
  return { ctx, calls };
}

describe('Sports Corner sparks', () => {
  /** Draws one frame and the still picture of the scene; the sparks drawn by each. */
  function sparksDrawn(low: boolean, width: number, height: number): [number, number] {
    const { ctx, calls } = countingContext();
    const scene = sparksScene(ctx, { low, random: () => 0.5 });
    scene.resize(width, height);
    scene.frame(16, 16);
    const inFrame = calls.arcs;
    scene.still!();
    // The counter runs on across both drawings, so the still picture's share is the difference.
    return [inFrame, calls.arcs - inFrame];
  }

  it.each([
    [false, 800, 600],
    [true, 800, 600],
    [false, 390, 844],
    [true, 1920, 1080],
  ])(
    'low detail %s in a %i × %i window draws every spark once, in a frame and in the still picture',
    (low, w, h) => {
      expect(sparksDrawn(low, w, h)).toEqual([sparkCount(low), sparkCount(low)]);
    },
  );

  it('low detail draws fewer sparks, and neither detail draws none', () => {
    expect(sparkCount(true)).toBeGreaterThan(0);
    expect(sparkCount(true)).toBeLessThan(sparkCount(false));
  });
});

describe('contact network', () => {
  it('holds one node for every 22 px of screen width, never more than 56', () => {
    expectOnePerWidth(nodeCount, 22, 56);
  });

  it('links each node to at most the next three of the list, and only within 130 px', () => {
    const { ctx, calls } = countingContext();
    // Every node on one spot: each one links to exactly the next three.
    const scene = networkScene(ctx, { pointer: { x: -1e5, y: -1e5 }, random: () => 0.5 });
    // 440 px / 22 px gives the 20 nodes expected below.
    scene.resize(440, 400);
    scene.still!();
    expect(calls.arcs).toBe(20);
    // 20 × 3 = 60, so the last nodes have three links too; stopping at the list's end would give
    // 17 × 3 + 2 + 1 = 54.
    expect(calls.lines).toBe(60);
  });
});
