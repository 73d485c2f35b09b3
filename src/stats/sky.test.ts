import { describe, expect, it } from 'vitest';
import { createSkyScene, dotCount, type Pointer } from './sky.ts';

/** A 2D context that only records what is drawn where. */
function fakeContext() {
  const images: [number, number][] = [];
  const ctx = {
    globalAlpha: 1,
    clearRect() {},
    drawImage(_img: unknown, x: number, y: number) {
      images.push([x, y]);
    },
    save() {},
    restore() {},
    translate() {},
    rotate() {},
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, images };
}

describe('the Stats sky', () => {
  it.each([
    [390, 16],
    [1200, 50],
    [2400, 50],
    [10, 0],
  ])('a %s px wide window has %s dots', (w, n) => expect(dotCount(w)).toBe(n));

  it('the glows lean 3 % of the way toward the pointer', () => {
    const pointer: Pointer = { x: 0, y: 0, seen: false };
    const { ctx, images } = fakeContext();
    const scene = createSkyScene(ctx, { doc: document, pointer, random: () => 0.5 });
    scene.resize(1000, 800);
    // The glows are the soft layer's; the frame draws only the dots and the star.
    scene.soft!.draw(ctx, 0);
    const centred = images.slice(0, 2);
    images.length = 0;
    pointer.seen = true;
    pointer.x = 1000;
    pointer.y = 800;
    scene.soft!.draw(ctx, 0);
    const leaning = images.slice(0, 2);
    expect(leaning).toHaveLength(2);
    for (let i = 0; i < 2; i++) {
      const [cx, cy] = centred[i]!;
      const [lx, ly] = leaning[i]!;
      // The point on the path: undo the lean toward the centre (500, 400); then lean it toward (1000, 800).
      const px = (cx - 0.03 * 500) / 0.97;
      const py = (cy - 0.03 * 400) / 0.97;
      expect(lx).toBeCloseTo(px + (1000 - px) * 0.03, 5);
      expect(ly).toBeCloseTo(py + (800 - py) * 0.03, 5);
    }
  });

  it('shooting stars: the first 2 to 6 s after start, then every 3.5 to 8.5 s', () => {
    for (const r of [0, 0.999]) {
      const { ctx } = fakeContext();
      const scene = createSkyScene(ctx, {
        doc: document,
        pointer: { x: 0, y: 0, seen: false },
        random: () => r,
      });
      scene.resize(400, 800);
      scene.frame(1000, 16);
      const first = scene.nextStarAt - 1000;
      expect(first).toBeGreaterThanOrEqual(2000);
      expect(first).toBeLessThanOrEqual(6000);
      let t = 1000;
      while (!scene.starActive) scene.frame((t += 16), 16);
      expect(t - 1000).toBeGreaterThanOrEqual(first);
      const started = t;
      const next = scene.nextStarAt - started;
      expect(next).toBeGreaterThanOrEqual(3500);
      expect(next).toBeLessThanOrEqual(8500);
      // Slow drift asks for 20 frames a second; a crossing star for every display frame.
      expect(scene.frameInterval!()).toBe(0);
      while (scene.starActive) scene.frame((t += 16), 16);
      // It has crossed within a second.
      expect(t - started).toBeLessThan(1000);
      expect(scene.frameInterval!()).toBe(50);
    }
  });
});
