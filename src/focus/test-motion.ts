// A stand-in for the animation library in unit tests: every animation waits until the test ends it.
import type { Animate } from './choreo.ts';

export interface FakeAnimation {
  subject: Element | number;
  keyframes: unknown;
  options: Record<string, unknown> | undefined;
  resolve(): void;
  reject(): void;
  stopped: boolean;
}

export function fakeMotion(): { animate: Animate; calls: FakeAnimation[] } {
  const calls: FakeAnimation[] = [];
  const animate: Animate = (subject, keyframes, options) => {
    // The promise executor runs at once, so both variables are assigned before the record below is
    // built; the `!` only tells the compiler so.
    let resolve!: () => void;
    let reject!: () => void;
    const finished = new Promise<void>((res, rej) => {
      resolve = res;
      reject = () => rej(new Error('animation failed'));
    });
    const call: FakeAnimation = { subject, keyframes, options, resolve, reject, stopped: false };
    calls.push(call);
    return {
      finished,
      // Stopping only sets the flag. The promise stays pending until the test calls `resolve` or
      // `reject`, so a stopped animation can still be settled afterwards.
      stop: () => {
        call.stopped = true;
      },
    };
  };
  return { animate, calls };
}
