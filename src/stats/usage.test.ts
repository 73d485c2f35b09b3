/*
 * Checks the usage log from its smallest parts up: day keys and minute arithmetic, then reading
 * and saving the stored log, then the weekly bonus and a save across midnight. Logs are built from
 * day offsets counted back from a fixed moment, so each case states its weeks relative to that
 * moment. Stores are held in memory, and one throws on every read and write. The bonus writes its
 * claim in a later promise step, so those tests let pending steps run before they look at storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore, type DirectStore, type KeyValueStore } from '../platform/storage.ts';
import { bankTaken, createAwardStub, type BankLocks } from '../core/points.ts';
import {
  clampMinutes,
  createUsageStore,
  dayKey,
  entryFrom,
  formatMinutes,
  parseUsageLog,
  runWeeklyBonus,
  stepMinutes,
  weeklyBonusDue,
  withDay,
  type UsageLog,
} from './usage.ts';

// Noon local time, so that whole 24-hour steps land on the calendar days one expects.
const NOON = new Date(2026, 11, 23, 12, 0, 0).getTime();
const DAY = 86_400_000;
/** Lets every pending promise step run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** A log with one record per offset; each record is {other: minutes}. */
function logOf(days: Record<number, number>, now = NOON): UsageLog {
  const log: UsageLog = {};
  // Object.entries hands the offsets back as strings, so each is turned into a number again before
  // dayKey counts that many days back from `now`.
  for (const [offset, minutes] of Object.entries(days)) log[dayKey(now, Number(offset))] = { other: minutes };
  return log;
}
/**
 * Both ends are included: range(1, 7, 100) gives seven days of 100 minutes. Offsets 1 to 7 are
 * last week and 8 to 14 the week before, so ranges spread together form both weeks.
 */
const range = (from: number, to: number, minutes: number) => {
  const out: Record<number, number> = {};
  for (let d = from; d <= to; d++) out[d] = minutes;
  return out;
};

describe('day keys and minutes', () => {
  it('writes the local date and steps back in whole days', () => {
    expect(dayKey(NOON)).toBe('2026-12-23');
    expect(dayKey(NOON, 1)).toBe('2026-12-22');
    expect(dayKey(NOON, 23)).toBe('2026-11-30');
    // Half an hour after midnight, one step back is the day before.
    const early = new Date(2027, 0, 1, 0, 30).getTime();
    expect(dayKey(early)).toBe('2027-01-01');
    expect(dayKey(early, 1)).toBe('2026-12-31');
  });

  // Rounding comes before the split into hours: 59.5 becomes 60 and reads "1h 0m", never "60m",
  // while 44.49 + 0.5 floors to 44.
  it.each([
    [0, '0m'],
    [45, '45m'],
    [65, '1h 5m'],
    [1439, '23h 59m'],
    [59.5, '1h 0m'],
    [44.49, '44m'],
    [120, '2h 0m'],
  ])('%s minutes read %s', (m, text) => expect(formatMinutes(m)).toBe(text));

  it('"+" at 1439 stays at 1439 and "−" at 0 stays at 0; steps are 15', () => {
    expect(stepMinutes(1439, 1)).toBe(1439);
    expect(formatMinutes(stepMinutes(1439, 1))).toBe('23h 59m');
    // A step near a limit is cut short rather than refused: 1430 + 15 = 1445 becomes 1439, and
    // below, 10 − 15 = −5 becomes 0.
    expect(stepMinutes(1430, 1)).toBe(1439);
    expect(stepMinutes(0, -1)).toBe(0);
    expect(stepMinutes(10, -1)).toBe(0);
    expect(stepMinutes(30, 1)).toBe(45);
  });

  // Only finite numbers count. The text '30' is not converted, and Infinity gives 0 rather than
  // the maximum, unlike 2000, which is finite and is cut to 1439.
  it.each([
    [2000, 1439],
    [-5, 0],
    [12.5, 13],
    ['30', 0],
    [null, 0],
    [Number.NaN, 0],
    [Infinity, 0],
  ])('a stored %s is read as %s', (v, want) => expect(clampMinutes(v)).toBe(want));
});

describe('the stored log', () => {
  // Most of these parse as valid JSON but are no plain object, so catching parse errors alone
  // would not be enough.
  it.each([
    ['nothing stored', null],
    ['unparsable text', '{not json'],
    ['JSON null', 'null'],
    ['an array', '[1,2]'],
    ['a number', '42'],
    ['a string', '"2026-12-23"'],
  ])('%s is an empty log, and the next save writes only today', (_l, text) => {
    expect(parseUsageLog(text)).toEqual({});
    const store = new MemoryStore();
    if (text !== null) store.set('kestrun_usage_v1', text);
    const usage = createUsageStore(store);
    const entry = entryFrom(usage.load(), dayKey(NOON));
    entry.youtube = 30;
    usage.save(withDay(usage.load(), dayKey(NOON), entry));
    // The save replaces the unreadable text with a proper log. All six apps are written, zeros
    // included.
    expect(JSON.parse(store.get('kestrun_usage_v1')!)).toEqual({
      '2026-12-23': { instagram: 0, snapchat: 0, tiktok: 0, youtube: 30, whatsapp: 0, other: 0 },
    });
  });

  it("today's entry copies today's record, clamps it and fills the missing apps with 0", () => {
    // The entry is filled by walking the tracked apps, so `extra` is dropped, the text 'x' counts
    // as 0 and 12.4 rounds to 12.
    const log = { '2026-12-23': { instagram: 2000, tiktok: 12.4, youtube: 'x', extra: 5 } };
    expect(entryFrom(log, '2026-12-23')).toEqual({
      instagram: 1439,
      snapchat: 0,
      tiktok: 12,
      youtube: 0,
      whatsapp: 0,
      other: 0,
    });
  });

  it('a save keeps the other days as they were stored', () => {
    const log = { '2026-12-20': { other: 5 }, '2026-12-21': 'odd' };
    const next = withDay(log, '2026-12-23', entryFrom({}, '2026-12-23'));
    expect(next['2026-12-20']).toEqual({ other: 5 });
    // The odd value would read as a day that is not logged, yet saving another day must not erase
    // or repair it.
    expect(next['2026-12-21']).toBe('odd');
  });

  it('storage that throws keeps the saved log in memory for the screen', () => {
    const broken: KeyValueStore = {
      get: () => {
        throw new Error('denied');
      },
      set: () => {
        throw new Error('denied');
      },
      remove: () => {},
    };
    const usage = createUsageStore(broken);
    expect(usage.load()).toEqual({});
    usage.save(logOf({ 0: 50 }));
    // After the failed write the store object answers from its own copy and no longer asks the
    // storage, whose `get` would throw again.
    expect(usage.load()).toEqual(logOf({ 0: 50 }));
  });
});

describe('the weekly bonus', () => {
  const pay = (log: UsageLog, claim: string | null = null) => weeklyBonusDue(log, NOON, claim);

  // A payment is named by yesterday's key. In the fourth case last week's total is higher, 700
  // against 450, but its average is lower, 100 against 150, so it pays. In the first, zeros count
  // as logged days, but two days in the earlier week are too few.
  it.each([
    [
      'six logged days last week and two the week before, however low',
      { ...range(1, 6, 0), ...range(8, 9, 500) },
      null,
    ],
    ['equal averages', { ...range(1, 7, 100), ...range(8, 14, 100) }, null],
    ['a higher average', { ...range(1, 7, 120), ...range(8, 14, 100) }, null],
    [
      '7 × 100 against 3 × 150: averages, not totals',
      { ...range(1, 7, 100), ...range(8, 10, 150) },
      '2026-12-22',
    ],
    ['today is in neither week', { 0: 5000, ...range(1, 3, 100), ...range(8, 10, 110) }, '2026-12-22'],
    ['two days last week', { ...range(1, 2, 10), ...range(8, 14, 200) }, null],
  ])('%s', (_label, days, want) => expect(pay(logOf(days))).toBe(want));

  it('a day saved with all apps at 0 counts as logged and lowers the average', () => {
    const without = logOf({ 1: 100, 2: 100, 3: 100, ...range(8, 10, 90) });
    expect(pay(without)).toBeNull();
    // The key 'x' is a throwaway: only the all-zero record is wanted. It turns last week's average
    // from 300 / 3 = 100 into 300 / 4 = 75, which is below 90.
    const withZero = { ...without, [dayKey(NOON, 4)]: withDay({}, 'x', entryFrom({}, 'x')).x };
    expect(pay(withZero)).toBe('2026-12-22');
  });

  it('pays once a day through the award operation', async () => {
    const store = new MemoryStore();
    const award = vi.fn();
    const banked = () => Promise.resolve();
    const log = logOf({ ...range(1, 7, 100), ...range(8, 10, 150) });
    expect(runWeeklyBonus({ log, now: NOON, store, award, banked })).toBe(true);
    expect(award).toHaveBeenCalledWith(50, 'Weekly screen time down!');
    // The claim is written after `banked` resolves, which is later than the return of
    // runWeeklyBonus, so reading it at once would find nothing.
    await settle();
    expect(store.get('kestrun_weekly_claim')).toBe('2026-12-22');
    // The screen opened again the same day.
    expect(runWeeklyBonus({ log, now: NOON + 3_600_000, store, award, banked })).toBe(false);
    expect(award).toHaveBeenCalledTimes(1);
    // The next day both windows have moved on; the comparison still holds, so it pays again.
    const tomorrow = NOON + DAY;
    // The same offsets are counted from the next day, so the comparison is unchanged but the week
    // id becomes 2026-12-23, which the stored claim does not match.
    const moved = logOf({ ...range(1, 7, 100), ...range(8, 10, 150) }, tomorrow);
    expect(runWeeklyBonus({ log: moved, now: tomorrow, store, award, banked })).toBe(true);
    await settle();
    expect(store.get('kestrun_weekly_claim')).toBe('2026-12-23');
  });

  it('marks the week claimed only once the bonus is in the bank, in the same turn as its write', async () => {
    // One storage for the bank and the claim, as on the device; every write is noted in order.
    const storage = new MemoryStore();
    const writes: string[] = [];
    const direct: DirectStore = {
      get: (k) => storage.get(k),
      // The comma expression notes the key, writes the value and then yields true as the result.
      set: (k, v) => (writes.push(k), storage.set(k, v), true),
      remove: (k) => (storage.remove(k), true),
    };
    // The bank's lock, granted only when the test says so (another screen holds it meanwhile).
    const granted: Array<() => void> = [];
    const locks: BankLocks = {
      // The callback does not run on request. It waits in `granted` until the test calls the
      // stored function, and the promise then resolves with the callback's result.
      request: (_name, callback) => new Promise((resolve) => granted.push(() => resolve(callback()))),
    };
    const signals = { broadcast: () => true, postToParent: () => true };
    const award = createAwardStub({ store: direct, signals, locks, settleMs: 0 });
    const log = logOf({ ...range(1, 7, 100), ...range(8, 10, 150) });
    // The claim goes through the same `direct` store as the points, so both land in the one
    // `writes` list and their order can be compared.
    const store: KeyValueStore = {
      get: (k) => direct.get(k),
      set: (k, v) => void direct.set(k, v),
      remove: (k) => void direct.remove(k),
    };

    expect(
      runWeeklyBonus({
        log,
        now: NOON,
        store,
        award: (pts, reason) => void award(pts, reason),
        banked: bankTaken,
      }),
    ).toBe(true);
    // Gives a claim written too early the chance to show up; without this pause the null checks
    // below would prove little.
    await settle();
    // Left now, the screen has been paid nothing and holds no claim: its next opening pays.
    expect(storage.get('kestrun_points')).toBeNull();
    expect(storage.get('kestrun_weekly_claim')).toBeNull();

    // splice(0) empties the list and hands over its contents, so the loop runs over a fixed set
    // even if a grant leads to a new request.
    for (const grant of granted.splice(0)) grant();
    await settle();
    expect(storage.get('kestrun_points')).toBe('50');
    expect(storage.get('kestrun_weekly_claim')).toBe('2026-12-22');
    // The order is the point: a claim stored before the points could block a bonus that was never
    // paid.
    expect(writes).toEqual(['kestrun_points', 'kestrun_weekly_claim']);
  });
});

describe('saving across midnight', () => {
  // Fake timers put Date.now() under the test's control. The real ones must come back afterwards,
  // because `settle` relies on a real setTimeout.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes the day key at the moment of saving, with the values carried over', () => {
    const opened = new Date(2026, 11, 23, 23, 58).getTime();
    vi.setSystemTime(opened);
    const store = new MemoryStore();
    const usage = createUsageStore(store);
    const entry = entryFrom(usage.load(), dayKey(Date.now()));
    entry.instagram = 45;
    // 23:58 plus five minutes is 00:03 on the 24th, while `entry` was made under the key of the
    // 23rd.
    vi.setSystemTime(opened + 5 * 60_000);
    usage.save(withDay(usage.load(), dayKey(Date.now()), entry));
    // Nothing was saved before midnight, so the 23rd must not appear at all.
    expect(Object.keys(usage.load())).toEqual(['2026-12-24']);
    expect(usage.load()['2026-12-24']).toMatchObject({ instagram: 45 });
  });
});
