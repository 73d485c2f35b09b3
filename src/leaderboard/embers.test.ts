/*
 * Checks that one frame draws one arc per ember at either detail level, counting the `arc` calls
 * on a proxy context that ignores everything else.
 */
import { describe, expect, it } from 'vitest';
import { embersScene } from './embers.ts';

describe('rising embers', () => {
  it.each([
    [false, 44],
    [true, 18],
  ])('low detail %s draws %i embers', (low, count) => {
    let arcs = 0;
    const ctx = new Proxy(
      {},
      { get: (_t, k) => (k === 'arc' ? () => arcs++ : () => undefined), set: () => true },
    ) as unknown as CanvasRenderingContext2D;
    const scene = embersScene(ctx, { low, pointer: { x: 0, y: 0 } });
    scene.resize(800, 600);
    scene.frame(16, 16);
    expect(arcs).toBe(count);
  });
});
