/*
 * Checks the numbers and texts that statsFigures derives from a usage log, and the date text of
 * dayPill. The small helpers fix the moment at noon on 23 December 2026 and pass their own weekday
 * function, so results depend on neither the real clock nor the device's language. Each case
 * builds a log from day keys counted back from that moment and compares the finished figures.
 */
import { describe, expect, it } from 'vitest';
import { dayPill, statsFigures } from './figures.ts';
import { dayKey, type UsageLog } from './usage.ts';

const NOON = new Date(2026, 11, 23, 12, 0, 0).getTime();
/**
 * Two-letter names differ from the built-in three-letter ones, so a match proves that the passed
 * function made the labels.
 */
const weekday = (ts: number) => ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'][new Date(ts).getDay()]!;
const figures = (log: UsageLog) => statsFigures(log, NOON, weekday);
const day = (offset: number) => dayKey(NOON, offset);
const zeros = { instagram: 0, snapchat: 0, tiktok: 0, youtube: 0, whatsapp: 0, other: 0 };

describe('the statistics', () => {
  it('with no log at all', () => {
    const f = figures({});
    expect(f.todayTotal).toBe('0m');
    expect(f.average).toBe('0m');
    expect(f.vsYesterday).toEqual({ text: '—', warn: false });
    expect(f.rangeNote).toBe('no days logged yet');
    expect(f.bars).toBeNull();
    // The loop runs from six days back to today even without records, so there are seven columns,
    // oldest first. The 23rd is a Wednesday, which makes the first one a Thursday.
    expect(f.columns.map((c) => [c.key, c.weekday, c.value, c.pct, c.today])).toEqual([
      [day(6), 'Th', '', 0, false],
      [day(5), 'Fr', '', 0, false],
      [day(4), 'Sa', '', 0, false],
      [day(3), 'Su', '', 0, false],
      [day(2), 'Mo', '', 0, false],
      [day(1), 'Tu', '', 0, false],
      [day(0), 'We', '', 0, true],
    ]);
  });

  it('with today logged at all zeros: one logged day, in the singular, and no bars', () => {
    // A record of zeros still counts as a logged day, but its sum of 0 keeps the bars null.
    const f = figures({ [day(0)]: zeros });
    expect(f.todayTotal).toBe('0m');
    expect(f.rangeNote).toBe('1 day logged');
    expect(f.bars).toBeNull();
    expect(f.vsYesterday.text).toBe('—');
  });

  // An equal day takes the down arrow without a warning, because only a difference above 0 warns.
  it.each([
    [90, '▼ 30m', false],
    [130, '▲ 10m', true],
    [120, '▼ 0m', false],
  ])('today %s against 120 yesterday reads %s', (today, text, warn) => {
    // The minutes sit in different apps because the comparison is between day sums: 90 − 120 = −30
    // reads "▼ 30m".
    const f = figures({ [day(0)]: { ...zeros, youtube: today }, [day(1)]: { ...zeros, tiktok: 120 } });
    expect(f.vsYesterday).toEqual({ text, warn });
    expect(f.todayTotal).toBe(today === 90 ? '1h 30m' : today === 130 ? '2h 10m' : '2h 0m');
    expect(f.rangeNote).toBe('2 days logged');
  });

  it('bars: apps above 0, largest first, ties in table order, widths against the largest', () => {
    const f = figures({
      [day(0)]: { ...zeros, instagram: 30, snapchat: 60, youtube: 30, whatsapp: 15, other: 120 },
    });
    // The largest app, 120, fills the track, so 15 gives 15 / 120 = 12.5%. TikTok at 0 is filtered
    // out.
    expect(f.bars!.map((b) => [b.app.id, b.label, b.pct])).toEqual([
      ['other', '2h 0m', 100],
      ['snapchat', '1h 0m', 50],
      ['instagram', '30m', 25],
      ['youtube', '30m', 25],
      ['whatsapp', '15m', 12.5],
    ]);
  });

  it('columns: heights against the largest day, but never a scale under an hour', () => {
    // Both days are below 60 minutes, so 60 is the scale: 30 / 60 = 50% and 15 / 60 = 25%.
    const small = figures({ [day(0)]: { other: 30 }, [day(3)]: { other: 15 } });
    expect(small.columns.map((c) => c.pct)).toEqual([0, 0, 0, 25, 0, 0, 50]);
    expect(small.columns[6]!.value).toBe('30m');
    // Here the largest day, 200, replaces the minimum scale, and 50 / 200 gives 25%.
    const big = figures({ [day(0)]: { other: 50 }, [day(6)]: { other: 200 }, [day(2)]: { other: 0 } });
    expect(big.columns.map((c) => c.pct)).toEqual([100, 0, 0, 0, 0, 0, 25]);
    // Three logged days (one of them at 0): 250 / 3.
    expect(big.average).toBe('1h 23m');
    expect(big.rangeNote).toBe('3 days logged');
  });

  it('a day record out of range or of the wrong type is clamped and never breaks a drawing', () => {
    const f = figures({
      [day(0)]: { instagram: 5000, snapchat: -20, tiktok: 'lots', youtube: 10.5 },
      [day(1)]: 'broken',
      [day(2)]: null,
      [day(3)]: [1, 2],
    });
    // The limit holds per app, not per day: 1439 + 11 = 1450 minutes, which is more than 24 hours.
    expect(f.todayTotal).toBe('24h 10m');
    // A string, null or an array in place of a record is no logged day at all, unlike a record of
    // zeros.
    expect(f.rangeNote).toBe('1 day logged');
    expect(f.bars!.map((b) => [b.app.id, b.minutes])).toEqual([
      ['instagram', 1439],
      ['youtube', 11],
    ]);
    expect(f.columns[6]!.pct).toBe(100);
  });
});

describe('the day pill', () => {
  // The second row shows that a one-digit day gets no leading zero and that 23:59 still belongs to
  // its own local date.
  it.each([
    [new Date(2026, 11, 23, 9).getTime(), 'Wed Dec 23 2026'],
    [new Date(2027, 0, 3, 23, 59).getTime(), 'Sun Jan 3 2027'],
  ])('%s reads %s', (ts, text) => expect(dayPill(ts)).toBe(text));
});
