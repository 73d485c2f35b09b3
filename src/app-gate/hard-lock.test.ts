/*
 * Drives the lock from createHardLock through whole runs: arming, ticking, paying, and restoring
 * from stored keys. Fake timers stand in for real time, an in-memory store holds the persisted
 * keys, and a recording view keeps each painted snapshot in order. The tests act through the
 * lock's own methods, advance the clock, then compare the last frame, the award calls and the
 * store. They pass the real systemClock, so they depend on it following the faked date and
 * intervals, which must be installed before a lock is armed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/device.ts';
import { MemoryStore } from '../platform/storage.ts';
import {
  LOCK_RING_CIRCUMFERENCE,
  createHardLock,
  formatCountdown,
  type HardLockView,
  type LockSnapshot,
} from './hard-lock.ts';

/**
 * Deadlines and claim markers are computed relative to this instant, so no expectation depends on
 * the machine's time zone.
 */
const T0 = new Date(2025, 4, 12, 9, 0, 0).getTime();

/**
 * Passing in a store lets two locks share persisted state, as when the screen closes and opens
 * again. Nothing is restored or painted here; each test decides when that happens.
 */
function setup(store = new MemoryStore()) {
  const frames: LockSnapshot[] = [];
  const view = {
    render: vi.fn((s: LockSnapshot) => void frames.push(s)),
    shakeGrid: vi.fn(),
    celebrate: vi.fn(),
  } satisfies HardLockView;
  const award = vi.fn();
  const lock = createHardLock({ view, store, clock: systemClock, award });
  // The assertion hides an undefined result: nothing is in `frames` until restore, chooseMinutes
  // or pressLock has painted, so call one of them first.
  const shown = (): LockSnapshot => frames[frames.length - 1]!;
  return { store, view, award, lock, shown };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  // Tests leave locks armed without dispose; going back to real timers keeps their fake intervals
  // from ticking into the next test.
  vi.useRealTimers();
});

describe('payout', () => {
  // Each reward is 10 points per full 300 s. For 45 minutes that is 2700 / 300 = 9 blocks, so 90
  // points.
  it.each([
    [5, '+10 pts'],
    [10, '+20 pts'],
    [15, '+30 pts'],
    [25, '+50 pts'],
    [45, '+90 pts'],
    [60, '+120 pts'],
    [90, '+180 pts'],
  ])('a %i min lock pays its reward row once it runs out', (minutes, reward) => {
    const { lock, award, store, shown, view } = setup();
    lock.restore();
    lock.chooseMinutes(minutes);
    lock.pressLock();
    // Arming runs one update at once, so the full duration shows before the first 250 ms tick.
    expect(shown().countdown).toBe(formatCountdown(minutes * 60));

    // One second short, the rounded time left is still 1. In the last second the tick with 250 ms
    // to go rounds to 0, so the payout falls just before the exact deadline.
    vi.advanceTimersByTime(minutes * 60_000 - 1000);
    expect(award).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);

    expect(award.mock.calls).toEqual([[Number(reward.match(/\d+/)![0]), `Hard Lock ${minutes}m`]]);
    // The marker holds the lock's deadline, not the moment of payment. That makes it usable as the
    // lock's identity on a later restore.
    expect(store.get('kestrun_lock_claimed')).toBe(String(T0 + minutes * 60_000));
    expect(store.get('kestrun_lock_end')).toBeNull();
    expect(store.get('kestrun_lock_total')).toBeNull();
    expect(shown()).toMatchObject({
      armed: false,
      pill: 'Gate open',
      button: 'Lock',
      countdown: 'Focus window complete — nice work.',
      ringOffset: LOCK_RING_CIRCUMFERENCE,
    });
    expect(view.celebrate).toHaveBeenCalledOnce();
  });

  // 599 s holds one full block (floor of 599 / 300), so it pays 10, while the reason shows
  // floor(599 / 60) = 9 minutes. 299 s holds none, so award is not called, yet the marker is still
  // written.
  it.each([
    [599, 10, 'Hard Lock 9m'],
    [299, 0, ''],
  ])('a hand-edited total of %i s pays only full 5-minute blocks (%i)', (total, pts, reason) => {
    const { lock, award, store } = setup();
    lock.claimLock(T0, total);
    expect(award.mock.calls).toEqual(pts > 0 ? [[pts, reason]] : []);
    expect(store.get('kestrun_lock_claimed')).toBe(String(T0));
  });

  // A lock is identified by its end time alone. The second call matches the stored marker and
  // returns; T0 + 1 counts as another lock and pays again.
  it('claims a lock once, whatever calls claimLock again', () => {
    const { lock, award } = setup();
    lock.claimLock(T0, 1500);
    lock.claimLock(T0, 1500);
    lock.claimLock(T0 + 1, 1500);
    expect(award.mock.calls).toEqual([
      [50, 'Hard Lock 25m'],
      [50, 'Hard Lock 25m'],
    ]);
  });
});

describe('countdown', () => {
  // 545 s is 9 full minutes and 5 s, and only the seconds are padded, giving 9:05. 5400 s stays
  // 90:00 because there is no hours part.
  it.each([
    [1500, '25:00'],
    [545, '9:05'],
    [5400, '90:00'],
    [0, '0:00'],
  ])('%i s reads %s', (s, text) => {
    expect(formatCountdown(s)).toBe(text);
  });

  it('rounds the time left to the nearest second and closes the ring as the window runs out', () => {
    const { lock, shown } = setup();
    lock.restore();
    lock.chooseMinutes(5);
    lock.pressLock();
    expect(shown().ringOffset).toBeCloseTo(LOCK_RING_CIRCUMFERENCE);
    expect(shown()).toMatchObject({
      armed: true,
      pill: 'Hard lock armed',
      button: 'Locked',
      locked: true,
    });

    // 149,500 ms is a multiple of the 250 ms tick, so an update lands exactly here. It rounds
    // 150.5 up to 151 s, which reads 2:31 and leaves 151/300 of the ring offset.
    vi.advanceTimersByTime(150_000 - 500); // 150.5 s left: halves go up
    expect(shown().countdown).toBe('2:31');
    expect(shown().ringOffset).toBeCloseTo((LOCK_RING_CIRCUMFERENCE * 151) / 300);
  });

  it('follows the stored deadline, not the number of ticks', () => {
    const { lock, shown } = setup();
    lock.restore();
    // No duration was chosen, so the default 25 minutes applies; ten minutes of clock jump must
    // leave 15:00.
    lock.pressLock();
    // A frozen page: the clock jumps ten minutes while no tick ran.
    vi.setSystemTime(T0 + 600_000);
    lock.update();
    expect(shown().countdown).toBe('15:00');
  });
});

describe('what a screen reader is told', () => {
  /** The distinct texts the live region would hold over a run, in order. */
  const told = (frames: LockSnapshot[]): string[] =>
    frames.map((f) => f.news).filter((t, i, all) => t !== '' && t !== all[i - 1]);

  it('the start, the last minute and the end of a lock, and nothing each second between', () => {
    const frames: LockSnapshot[] = [];
    const view = { render: (s: LockSnapshot) => void frames.push(s), shakeGrid() {}, celebrate() {} };
    const lock = createHardLock({ view, store: new MemoryStore(), clock: systemClock, award: vi.fn() });
    lock.restore();
    lock.chooseMinutes(5);
    lock.pressLock();
    // This runs past the release, so the frames include the readings from 5:00 down to 0:00 as
    // well as the idle and closing sentences.
    vi.advanceTimersByTime(5 * 60_000);
    // The countdown changed every second, hundreds of frames...
    expect(new Set(frames.map((f) => f.countdown)).size).toBeGreaterThan(300);
    // ...and the region changed three times.
    expect(told(frames)).toEqual([
      'Hard lock armed: 5 minutes left.',
      'One minute left on the hard lock.',
      'Focus window complete — nice work.',
    ]);
    // `find` returns the first frame with this text. The news and the countdown are set in the
    // same update before painting, so the notice must arrive together with 1:00.
    expect(frames.find((f) => f.news === 'One minute left on the hard lock.')?.countdown).toBe('1:00');
  });

  // Minutes are rounded up from the time left: 61 s gives 2, and 40 s gives 1. At 60 s or less,
  // engage marks the last minute as already told, so no second notice follows.
  it.each([
    [10 * 60_000, ['Hard lock armed: 10 minutes left.', 'One minute left on the hard lock.']],
    [61_000, ['Hard lock armed: 2 minutes left.', 'One minute left on the hard lock.']],
    // Restored inside its last minute: the start already says so, once.
    [40_000, ['Hard lock armed: 1 minute left.']],
  ])('a lock restored with %i ms to go', (leftMs, texts) => {
    const store = new MemoryStore();
    store.set('kestrun_lock_end', String(T0 + leftMs));
    // The total only has to be nonzero for the restore to go ahead; the announced minutes come
    // from the time left, not from these 900 s.
    store.set('kestrun_lock_total', '900');
    const frames: LockSnapshot[] = [];
    const view = { render: (s: LockSnapshot) => void frames.push(s), shakeGrid() {}, celebrate() {} };
    createHardLock({ view, store, clock: systemClock, award: vi.fn() }).restore();
    // Stopping a second before the end keeps the completion sentence out of the list.
    vi.advanceTimersByTime(leftMs - 1000);
    expect(told(frames)).toEqual(texts);
  });

  it('an idle screen says nothing', () => {
    const { lock, shown } = setup();
    lock.restore();
    expect(shown().news).toBe('');
  });
});

describe('restore at screen start', () => {
  // Null leaves a key absent, which is a different case from storing '0' or unreadable text.
  function stored(end: string | null, total: string | null) {
    const store = new MemoryStore();
    if (end !== null) store.set('kestrun_lock_end', end);
    if (total !== null) store.set('kestrun_lock_total', total);
    return store;
  }

  // A lock that has already ended is claimed directly, without release. That is why the idle
  // sentence from restore's first paint stays and no celebration runs.
  it('pays a lock that ended while the screen was closed, once, and stays idle', () => {
    const store = stored(String(T0 - 1000), '1500');
    const first = setup(store);
    first.lock.restore();
    expect(first.award.mock.calls).toEqual([[50, 'Hard Lock 25m']]);
    expect(store.get('kestrun_lock_end')).toBeNull();
    expect(store.get('kestrun_lock_total')).toBeNull();
    expect(first.shown()).toMatchObject({ armed: false, pill: 'Gate open', countdown: 'Ready when you are' });
    expect(first.view.celebrate).not.toHaveBeenCalled();

    // The same lock put back by another tab's stale write is not paid again.
    store.set('kestrun_lock_end', String(T0 - 1000));
    store.set('kestrun_lock_total', '1500');
    // A new lock object has no memory of the first one; only the claimed marker in the shared
    // store blocks the second payment.
    const second = setup(store);
    second.lock.restore();
    expect(second.award).not.toHaveBeenCalled();
  });

  it('resumes a running lock with its remaining time without writing new lock keys', () => {
    const store = stored(String(T0 + 600_000), '1500');
    // The spy goes on after `stored` has written its keys, so it sees only what restore writes.
    const set = vi.spyOn(store, 'set');
    const { lock, shown, award } = setup(store);
    lock.restore();
    expect(lock.armed).toBe(true);
    // The 25 here is the default selection; restoring does not derive the chip from the stored
    // total.
    expect(shown()).toMatchObject({ armed: true, countdown: '10:00', selectedMinutes: 25 });
    expect(set).not.toHaveBeenCalled();
    vi.advanceTimersByTime(600_000);
    // The payout uses the full stored 1500 s, not the ten minutes that were left at restore.
    expect(award.mock.calls).toEqual([[50, 'Hard Lock 25m']]);
  });

  // The limit check is strictly greater-than, so an end exactly 90 minutes ahead still counts as a
  // lock.
  it('resumes a lock that ends exactly one longest lock (90 min) from now', () => {
    const { lock, shown } = setup(stored(String(T0 + 90 * 60_000), '5400'));
    lock.restore();
    expect(lock.armed).toBe(true);
    expect(shown().countdown).toBe('90:00');
  });

  // 400 ms rounds to 0 s, so engage's first update calls release before restore returns, with no
  // tick needed.
  it('releases and pays at once a lock restored with less than half a second left', () => {
    const { lock, award, shown } = setup(stored(String(T0 + 400), '300'));
    lock.restore();
    expect(award.mock.calls).toEqual([[10, 'Hard Lock 5m']]);
    expect(lock.armed).toBe(false);
    expect(shown().countdown).toBe('Focus window complete — nice work.');
  });

  it.each([
    ['end without total', String(T0 - 1000), null],
    ['total without end', null, '1500'],
    ['total of 0', String(T0 + 5000), '0'],
    ['unparsable end', 'soon', '1500'],
    ['unparsable total', String(T0 - 1000), '{"x":1}'],
    ['an end of 1e308', '1e308', '1500'],
    ['an end a second beyond the longest lock', String(T0 + 90 * 60_000 + 1000), '5400'],
  ])('restores and pays nothing for %s, and leaves the keys alone', (_case, end, total) => {
    const store = stored(end, total);
    const { lock, award } = setup(store);
    lock.restore();
    expect(lock.armed).toBe(false);
    expect(award).not.toHaveBeenCalled();
    expect(store.get('kestrun_lock_end')).toBe(end);
    expect(store.get('kestrun_lock_total')).toBe(total);
    // claimLock writes its marker before it works out the points, so a missing marker proves it
    // was not reached, even for a zero payout.
    expect(store.get('kestrun_lock_claimed')).toBeNull();
  });
});

describe('refusals while armed', () => {
  it('shakes the grid on the lock button and card taps, ignores chips, and offers no way out', () => {
    const { lock, view, store, award } = setup();
    lock.restore();
    expect(lock.allowCardTap()).toBe(true);
    lock.pressLock();
    const end = store.get('kestrun_lock_end');

    lock.pressLock();
    expect(lock.allowCardTap()).toBe(false);
    lock.chooseMinutes(5);
    // The two shakes come from the second lock press and the card tap. The earlier tap while idle
    // was allowed, and the chip tap is dropped without a shake.
    expect(view.shakeGrid).toHaveBeenCalledTimes(2);
    expect(lock.selectedMinutes).toBe(25);
    expect(store.get('kestrun_lock_end')).toBe(end);
    expect(lock.armed).toBe(true);
    expect(award).not.toHaveBeenCalled();
  });

  it('only takes the durations on the chips', () => {
    const { lock } = setup();
    lock.chooseMinutes(7);
    expect(lock.selectedMinutes).toBe(25);
    lock.chooseMinutes(90);
    expect(lock.selectedMinutes).toBe(90);
  });
});

describe('hook points', () => {
  it('lets a wrapper of engage and release run its own step first, on arming and on the end', () => {
    const { lock, award } = setup();
    const steps: string[] = [];
    // The saved functions work on the lock's closed-over state rather than `this`, so they can be
    // called without the object.
    const engage = lock.engage;
    const release = lock.release;
    lock.engage = (end, total) => {
      steps.push(`native lock ${end - T0}`);
      engage(end, total);
      steps.push(`armed ${lock.armed}`);
    };
    lock.release = () => {
      steps.push('native clear');
      release();
      steps.push(`armed ${lock.armed}`);
    };
    award.mockImplementation((pts: number) => steps.push(`paid ${pts}`));

    lock.chooseMinutes(5);
    lock.pressLock();
    vi.advanceTimersByTime(300_000);
    // The order matters to a wrapper: its own step runs before the state changes, and the payment
    // is made while the lock still counts as armed, because release claims first and disarms
    // afterwards.
    expect(steps).toEqual(['native lock 300000', 'armed true', 'native clear', 'paid 10', 'armed false']);
  });
});
