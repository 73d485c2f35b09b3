/*
 * Checks the wake lock against a fake whose requests stay pending until the test grants them. That
 * opens the gap between asking and getting, where a pause can overtake the request, and lets the
 * test play the platform's own release through `fire`.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWakeLock } from './devices.ts';

/** A screen wake lock whose requests the test grants by hand. */
function fakeWakeLock() {
  const granted: { release: ReturnType<typeof vi.fn>; fire(): void }[] = [];
  const waiting: (() => void)[] = [];
  const nav = {
    wakeLock: {
      request: vi.fn(
        () =>
          new Promise((resolve) => {
            // The request is parked as a function; its sentinel is created and its promise
            // resolved only when `grant` takes it from the queue, oldest first.
            waiting.push(() => {
              let onRelease = () => {};
              const s = {
                release: vi.fn(async () => undefined),
                addEventListener: (_t: string, fn: () => void) => (onRelease = fn),
                fire: () => onRelease(),
              };
              granted.push(s);
              resolve(s);
            });
          }),
      ),
    },
  } as unknown as Navigator;
  const grant = async () => {
    waiting.shift()?.();
    // The code under test handles the grant in a promise callback, so the microtasks must run
    // before anything is asserted.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { nav, granted, grant };
}

describe('screen wake lock', () => {
  it('shows the note once granted, and hides it on release, ours or the platform’s', async () => {
    const { nav, granted, grant } = fakeWakeLock();
    const note = vi.fn();
    const wake = createWakeLock(note, nav);
    wake.hold(true);
    // The first request is still pending, so this second call must not send another.
    wake.hold(true);
    expect(nav.wakeLock.request).toHaveBeenCalledTimes(1);
    await grant();
    expect(note.mock.calls).toEqual([[true]]);

    // The page was hidden: the platform let it go. Back on the screen, a new one is asked for.
    granted[0]!.fire();
    expect(note.mock.calls.at(-1)).toEqual([false]);
    expect(wake.held).toBe(false);
    wake.hold(true);
    await grant();
    expect(wake.held).toBe(true);

    wake.hold(false);
    // The fake's `release` does not fire the release event, so the final false comes from
    // `hold(false)` itself.
    expect(granted[1]!.release).toHaveBeenCalled();
    expect(note.mock.calls.at(-1)).toEqual([false]);
  });

  it('a lock granted after the timer was paused is let go at once', async () => {
    const { nav, granted, grant } = fakeWakeLock();
    const note = vi.fn();
    const wake = createWakeLock(note, nav);
    wake.hold(true);
    wake.hold(false);
    await grant();
    expect(granted[0]!.release).toHaveBeenCalled();
    // `hold(false)` reports false even with no lock held, so the test rules out only a call with
    // true.
    expect(note).not.toHaveBeenCalledWith(true);
    expect(wake.held).toBe(false);
  });

  it('does nothing where the web view has no wake lock', () => {
    const note = vi.fn();
    // Without a `wakeLock` property `hold` returns before it requests or reports anything.
    expect(() => createWakeLock(note, {} as Navigator).hold(true)).not.toThrow();
    expect(note).not.toHaveBeenCalled();
  });
});
