// The home screen's idle touches that change only now and then: two letters of the wordmark
// flicker for a moment every few seconds, and the jingle's dots blink. Run as class changes on a
// timer they cost nothing in between; as endless animations they would restyle the page at every
// frame for the whole visit. The stylesheet draws each moment (and leaves them out in Performance
// mode and for reduced motion).
import type { Clock } from '../platform/device.ts';

/** The letters that flicker: first (after the intro), then every how often, each for how long. */
export const FLICKERS = [
  { letter: 'h-l3', firstMs: 3000, everyMs: 5300, forMs: 640 },
  { letter: 'h-l6', firstMs: 4600, everyMs: 7100, forMs: 850 },
] as const;
export const FLICKER_CLASS = 'flick';
/** The dots are shown, then hidden, this long each. */
export const BLINK_MS = 600;
export const DIM_CLASS = 'dim';

export function startHomeTouches(doc: Document, clock: Clock, signal?: AbortSignal): void {
  const timers: unknown[] = [];
  const every = (first: number, ms: number, fn: () => void) =>
    timers.push(
      clock.setTimeout(() => {
        fn();
        timers.push(clock.setInterval(fn, ms));
      }, first),
    );
  for (const { letter, firstMs, everyMs, forMs } of FLICKERS) {
    const node = doc.querySelector<HTMLElement>(`.h-letter.${letter}`);
    if (!node) continue;
    every(firstMs, everyMs, () => {
      node.classList.add(FLICKER_CLASS);
      timers.push(clock.setTimeout(() => node.classList.remove(FLICKER_CLASS), forMs));
    });
  }
  const dots = [...doc.querySelectorAll<HTMLElement>('.h-dot')];
  if (dots.length) every(BLINK_MS, BLINK_MS, () => dots.forEach((d) => d.classList.toggle(DIM_CLASS)));
  signal?.addEventListener(
    'abort',
    () =>
      timers.forEach((t) => {
        clock.clearTimeout(t);
        clock.clearInterval(t);
      }),
    { once: true },
  );
}
