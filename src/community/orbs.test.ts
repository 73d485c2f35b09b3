/*
 * Checks the scroll parallax with a fake frame clock, a scroll offset held in a variable and a
 * list that records moves. Each test sets the offset, calls onScroll and then turns the clock, so
 * what happens before the frame and in it can be checked apart. The second test also relies on the
 * offset remembered from its earlier frames.
 */
import { describe, expect, it } from 'vitest';
import { ORB_FACTORS, orbParallax } from './orbs.ts';

/** A frame clock the test turns by hand. */
function frameClock() {
  const pending: (() => void)[] = [];
  return {
    request: (fn: () => void) => pending.push(fn),
    get count() {
      return pending.length;
    },
    // splice empties the queue before any callback runs, so a frame requested during a tick waits
    // for the next one.
    tick: () => pending.splice(0).forEach((fn) => fn()),
  };
}

describe('orb parallax', () => {
  it('asks for one frame at most however many scroll events come, and moves by offset times factor', () => {
    const clock = frameClock();
    let y = 0;
    const moves: [number, number, number][] = [];
    const p = orbParallax({
      scrollY: () => y,
      requestFrame: clock.request,
      move: (i, x, yy) => moves.push([i, x, yy]),
    });
    y = 100;
    p.onScroll();
    p.onScroll();
    p.onScroll();
    expect(clock.count).toBe(1);
    expect(moves).toEqual([]);
    clock.tick();
    expect(p.pending).toBe(false);
    expect(moves).toEqual([
      [0, -10, -26],
      [1, 13, 19],
      [2, -16, 13],
      [3, 8, -15],
    ]);
  });

  it('rounds to 0.1 px and skips the move when the offset has not changed', () => {
    const clock = frameClock();
    let y = 0;
    const moves: [number, number, number][] = [];
    const p = orbParallax({
      scrollY: () => y,
      requestFrame: clock.request,
      move: (i, x, yy) => moves.push([i, x, yy]),
    });
    y = 333;
    p.onScroll();
    // At 333 px orb 0 moves by 333 × -0.26 = -86.58, which rounds to -86.6.
    clock.tick();
    expect(moves.slice(0, 2)).toEqual([
      [0, -33.3, -86.6],
      [1, 43.3, 63.3],
    ]);
    moves.length = 0;
    // A scroll event that ends at the same offset: a frame, but no move.
    p.onScroll();
    expect(clock.count).toBe(1);
    clock.tick();
    expect(moves).toEqual([]);
    // Back to the top moves every orb home.
    y = 0;
    p.onScroll();
    clock.tick();
    // An offset of 0 times a negative factor is -0, which toEqual tells apart from 0; Math.abs
    // removes the sign.
    expect(moves.map(([, x, yy]) => Math.abs(x) + Math.abs(yy))).toEqual([0, 0, 0, 0]);
    expect(moves).toHaveLength(ORB_FACTORS.length);
  });
});
