/*
 * Checks the intro's timetable, the highlighted slogan words and the wait before the intro begins.
 * The timetable and slogan are plain data compared with literals. The wait runs on injected timers
 * and a frame queue emptied by hand, so a test decides when each animation frame happens and can
 * look at the state between two of them.
 */
import { describe, expect, it, vi } from 'vitest';
import { introSchedule, sloganWords, whenIntroMayStart } from './home-intro.ts';

describe('intro schedule', () => {
  it('times every element of the intro', () => {
    // Turned into a target-to-time map, so a missing or extra step fails as well as a wrong time.
    // Letters follow 1150 + i * 130, and the glow comes at 1150 + 7 * 130 + 150 = 2210.
    const at = Object.fromEntries(introSchedule(4).map((s) => [s.target, s.at]));
    expect(at).toEqual({
      curtains: 0,
      pretitle: 700,
      letter0: 1150,
      letter1: 1280,
      letter2: 1410,
      letter3: 1540,
      letter4: 1670,
      letter5: 1800,
      letter6: 1930,
      glow: 2210,
      shockwaves: 2300,
      word0: 2500,
      word1: 2650,
      word2: 2800,
      word3: 2950,
      jingle: 3500,
      enter: 4100,
    });
  });

  it('leaves only the shockwaves out of reduced mode, and runs in time order', () => {
    // With six words the last one falls at 2500 + 5 * 150 = 3250, still ahead of the jingle at
    // 3500.
    const steps = introSchedule(6);
    expect(steps.filter((s) => s.motionOnly).map((s) => s.target)).toEqual(['shockwaves']);
    expect(steps.map((s) => s.at)).toEqual([...steps.map((s) => s.at)].sort((a, b) => a - b));
    expect(steps.filter((s) => s.target.startsWith('word'))).toHaveLength(6);
  });

  it('highlights the third and the last word of the tagline', () => {
    expect(sloganWords('Study more.  Scroll less.')).toEqual([
      { word: 'Study', highlight: false },
      { word: 'more.', highlight: false },
      { word: 'Scroll', highlight: true },
      { word: 'less.', highlight: true },
    ]);
    expect(
      sloganWords('Focus. Earn. Repeat. Win. Again.')
        .filter((w) => w.highlight)
        .map((w) => w.word),
    ).toEqual(['Repeat.', 'Again.']);
  });
});

describe('intro start', () => {
  // A hand-driven requestAnimationFrame. `run` empties the queue before calling the callbacks, so
  // a frame requested inside one waits for the next `run`.
  const frames = () => {
    const queue: (() => void)[] = [];
    return {
      frame: (fn: () => void) => queue.push(fn),
      run: () => queue.splice(0).forEach((f) => f()),
      queue,
    };
  };

  it('begins 1800 ms in, then two frames later, when the fonts never report ready', async () => {
    // Must come before `setTimeout` is passed below, since the object picks up whichever global is
    // installed at that moment.
    vi.useFakeTimers();
    const f = frames();
    let started = false;
    void whenIntroMayStart(new Promise(() => {}), { setTimeout, frame: f.frame }).then(
      () => (started = true),
    );
    await vi.advanceTimersByTimeAsync(1799);
    expect(f.queue).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    f.run();
    await Promise.resolve();
    // One frame has run and has only queued the second, so the intro must not have started.
    expect(started).toBe(false);
    f.run();
    await vi.waitFor(() => expect(started).toBe(true));
    vi.useRealTimers();
  });

  it('begins as soon as the fonts are ready (or their promise fails), after two frames', async () => {
    // Functions rather than ready promises: the rejected one is created only in its own round,
    // when a handler is attached at once.
    for (const fonts of [() => Promise.resolve(), () => Promise.reject(new Error('no fonts'))]) {
      const f = frames();
      // This setTimeout never calls back, so only the fonts' promise can start the intro.
      const timers = { setTimeout: vi.fn(), frame: f.frame };
      let started = false;
      void whenIntroMayStart(fonts(), timers).then(() => (started = true));
      await vi.waitFor(() => expect(f.queue).toHaveLength(1));
      f.run();
      await vi.waitFor(() => expect(f.queue).toHaveLength(1));
      f.run();
      await vi.waitFor(() => expect(started).toBe(true));
    }
  });
});
