/*
 * Pins the blob drift to known positions at chosen times, then walks it step by step to bound each
 * jump.
 */
import { describe, expect, it } from 'vitest';
import { DRIFT_STEP_MS, driftAt } from './atmosphere.ts';

describe('blob drift', () => {
  // The last row is one full 38 s loop plus a third, so the drift must wrap round to the turning
  // point [26, -30].
  it.each([
    // blob, ms, where: each loop starts and ends at rest, and passes its turning points on time
    [0, 0, [0, 0]],
    [0, 26_000 / 3, [44, 32]],
    [0, (2 * 26_000) / 3, [-28, 16]],
    [0, 26_000, [0, 0]],
    [1, 32_000 / 3, [-36, -24]],
    [2, 38_000 + 38_000 / 3, [26, -30]],
  ] as const)('blob %i at %f ms is at %j', (i, ms, at) => {
    const [x, y] = driftAt(i, ms);
    expect(x).toBeCloseTo(at[0], 6);
    expect(y).toBeCloseTo(at[1], 6);
  });

  it('never moves a blob more than three and a half pixels between two steps', () => {
    for (let i = 0; i < 3; i++) {
      let [px, py] = driftAt(i, 0);
      // Running to 40 s outlasts the longest loop, 38 s, so the restart of each loop is measured
      // too.
      for (let ms = DRIFT_STEP_MS; ms <= 40_000; ms += DRIFT_STEP_MS) {
        const [x, y] = driftAt(i, ms);
        expect(Math.hypot(x - px, y - py)).toBeLessThan(3.5);
        [px, py] = [x, y];
      }
    }
  });
});
