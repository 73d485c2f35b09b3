// The earn-rate bound against the features that pay: it lives with the screens, the one layer that
// may import every feature.
import { describe, expect, it } from 'vitest';
import { MODES } from '../focus/engine.ts';
import { LONGEST_LOCK_MS, lockPayout } from '../app-gate/hard-lock.ts';
import { MAX_REWARDED_WALKS, WALK_REWARD } from '../app-gate/friction-gate.ts';
import { AWARD } from '../room/texts.ts';
import { BONUS_AFTER_MS } from '../room/client.ts';
import { WEEKLY_BONUS } from '../stats/usage.ts';
import {
  CLOCK_MARGIN_MS,
  EARN_BOUND,
  EARN_SOURCES,
  earnBound,
  mostGained,
  nextPaidUntil,
  storedPaidUntil,
} from '../core/earn-bound.ts';

const DAY = 86_400_000;
/**
 * A name missing from `EARN_SOURCES` yields undefined despite the `!`, and `toMatchObject` then
 * fails, so renaming a source breaks its check here instead of skipping it.
 */
const source = (name: string) => EARN_SOURCES.find((s) => s.name === name)!;

describe('the earn-rate bound', () => {
  it("takes every source's figures from the feature that pays them", () => {
    // `focus` is in seconds, hence the 1000. The best rate and the biggest payout are taken
    // separately, as they may come from different modes.
    const fastestFocus = Math.max(...Object.values(MODES).map((m) => m.points / (m.focus * 1000)));
    const biggestFocus = Math.max(...Object.values(MODES).map((m) => m.points));
    expect(source('focus')).toMatchObject({ lump: biggestFocus, perMs: fastestFocus });
    // The lump comes from the longest lock, the rate from a 300-second one; `lockPayout` takes
    // seconds, while `perMs` needs milliseconds.
    expect(source('hard lock')).toMatchObject({
      lump: lockPayout(LONGEST_LOCK_MS / 1000),
      perMs: lockPayout(300) / 300_000,
    });
    expect(source('study room')).toMatchObject({
      lump: AWARD.bonus.pts,
      perMs: AWARD.bonus.pts / BONUS_AFTER_MS,
    });
    const walksADay = WALK_REWARD * MAX_REWARDED_WALKS;
    expect(source('walk-aways')).toMatchObject({ lump: 2 * walksADay, perMs: walksADay / DAY });
    // The rate spreads one bonus over a day, not a week, and the lump holds two.
    expect(source('weekly bonus')).toMatchObject({ lump: 2 * WEEKLY_BONUS, perMs: WEEKLY_BONUS / DAY });
  });

  it('gives the figures the rules are rendered with', () => {
    // 4.15 points a minute at most; a burst of 402 points plus twice the clock margin.
    expect(EARN_BOUND.msPerPoint).toBe(14_457);
    expect(EARN_BOUND.capacityMs).toBe(402 * 14_457 + 2 * CLOCK_MARGIN_MS);
    // What a loop can take: the burst and the rate, never millions.
    expect(mostGained(EARN_BOUND, 3_600_000)).toBe(738);
    // Two more hours add only the rate: 7,200,000 / 14,457 is about 498, and 738 + 498 = 1236.
    expect(mostGained(EARN_BOUND, 3 * 3_600_000)).toBe(1236);
  });

  it('shrinks every duration alike', () => {
    const fast = earnBound(EARN_SOURCES, 1 / 100);
    expect(fast.msPerPoint).toBe(Math.floor(14_457 / 100));
    expect(fast.clockMarginMs).toBe(CLOCK_MARGIN_MS / 100);
    // Rounding 144.57 down to 144 ms makes the scaled rate slightly faster, so the gains need not
    // be equal.
    expect(mostGained(fast, 36_000)).toBeGreaterThanOrEqual(mostGained(EARN_BOUND, 3_600_000));
  });

  it.each<[string, unknown, number]>([
    ['a missing clock is a full allowance', undefined, 0],
    ['a stored clock', 123, 123],
    ['text', '123', 0],
    ['not finite', Number.POSITIVE_INFINITY, 0],
  ])('reads %s', (_what, v, want) => {
    // The undefined row becomes an empty object, so the field is absent rather than present and
    // undefined.
    expect(storedPaidUntil(v === undefined ? {} : { paidUntil: v })).toBe(want);
  });

  it('moves the clock from the later of itself and the device time plus the margin', () => {
    expect(nextPaidUntil(0, 2, 1000, EARN_BOUND)).toBe(1000 + CLOCK_MARGIN_MS + 2 * 14_457);
    // A clock already ahead of device time plus margin advances by the cost of the points alone;
    // the margin isn't added again.
    expect(nextPaidUntil(9e12, 2, 1000, EARN_BOUND)).toBe(9e12 + 2 * 14_457);
  });
});
