/*
 * Drives the canvas background loop by hand and checks how often it draws and what time step it
 * hands the scene. A fake window queues frame callbacks until `run` releases them on a 60 Hz
 * clock, while a recording scene stores the `dt` of each drawn frame. Each test starts the loop
 * with both, runs a number of display frames, then reads the recorded steps.
 */
import { describe, expect, it } from 'vitest';
import { startCanvasBackground, type CanvasScene } from './canvas-bg.ts';

/** A window whose display frames come when the test says, 60 a second. */
function fakeWindow() {
  let queue: FrameRequestCallback[] = [];
  let now = 1000;
  const listeners = new Map<string, (() => void)[]>();
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener(type: string, fn: () => void) {
      listeners.set(type, [...(listeners.get(type) ?? []), fn]);
    },
  };
  const win = {
    innerWidth: 400,
    innerHeight: 300,
    devicePixelRatio: 1,
    document: doc,
    addEventListener() {},
    requestAnimationFrame(fn: FrameRequestCallback) {
      queue.push(fn);
      // The loop keeps this id and reads 0 as no frame pending, so the length is taken after the
      // push and is at least 1.
      return queue.length;
    },
    cancelAnimationFrame() {
      queue = [];
    },
  };
  return {
    win: win as unknown as Window,
    doc,
    pending: () => queue.length,
    /** Runs `n` display frames. */
    run(n: number) {
      for (let i = 0; i < n; i++) {
        now += 1000 / 60;
        const due = queue;
        // Emptied before the callbacks run, so a frame requested by one of them waits for the next
        // display frame instead of extending this pass without end.
        queue = [];
        for (const fn of due) fn(now);
      }
    },
    setHidden(hidden: boolean) {
      doc.visibilityState = hidden ? 'hidden' : 'visible';
      for (const fn of listeners.get('visibilitychange') ?? []) fn();
    },
  };
}

const canvas = () =>
  ({ width: 0, height: 0, getContext: () => ({ setTransform() {} }) }) as unknown as HTMLCanvasElement;

function recordingScene(interval?: () => number) {
  const steps: number[] = [];
  const scene: CanvasScene = {
    resize() {},
    frame(_t, dt) {
      steps.push(dt);
    },
    ...(interval ? { frameInterval: interval } : {}),
  };
  return { scene, steps };
}

const full = { reduced: false, low: false };

describe('canvas background loop', () => {
  it.each([
    ['every display frame without an interval', undefined, 60, 16.7],
    ['slow drift at 50 ms', () => 50, 20, 50],
    ['slow drift at 100 ms', () => 100, 10, 100],
  ])('%s', (_name, interval, perSecond, step) => {
    const w = fakeWindow();
    const { scene, steps } = recordingScene(interval);
    startCanvasBackground(canvas(), full, () => scene, { win: w.win });
    // At 50 ms the loop draws once 46 ms have passed, which is every third frame: frames 1, 4 and
    // so on to 61 give 21 draws.
    w.run(61);
    expect(steps.length).toBeGreaterThanOrEqual(perSecond - 1);
    expect(steps.length).toBeLessThanOrEqual(perSecond + 1);
    // The scene is told the whole time since its last frame, so slow drift keeps its speed.
    expect(steps.at(-1)).toBeCloseTo(step, 0);
  });

  it('asks for every frame again as soon as the scene does', () => {
    const w = fakeWindow();
    let interval = 100;
    const { scene, steps } = recordingScene(() => interval);
    startCanvasBackground(canvas(), full, () => scene, { win: w.win });
    w.run(30);
    const slow = steps.length;
    interval = 0;
    // The interval is asked for only after a drawn frame, so the old 100 ms wait must first run
    // out; these frames cover it.
    w.run(12);
    w.run(30);
    expect(steps.length - slow).toBeGreaterThanOrEqual(30);
  });

  it('draws nothing while the page is hidden and resumes without a jump', () => {
    const w = fakeWindow();
    const { scene, steps } = recordingScene();
    startCanvasBackground(canvas(), full, () => scene, { win: w.win });
    w.run(10);
    const shown = steps.length;
    w.setHidden(true);
    w.run(120);
    expect(steps.length - shown).toBeLessThanOrEqual(0);
    // The first hidden frame returns without requesting another, so only the visibility event can
    // restart the loop.
    expect(w.pending()).toBe(0);
    w.setHidden(false);
    w.run(5);
    expect(steps.length).toBeGreaterThan(shown);
    // Hiding cleared the last timestamp, so the two seconds away become the 16 ms default step.
    expect(steps[shown]).toBe(16);
  });

  it('a reduced detail draws one still frame and no loop', () => {
    const w = fakeWindow();
    const { scene, steps } = recordingScene();
    const bg = startCanvasBackground(canvas(), { reduced: true, low: true }, () => scene, { win: w.win });
    w.run(30);
    expect(bg?.frames).toBe(1);
    // This scene has no `still`, so the single picture comes from `frame(0, 0)`.
    expect(steps).toEqual([0]);
  });
});
