// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { Clock } from '../platform/device.ts';
import { MemoryStore, type KeyValueStore } from '../platform/storage.ts';
import type { Award } from '../core/points.ts';
import { createFocusEngine, remainingSeconds, VIBRATE_DONE, type FocusView } from './engine.ts';

/**
 * Base epoch in ms that absolute deadlines are written against: a full Pomodoro started at T0 ends
 * at T0 + 25 * MIN, that is T0 + 1,500,000, and shows 1500 s left.
 */
const T0 = 1_700_000_000_000;
const MIN = 60_000;

/** A clock whose timers fire only when the test lets time pass with the page awake. */
class FakeClock implements Clock {
  t = T0;
  private seq = 0;
  /**
   * One-shot timers and intervals share this map and one id sequence, so an id names a single
   * timer whichever setter made it. A repeating entry is changed in place and keeps its insertion
   * position.
   */
  private readonly timers = new Map<number, { at: number; every: number | null; fn: () => void }>();
  now(): number {
    return this.t;
  }
  setTimeout(fn: () => void, ms: number): unknown {
    // The pre-increment makes the first handle 1, so a handle is truthy and code that tests one
    // for presence works.
    this.timers.set(++this.seq, { at: this.t + ms, every: null, fn });
    return this.seq;
  }
  setInterval(fn: () => void, ms: number): unknown {
    this.timers.set(++this.seq, { at: this.t + ms, every: ms, fn });
    return this.seq;
  }
  clearTimeout(h: unknown): void {
    // Deleting an id that has already fired or was already cleared is a no-op, so clearing twice
    // does no harm.
    this.timers.delete(h as number);
  }
  clearInterval(h: unknown): void {
    this.timers.delete(h as number);
  }
  get pending(): number {
    return this.timers.size;
  }
  /** Time passes and every timer fires when due. */
  advance(ms: number): void {
    const end = this.t + ms;
    // The map is scanned again after each callback, so a timer set or cleared inside one counts
    // within the same call. Intervals must be longer than 0 ms: with 0 the due time would not move
    // and the loop would not end.
    for (;;) {
      let next: [number, { at: number; every: number | null; fn: () => void }] | null = null;
      // The upper bound is inclusive, so advance(1000) fires a timer due at exactly 1000 ms. The
      // strict comparison leaves ties to the entry that was inserted first.
      for (const e of this.timers) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
      if (!next) break;
      const [id, timer] = next;
      // The clock stands at the timer's own due time while the callback runs, so code that reads
      // now() sees that moment and not the end of the whole stretch.
      this.t = timer.at;
      // A one-shot leaves the map before its callback runs, so a callback that throws cannot make
      // it fire again and one that re-arms gets a fresh entry. An interval moves on to its next
      // due time instead.
      if (timer.every === null) this.timers.delete(id);
      else timer.at += timer.every;
      timer.fn();
    }
    this.t = end;
  }
  /** Time passes with the page hidden and its timers frozen. */
  jump(ms: number): void {
    // Due times stay as they were and nothing fires here; a timer that fell due meanwhile waits
    // for the next advance().
    this.t += ms;
  }
}

function fakeView() {
  // With `satisfies` the object is checked against FocusView while each member keeps its mock
  // type, so tests can read `.mock.calls`. The confirm mock does not call its callback, which
  // makes an unanswered dialog the default.
  return {
    paint: vi.fn(),
    powerup: vi.fn(),
    confirm: vi.fn<FocusView['confirm']>(),
    selectMode: vi.fn(),
    accent: vi.fn(),
    chime: vi.fn(),
    vibrate: vi.fn(),
    wake: vi.fn(),
    unlockAudio: vi.fn(),
  } satisfies FocusView;
}

/** One visit to the Focus screen over a shared store and clock. */
function visit(store: KeyValueStore, clock: FakeClock, award: Award = vi.fn()) {
  // The view is new on each visit, and so is the default award mock, since a default argument is
  // evaluated per call. Call counts therefore belong to one visit, while the store and the clock
  // carry over.
  const view = fakeView();
  const engine = createFocusEngine({ view, store, clock, award });
  engine.open();
  // The cast affects types only: a test that passes its own plain function as award must not use
  // mock methods on the result.
  return { view, engine, award: award as ReturnType<typeof vi.fn> };
}

function setup() {
  const store = new MemoryStore();
  const clock = new FakeClock();
  return { store, clock, ...visit(store, clock) };
}

/**
 * With nothing stored this parses 'null' and yields null despite the declared type, so call it
 * only after a write.
 */
const record = (store: KeyValueStore) =>
  JSON.parse(store.get('kestrun_timer_state') ?? 'null') as Record<string, unknown>;

describe('remaining time from the deadline', () => {
  // Halves round up, towards positive infinity: 500 ms gives 1 and -500 ms gives 0, while -600 ms
  // gives -1. A phase therefore counts as finished while up to 499 ms remain.
  it.each([
    [400, 0],
    [499, 0],
    [500, 1],
    [1500, 2],
    [-400, 0],
    [-500, 0],
    [-600, -1],
  ])('%i ms before the deadline shows %i s', (ms, secs) => {
    // toBe compares with Object.is, which tells -0 from 0. A bare Math.round(-0.4) returns -0 and
    // would fail the -400 row, so the function has to return a plain zero.
    expect(remainingSeconds(T0 + ms, T0)).toBe(secs);
  });
});

describe('a phase left while the screen was closed', () => {
  it('pays a Pomodoro left 30 minutes once, shows the overlay, and a second return pays nothing', () => {
    const { store, clock, engine } = setup();
    engine.start();
    clock.advance(3000);
    engine.dispose();

    // The phase had its deadline 25 minutes after T0 and the clock now reads 30:03, so it ended
    // 5:03 before this return.
    clock.jump(30 * MIN);
    const back = visit(store, clock);
    expect(back.award).toHaveBeenCalledTimes(1);
    expect(back.award).toHaveBeenCalledWith(25, 'Focus session');
    expect(back.view.powerup).toHaveBeenCalledTimes(1);
    expect(back.view.chime).not.toHaveBeenCalled();
    expect(back.view.vibrate).not.toHaveBeenCalled();
    expect(back.engine.state).toMatchObject({
      phase: 'focus',
      left: 0,
      running: false,
      sessions: 1,
      points: 25,
    });
    expect(back.engine.state.awaiting).toBe(true);
    back.engine.dispose();

    // Left again while the overlay showed: the phase is not paid again and a fresh one is ready.
    const again = visit(store, clock);
    // This visit has its own mocks, so zero calls here means this return paid nothing, while the
    // sessions and points below come from the stored record.
    expect(again.award).not.toHaveBeenCalled();
    expect(again.view.powerup).not.toHaveBeenCalled();
    expect(again.engine.state).toMatchObject({
      phase: 'focus',
      left: 1500,
      running: false,
      sessions: 1,
      points: 25,
    });
    // Starting the fresh phase and letting a second pass shows that the earlier completion is not
    // paid late by a running timer either.
    again.engine.toggle();
    clock.advance(1000);
    expect(again.award).not.toHaveBeenCalled();
  });

  it('gives a fresh focus phase and no points for a break left past its deadline', () => {
    const { store, clock, engine, award } = setup();
    engine.switchMode('deep');
    engine.start();
    clock.advance(90 * MIN);
    engine.closePU(true);
    expect(engine.state).toMatchObject({ phase: 'break', running: true, left: 900 });
    engine.dispose();
    award.mockClear();

    // The 15-minute break ran out 5 minutes before the return. The session counted below is the
    // Deep Work phase finished before it.
    clock.jump(20 * MIN);
    const back = visit(store, clock);
    expect(back.award).not.toHaveBeenCalled();
    expect(back.view.powerup).not.toHaveBeenCalled();
    expect(back.engine.state).toMatchObject({
      mode: 'deep',
      phase: 'focus',
      left: 5400,
      running: false,
      sessions: 1,
    });
  });

  it('resumes a phase whose deadline is ahead, and counts 0.4 s left as complete', () => {
    const store = new MemoryStore();
    const clock = new FakeClock();
    // `left: 1` contradicts the deadline on purpose: the 600 s expected below can only come from
    // endTs.
    const running = (ms: number) =>
      JSON.stringify({
        mode: 'pomodoro',
        phase: 'focus',
        left: 1,
        running: true,
        endTs: T0 + ms,
        sessions: 0,
        points: 0,
        ts: T0,
      });

    store.set('kestrun_timer_state', running(600_400));
    const ahead = visit(store, clock);
    // 600.4 s round to 600, and the deadline is set again from that whole number, which moves it
    // from T0 + 600,400 to T0 + 600,000.
    expect(ahead.engine.state).toMatchObject({ running: true, left: 600, endTs: T0 + 600_000 });
    ahead.engine.dispose();

    store.set('kestrun_timer_state', running(400));
    const due = visit(store, clock);
    expect(due.award).toHaveBeenCalledWith(25, 'Focus session');
    expect(due.engine.state).toMatchObject({ running: false, left: 0, awaiting: true, sessions: 1 });
  });
});

describe('a timer restored while running', () => {
  it('asks for no vibration and no audio without a gesture; the next press by the user does', () => {
    const store = new MemoryStore();
    const clock = new FakeClock();
    const first = visit(store, clock);
    first.engine.start();
    expect(first.view.vibrate).toHaveBeenCalledWith([12]);
    first.engine.dispose();

    clock.jump(MIN);
    const back = visit(store, clock);
    expect(back.engine.state).toMatchObject({ running: true, left: 24 * 60 });
    // Reopening the screen is no gesture: the web view would refuse (and log) either request.
    expect(back.view.vibrate).not.toHaveBeenCalled();
    expect(back.view.unlockAudio).not.toHaveBeenCalled();
    // The wake lock is no gesture-bound request: it is taken again at once.
    expect(back.view.wake).toHaveBeenLastCalledWith(true);

    // The first toggle pauses the restored countdown and the second starts it again. One [12]
    // pulse and one audio unlock in total mean that pausing asks for neither.
    back.engine.toggle();
    back.engine.toggle();
    expect(back.view.vibrate.mock.calls).toEqual([[[12]]]);
    expect(back.view.unlockAudio).toHaveBeenCalledTimes(1);
  });
});

describe('restoring the Timer record', () => {
  // A paused Deep Work record without `left`; each row adds or overrides fields. JSON.stringify
  // drops undefined values, so `sessions: undefined` produces a record that lacks the key.
  const rec = (fields: Record<string, unknown>) =>
    JSON.stringify({
      mode: 'deep',
      phase: 'focus',
      running: false,
      endTs: 0,
      sessions: 3,
      points: 300,
      ts: T0,
      ...fields,
    });

  // An unknown mode discards the whole record, counts included, whereas a bad count alone falls
  // back to 0. 'toString' is there because a plain property lookup would find it on
  // Object.prototype. The running row keeps endTs 0, which must read as paused and not as a
  // deadline long past that earns points.
  it.each([
    [
      'paused Deep Work at 63:20',
      rec({ left: 3800 }),
      { mode: 'deep', phase: 'focus', left: 3800, sessions: 3, points: 300 },
    ],
    ['left above the phase length', rec({ left: 99_999 }), { mode: 'deep', left: 5400 }],
    ['no left, in a break', rec({ phase: 'break' }), { mode: 'deep', phase: 'break', left: 900 }],
    ['any other phase', rec({ phase: 'nap', left: 120 }), { phase: 'focus', left: 120 }],
    ['no counts', rec({ left: 60, sessions: undefined, points: 'lots' }), { sessions: 0, points: 0 }],
    [
      'an unknown mode',
      rec({ mode: 'sprint', left: 10 }),
      { mode: 'pomodoro', phase: 'focus', left: 1500, sessions: 0, points: 0 },
    ],
    [
      'an inherited name as mode',
      rec({ mode: 'toString', left: 10 }),
      { mode: 'pomodoro', left: 1500, sessions: 0 },
    ],
    [
      'unparsable JSON',
      '{"mode":"deep",',
      { mode: 'pomodoro', phase: 'focus', left: 1500, sessions: 0, points: 0 },
    ],
    ['a running record without deadline', rec({ running: true, left: 200 }), { running: false, left: 200 }],
  ])('%s', (_name, text, expected) => {
    const store = new MemoryStore();
    store.set('kestrun_timer_state', text);
    const { engine, award, view } = visit(store, new FakeClock());
    expect(engine.state).toMatchObject({ running: false, ...expected });
    expect(award).not.toHaveBeenCalled();
    expect(view.paint).toHaveBeenLastCalledWith(engine.state);
  });

  it('shows a paused Deep Work phase as paused with its own card and accent', () => {
    const store = new MemoryStore();
    store.set('kestrun_timer_state', rec({ left: 3800 }));
    const { engine, view } = visit(store, new FakeClock());
    // Paused: stopped part-way through its phase, no answer awaited.
    expect(engine.state).toMatchObject({ running: false, awaiting: false, left: 3800, total: 5400 });
    expect(view.selectMode).toHaveBeenLastCalledWith(expect.objectContaining({ key: 'deep' }));
    expect(view.accent).toHaveBeenLastCalledWith('#4E9BFF');
  });
});

describe('mode switch', () => {
  it('switches at once while paused, asking nothing and paying nothing', () => {
    const { clock, engine, view, award } = setup();
    engine.start();
    clock.advance(13 * MIN);
    engine.toggle();
    // 13 of 25 minutes are gone, so 12 * 60 = 720 s remain; the switch below gives them up without
    // asking.
    expect(engine.state).toMatchObject({ running: false, left: 720 });

    engine.switchMode('deep');
    expect(view.confirm).not.toHaveBeenCalled();
    expect(award).not.toHaveBeenCalled();
    expect(engine.state).toMatchObject({ mode: 'deep', phase: 'focus', left: 5400, running: false });
    expect(view.accent).toHaveBeenLastCalledWith('#4E9BFF');
    expect(view.vibrate).toHaveBeenLastCalledWith([10]);
  });

  it('asks while running; a dismissed dialog leaves the countdown running, "Switch" drops the phase unpaid', () => {
    const { clock, engine, view, award } = setup();
    engine.start();
    clock.advance(2 * MIN);
    // Kept for comparison: an open dialog must leave the deadline itself untouched, not just the
    // running flag.
    const { endTs } = engine.state;

    engine.switchMode('deep');
    expect(view.confirm).toHaveBeenCalledWith(
      'Switch mode?',
      'This session is dropped and earns no points.',
      'Switch',
      expect.any(Function),
    );
    // The dialog is still unanswered while this minute passes: 3 of 25 minutes are gone, which
    // leaves 22 * 60 = 1320 s.
    clock.advance(MIN);
    expect(engine.state).toMatchObject({ mode: 'pomodoro', running: true, endTs, left: 1320 });

    // The fourth argument is the callback for the confirm button; calling it plays the press on
    // "Switch".
    const onOk = view.confirm.mock.calls[0]![3];
    onOk();
    expect(engine.state).toMatchObject({
      mode: 'deep',
      phase: 'focus',
      left: 5400,
      running: false,
      sessions: 0,
    });
    expect(award).not.toHaveBeenCalled();
    // A tick that survived the switch would pull the new phase below 5400 during this minute.
    clock.advance(MIN);
    expect(engine.state.left).toBe(5400);
  });

  it('does nothing for the selected mode', () => {
    const { engine, view } = setup();
    engine.switchMode('pomodoro');
    expect(view.vibrate).not.toHaveBeenCalled();
    expect(view.confirm).not.toHaveBeenCalled();
  });
});

describe('completion and the power-up overlay', () => {
  it('chimes, vibrates and pays a completed focus phase, and keeps the controls off until answered', () => {
    const { clock, engine, view, award } = setup();
    engine.start();
    clock.advance(25 * MIN);
    expect(view.chime).toHaveBeenCalledTimes(1);
    expect(view.vibrate).toHaveBeenLastCalledWith(VIBRATE_DONE);
    expect(award).toHaveBeenCalledExactlyOnceWith(25, 'Focus session');
    expect(view.powerup).toHaveBeenCalledWith(expect.objectContaining({ sessions: 1, points: 25, left: 0 }));
    expect(view.wake).toHaveBeenLastCalledWith(false);
    expect(clock.pending).toBe(1); // only the periodic save is left

    // None of the three controls may act while the overlay waits for its answer, otherwise the
    // finished phase could be restarted or replaced underneath it.
    engine.toggle();
    engine.reset();
    engine.switchMode('deep');
    expect(engine.state).toMatchObject({ mode: 'pomodoro', running: false, left: 0, awaiting: true });
  });

  it.each([
    [true, { phase: 'break', left: 300, running: true }],
    [false, { phase: 'focus', left: 1500, running: false }],
  ])('closePU(%s)', (takeBreak, expected) => {
    const { clock, engine } = setup();
    engine.start();
    clock.advance(25 * MIN);
    engine.closePU(takeBreak);
    expect(engine.state).toMatchObject({ ...expected, awaiting: false });
    // The second answer is the opposite of the first, so it would visibly change the phase if the
    // engine still listened; only the first answer counts.
    engine.closePU(!takeBreak);
    expect(engine.state).toMatchObject(expected);
  });

  it('ends a break with the chime, no points and a focus phase that waits to be started', () => {
    const { clock, engine, view, award } = setup();
    engine.start();
    clock.advance(25 * MIN);
    engine.closePU(true);
    award.mockClear();
    clock.advance(5 * MIN);
    // The count covers both endings, one chime for the focus phase and one for the break, as the
    // mock is not cleared in between.
    expect(view.chime).toHaveBeenCalledTimes(2);
    expect(award).not.toHaveBeenCalled();
    expect(engine.state).toMatchObject({ phase: 'focus', left: 1500, running: false, awaiting: false });
    clock.advance(MIN);
    expect(engine.state.left).toBe(1500);
  });

  it('completes rather than pauses at 00:00 when the deadline passed before the tick noticed', () => {
    const { clock, engine, award } = setup();
    engine.start();
    // No timer fires during the jump, so the phase is a minute overdue and still marked as
    // running. The toggle has to compare the clock with the deadline before it treats the press as
    // a pause.
    clock.jump(26 * MIN);
    engine.toggle();
    expect(award).toHaveBeenCalledExactlyOnceWith(25, 'Focus session');
    expect(engine.state.awaiting).toBe(true);
  });

  it('keeps working when the award throws or rejects and when storage refuses writes', () => {
    const store: KeyValueStore = {
      get: () => null,
      set: () => {
        throw new Error('quota');
      },
      remove: () => undefined,
    };
    const clock = new FakeClock();
    // The two failures take different paths: a try/catch around the call stops the throw, but the
    // rejected promise needs its own handler, or Vitest reports an unhandled rejection.
    const awards: Award[] = [
      () => {
        throw new Error('down');
      },
      () => Promise.reject(new Error('down')),
    ];
    for (const award of awards) {
      const { engine } = visit(store, clock, award);
      engine.start();
      clock.advance(25 * MIN);
      // The session and its 25 points are counted in the engine's state even though the award call
      // failed.
      expect(engine.state).toMatchObject({ awaiting: true, sessions: 1, points: 25 });
      // Both engines use the same clock, so a timer left behind by the first would fire during the
      // second one's 25 minutes.
      engine.dispose();
    }
  });
});

describe('sessions and points', () => {
  it('are never reset by Reset, a mode switch or a new visit', () => {
    const { store, clock, engine } = setup();
    engine.start();
    clock.advance(25 * MIN);
    engine.closePU(false);
    engine.reset();
    engine.switchMode('deep');
    engine.start();
    clock.advance(90 * MIN);
    engine.closePU(true);
    engine.reset();
    // 25 points for the Pomodoro and 100 for Deep Work make 125; the break that was started and
    // reset adds no session.
    expect(engine.state).toMatchObject({
      mode: 'deep',
      phase: 'focus',
      left: 5400,
      sessions: 2,
      points: 125,
    });
    engine.dispose();

    clock.jump(3 * 24 * 60 * MIN);
    expect(visit(store, clock).engine.state).toMatchObject({ sessions: 2, points: 125 });
  });
});

describe('the clock, the tick and the save', () => {
  it('shows the time from the deadline after the page was hidden, not from counted ticks', () => {
    const { clock, engine, view } = setup();
    engine.start();
    clock.advance(1000);
    expect(engine.state.left).toBe(1499);

    clock.jump(10 * MIN);
    // Starting the timer already asked for the wake lock, so the mock is cleared to prove that
    // onVisible() asks again.
    view.wake.mockClear();
    engine.onVisible();
    expect(engine.state.left).toBe(899);
    expect(view.paint).toHaveBeenLastCalledWith(expect.objectContaining({ left: 899 }));
    expect(view.wake).toHaveBeenCalledWith(true);

    // A throttled tick after another frozen stretch still lands on the deadline's value.
    clock.jump(5 * MIN);
    // 901.25 s have passed since the start, so 598.75 s remain and show as 599.
    clock.advance(250);
    expect(engine.state.left).toBe(599);
  });

  it('repaints once per displayed second and stops ticking when paused', () => {
    const { clock, engine, view } = setup();
    engine.start();
    // Starting paints as well, so that call is cleared before counting. In the next second the
    // display changes once: 1499.5 s still rounds to 1500, and anything just below it reads 1499.
    view.paint.mockClear();
    clock.advance(1000);
    expect(view.paint).toHaveBeenCalledTimes(1);

    engine.toggle();
    view.paint.mockClear();
    clock.advance(MIN);
    expect(view.paint).not.toHaveBeenCalled();
    expect(engine.state).toMatchObject({ running: false, left: 1499, endTs: 0 });
  });

  it('writes the record on changes and every 5000 ms while running, never per tick', () => {
    const store = new MemoryStore();
    // The spy passes calls through, so the store keeps real records to read back. It is installed
    // before the visit so that a write made while opening would be counted too.
    const set = vi.spyOn(store, 'set');
    const clock = new FakeClock();
    const { engine } = visit(store, clock);
    clock.advance(20_000);
    expect(set).not.toHaveBeenCalled();

    engine.start();
    // Comparing the key list as an array pins the order of the fields as well as their names.
    expect(Object.keys(record(store))).toEqual([
      'mode',
      'phase',
      'left',
      'running',
      'endTs',
      'sessions',
      'points',
      'ts',
    ]);
    expect(record(store)).toMatchObject({ running: true, left: 1500, endTs: T0 + 20_000 + 1500_000 });
    set.mockClear();

    clock.advance(4999);
    expect(set).not.toHaveBeenCalled();
    // Together with the 4999 ms above this makes 15 s, with saves at 25, 30 and 35 s after T0. The
    // last one holds 1500 - 15 = 1485 s, and the deadline has not moved.
    clock.advance(10_001);
    expect(set).toHaveBeenCalledTimes(3);
    expect(record(store)).toMatchObject({ left: 1485, ts: T0 + 35_000, endTs: T0 + 1520_000 });

    engine.toggle();
    // No time passes after the toggle, so this record was written by the pause itself and not by
    // the periodic save.
    expect(record(store)).toMatchObject({ running: false, endTs: 0, left: 1485 });
  });

  it('resets a running break to a ready focus phase of the same mode', () => {
    const { clock, engine, view } = setup();
    engine.switchMode('deep');
    engine.start();
    clock.advance(90 * MIN);
    engine.closePU(true);
    // One minute into the 15-minute break, so the reset has to leave both the break and its
    // running countdown.
    clock.advance(MIN);
    engine.reset();
    // Ready: a whole phase ahead, not running, no answer awaited.
    expect(engine.state).toMatchObject({
      mode: 'deep',
      phase: 'focus',
      left: 5400,
      total: 5400,
      running: false,
      awaiting: false,
    });
    expect(view.vibrate).toHaveBeenLastCalledWith([10]);
  });
});
