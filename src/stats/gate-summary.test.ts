/*
 * Checks how stored gate log text becomes the day's summary and the weekly comparison. The daily
 * cases go through the whole chain, from parsing to the finished texts, while the weekly cases
 * hand record lists straight to gateWeek. All times are built in local time around noon on 23
 * December 2026, because the code under test cuts days at local midnight.
 */
import { describe, expect, it } from 'vitest';
import {
  gateToday,
  gateTodayTexts,
  gateWeek,
  gateWeekTexts,
  localMidnight,
  parseGateLog,
  type GateRecord,
} from './gate-summary.ts';

const NOW = new Date(2026, 11, 23, 12, 0).getTime();
/** A local time `daysBack` calendar days before the 23rd, at hh:mm. */
const at = (daysBack: number, hh: number, mm = 0) => new Date(2026, 11, 23 - daysBack, hh, mm).getTime();
/**
 * Midnight of the given moment is the lower limit for opens, tolls and walk-aways; the verdicts
 * ignore it.
 */
const summary = (text: string | null, now = NOW) =>
  gateTodayTexts(gateToday(parseGateLog(text), localMidnight(now)));

describe('the Friction Gate summary', () => {
  it('with no gate log', () => {
    expect(summary(null)).toEqual({
      opens: '0',
      toll: '−0',
      walkaways: '0',
      verdictLine: 'Verdicts appear here after your first gated visit.',
    });
  });

  it('a native verdict dated today counts among the verdicts only', () => {
    // With neither a walk-away mark nor a toll, the record is of kind "other", so it adds to no
    // counter, yet its boolean verdict still counts.
    const log = [{ app: 'Instagram', ts: at(0, 9), worth: false, native: 1 }];
    expect(summary(JSON.stringify(log))).toEqual({
      opens: '0',
      toll: '−0',
      walkaways: '0',
      verdictLine: 'Your own verdicts: 1 of your last 1 opens were not worth it.',
    });
  });

  it("counts today's entries, tolls and walk-aways, web and native alike", () => {
    const log: unknown[] = [
      { app: 'TikTok', ts: at(1, 23, 59), toll: 50, why: 'Just checking', min: 5 },
      { app: 'Instagram', ts: at(0, 0, 0), toll: 5, why: 'Reply to someone', min: 5, worth: true },
      { app: 'Instagram', ts: at(0, 8), toll: 15, why: '', native: 1 },
      { app: 'YouTube', ts: at(0, 9), walkaway: 1 },
      { app: 'YouTube', ts: at(0, 10), walkaway: 1, native: 1, worth: false },
      { app: 'Snapchat', ts: at(0, 11), worth: true, native: 1 },
    ];
    // The 23:59 entry of the day before is left out, while the one at exactly 00:00 is in, so the
    // toll is 5 + 15 = 20. Three records carry a boolean verdict, and a walk-away may be one of
    // them.
    expect(summary(JSON.stringify(log))).toEqual({
      opens: '2',
      toll: '−20',
      walkaways: '2',
      verdictLine: 'Your own verdicts: 1 of your last 3 opens were not worth it.',
    });
  });

  it('verdicts are the last 10 of the whole log, whatever their day', () => {
    // Only the records at index 0 and 1 are regretted. The last ten are index 2 to 11, so both
    // fall out of the window, and none of the twelve is from today.
    const log = Array.from({ length: 12 }, (_, i) => ({
      app: 'Instagram',
      ts: at(20 - i, 12),
      toll: 5,
      worth: i >= 2,
    }));
    expect(summary(JSON.stringify(log)).verdictLine).toBe('Your last 10 opens: all worth it.');
    // Index 5 lies inside the last ten, so one regretted visit now changes the line.
    log[5]!.worth = false;
    expect(summary(JSON.stringify(log)).verdictLine).toBe(
      'Your own verdicts: 1 of your last 10 opens were not worth it.',
    );
  });

  it.each([
    ['unparsable text', '{oops'],
    ['not an array', '{"ts":1}'],
    ['JSON null', 'null'],
  ])('%s counts as an empty log', (_l, text) => {
    expect(summary(text)).toEqual(summary(null));
  });

  it('records with a missing, zero or non-numeric ts, and entries that are not objects, count for nothing', () => {
    const log = [
      null,
      42,
      'x',
      [1],
      { app: 'Instagram', toll: 5, worth: false },
      { app: 'Instagram', ts: '2026-12-23', walkaway: 1, worth: false },
      { app: 'Instagram', ts: 0, toll: 5, worth: false },
      { app: 'Instagram', ts: at(0, 9), toll: 'five' },
      { app: 'Instagram', ts: at(0, 9), toll: 5 },
    ];
    // Only the last record counts. The one with the toll "five" has a valid time but is no entry,
    // and a verdict without a usable time is no verdict either.
    expect(summary(JSON.stringify(log))).toEqual({
      opens: '1',
      toll: '−5',
      walkaways: '0',
      verdictLine: 'Verdicts appear here after your first gated visit.',
    });
  });
});

/**
 * Four weeks and a few days of a simulated user whose walk-aways rise week by week, laid out
 * over the days and hours of each week (midnight edges included), with a few unreadable records
 * and verdicts from just outside the 30 days.
 */
function simulatedUser(): GateRecord[] {
  // Five times against seven days: the two cycles drift apart, so the same day does not keep
  // getting the same hour.
  const hours: [number, number][] = [
    [0, 5],
    [9, 30],
    [13, 0],
    [18, 45],
    [23, 55],
  ];
  const log: GateRecord[] = [];
  // Runs on through all the weeks and is not reset, so each week starts at a different point of
  // the cycles.
  let k = 0;
  const when = (week: number) => {
    // Days back from today: week 0 covers 0 to 6 and week 1 covers 7 to 13, the same limits that
    // gateWeek uses.
    const day = week * 7 + (k % 7);
    // Nothing after now: today's events are in the morning.
    const [hh, mm] = day === 0 ? [8, k % 60] : hours[k % hours.length]!;
    k++;
    return at(day, hh, mm);
  };
  const week = (w: number, opens: number, walks: number, worth: (boolean | undefined)[]) => {
    for (let i = 0; i < opens; i++) {
      const r: GateRecord = {
        app: 'Instagram',
        ts: when(w),
        toll: 5 + 10 * (i % 3),
        why: 'Just checking',
        min: 5,
      };
      // Entries past the end of the list get no verdict field, so they count as opens but not as
      // verdicts.
      if (worth[i] !== undefined) r.worth = worth[i];
      log.push(r);
    }
    for (let i = 0; i < walks; i++) log.push({ app: 'TikTok', ts: when(w), walkaway: 1 });
  };
  // Outside the 30 days: two regretted entries.
  log.push({ app: 'YouTube', ts: at(31, 12), toll: 5, worth: false });
  // The window starts at local midnight 29 days back, since today is one of the 30 days; a verdict
  // from 30 days back just misses it.
  log.push({ app: 'YouTube', ts: at(30, 12), toll: 5, worth: false });
  week(3, 10, 1, [true, true, true, true, true]);
  week(2, 9, 3, [true, false, true, true]);
  week(1, 8, 4, [false, true, false, true]);
  week(0, 6, 6, [false, true, false, false]);
  // A verdict without a toll raises the verdict count but not this week's attempts.
  log.push({ app: 'Instagram', ts: at(0, 9), worth: false, native: 1 });
  log.push({ app: 'Instagram', walkaway: 1 }, { app: 'Instagram', ts: 'today', toll: 5 });
  // Puts the log in time order; records without a numeric time sort as 0 and come first.
  log.sort((a, b) => (Number(a.ts) || 0) - (Number(b.ts) || 0));
  return log;
}

describe('your gate this week', () => {
  it('a simulated month: attempts, rates and the change', () => {
    const log = simulatedUser();
    const week = gateWeek(log, NOW);
    expect(week.thisWeek).toEqual({ opens: 6, walkaways: 6, attempts: 12, rate: 50 });
    expect(week.lastWeek).toEqual({ opens: 8, walkaways: 4, attempts: 12, rate: 33 });
    // Taken from the two rounded rates: 50 − 33 = 17.
    expect(week.change).toBe(17);
    // The four weeks give 5 + 4 + 4 + 4 verdicts and the native record one more. Regretted are 0 +
    // 1 + 2 + 3 + 1 = 7, and 7 / 18 rounds to 39%.
    expect(week.verdicts).toBe(18);
    expect(week.bad).toBe(7);
    expect(week.badShare).toBe(39);
    expect(gateWeekTexts(week)).toEqual({
      thisAttempts: '12',
      lastAttempts: '12',
      thisRate: '50%',
      lastRate: '33%',
      change: 'Walk-away rate: up 17 points on last week.',
      notWorth: 'Not worth it, last 30 days: 7 of 18 verdicts (39%).',
    });
    // A week earlier the same user was two weeks back: 8 + 4 against 9 + 3.
    const before = gateWeek(
      log.filter((r) => typeof r.ts === 'number' && r.ts < localMidnight(NOW, 6)),
      NOW - 7 * 86_400_000,
    );
    expect([before.thisWeek.rate, before.lastWeek.rate, before.change]).toEqual([33, 25, 8]);
  });

  it('under three attempts in a week there is no rate and no change', () => {
    // This week has one open and one walk-away, which is below three attempts, so its rate is
    // null. Last week has two walk-aways in three attempts, 67%, but one missing rate is enough to
    // leave out the change.
    const log = [
      { app: 'Instagram', ts: at(0, 9), toll: 5 },
      { app: 'Instagram', ts: at(2, 9), walkaway: 1 },
      { app: 'Instagram', ts: at(8, 9), walkaway: 1 },
      { app: 'Instagram', ts: at(9, 9), walkaway: 1 },
      { app: 'Instagram', ts: at(10, 9), toll: 15 },
    ];
    const w = gateWeekTexts(gateWeek(log, NOW));
    expect(w).toEqual({
      thisAttempts: '2',
      lastAttempts: '3',
      thisRate: 'Not enough yet',
      lastRate: '67%',
      change: 'A change shows once both weeks have 3 or more attempts.',
      notWorth: 'No verdicts in the last 30 days yet.',
    });
  });

  it.each([
    [40, 40, 'Walk-away rate: the same as last week.'],
    [20, 21, 'Walk-away rate: down 1 point on last week.'],
  ])('this week %s%% and last week %s%%', (thisRate, lastRate, line) => {
    // With 100 attempts the number of walk-aways is the percentage itself. Minutes repeat after
    // 60, which does no harm because records of the same time are each counted.
    const make = (daysBack: number, rate: number) =>
      Array.from({ length: 100 }, (_, i) =>
        i < rate
          ? { app: 'TikTok', ts: at(daysBack, 10, i % 60), walkaway: 1 }
          : { app: 'TikTok', ts: at(daysBack, 10, i % 60), toll: 5 },
      );
    // Nine days back falls in last week and one day back in this week; 20 − 21 = −1 takes the
    // singular "point".
    const w = gateWeekTexts(gateWeek([...make(9, lastRate), ...make(1, thisRate)], NOW));
    expect(w.change).toBe(line);
  });
});
