/*
 * Checks how the numbers of sprites and stars follow from window width and detail level.
 */
import { describe, expect, it } from 'vitest';
import { starCount, swarmCount } from './home-sky.ts';

describe('sky counts', () => {
  // 470 px gives floor(470 / 18) = 26, exactly the low-detail cap.
  it.each([
    // width, low detail, sprites
    [360, false, 20],
    [360, true, 20],
    [390, true, 21],
    [470, true, 26],
    [1280, false, 70],
    [1280, true, 26],
    [1259, false, 69],
    [10, false, 0],
  ])('%i px wide at low detail %s: %i sprites', (width, low, n) => {
    expect(swarmCount(width, low)).toBe(n);
  });

  it('draws 80 stars, 32 at low detail', () => {
    expect([starCount(false), starCount(true)]).toEqual([80, 32]);
  });
});
