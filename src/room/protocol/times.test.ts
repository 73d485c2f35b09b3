/*
 * Checks the limit on future times and the elapsed-seconds rounding at their edges.
 */
import { describe, expect, it } from 'vitest';
import { elapsedSeconds, isFarFuture, notFarAhead } from './index.ts';

describe('times from peers and storage', () => {
  const NOW = 1_700_000_000_000;
  it.each([
    [NOW - 1000, NOW - 1000],
    [NOW + 300_000, NOW + 300_000],
    [NOW + 300_001, NOW],
    [1e308, NOW],
    [Infinity, NOW],
    [NaN, NOW],
  ])('%j is taken as %j', (t, taken) => {
    expect(notFarAhead(t, NOW)).toBe(taken);
    expect(isFarFuture(t, NOW)).toBe(taken !== t);
  });

  // From 10000 to 49999 is 39.999 s, which rounds down to 39. A start after now gives 0, not -10.
  it.each([
    [undefined, 50_000, 0],
    [0, 50_000, 0],
    [10_000, 49_999, 39],
    [60_000, 50_000, 0],
  ])('elapsed from start %j at %j is %j', (start, now, secs) => {
    expect(elapsedSeconds(start, now)).toBe(secs);
  });
});
