// The home screen's idle touches that change only now and then: two letters of the wordmark
// flicker for a moment every few seconds, the jingle's dots blink, and the colours of the slogan's
// highlighted words flow across them in steps. Run on a timer they cost nothing in between; as
// endless animations they would restyle the page at every frame for the whole visit. The
// stylesheet draws each moment (and leaves them out in Performance mode and for reduced motion).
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
/**
 * The highlighted words' colour flow: one loop over the gradient's three widths this long, in this
 * many steps, each step written to the words' custom property.
 */
export const FLOW = { loopMs: 6000, steps: 90, property: '--h-flow' } as const;

/** Where the gradient stands at a step of the flow. */
export const flowAt = (step: number): string =>
  `${Math.round(((step % FLOW.steps) / FLOW.steps) * 300 * 100) / 100}%`;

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
  const words = [...doc.querySelectorAll<HTMLElement>('.h-sw.hl')];
  let step = 0;
  const stepMs = FLOW.loopMs / FLOW.steps;
  if (words.length)
    every(stepMs, stepMs, () => {
      step = (step + 1) % FLOW.steps;
      words.forEach((w) => w.style.setProperty(FLOW.property, flowAt(step)));
    });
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
