/*
 * Draws one frame of the ember scene on a fake canvas context and counts its `arc` calls, one per
 * ember, so the count can be compared with `emberCount` for both detail levels and several window
 * sizes.
 */
import { describe, expect, it } from 'vitest';
import { emberCount, embersScene } from './embers.ts';

/** Draws one frame of the scene in a window of the given size and counts the embers drawn. */
function embersDrawn(low: boolean, width: number, height: number): number {
  let arcs = 0;
  // Each property read gives a function, so any drawing call works while only `arc` counts; `set`
  // must answer true, since a refused assignment throws in module code.
  const ctx = new Proxy(
    {},
    { get: (_t, k) => (k === 'arc' ? () => arcs++ : () => undefined), set: () => true },
  ) as unknown as CanvasRenderingContext2D;
  const scene = embersScene(ctx, { low, pointer: { x: 0, y: 0 } });
  scene.resize(width, height);
  scene.frame(16, 16);
  return arcs;
}

describe('rising embers', () => {
  it.each([
    [false, 800, 600],
    [true, 800, 600],
    [false, 390, 844],
    [true, 1920, 1080],
  ])('low detail %s in a %i × %i window draws every ember of its detail once a frame', (low, w, h) => {
    expect(embersDrawn(low, w, h)).toBe(emberCount(low));
  });

  it('low detail draws fewer embers, and neither detail draws none', () => {
    expect(emberCount(true)).toBeGreaterThan(0);
    expect(emberCount(true)).toBeLessThan(emberCount(false));
  });

  it('the number follows the detail, not the window: a phone and a desktop draw alike', () => {
    for (const low of [false, true]) expect(embersDrawn(low, 390, 844)).toBe(embersDrawn(low, 1920, 1080));
  });
});
