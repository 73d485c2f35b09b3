/*
 * Runs the idle touches against a small hand-built page with fake timers, so each test moves time
 * by exact amounts taken from the exported constants. Each test builds its own page, starts the
 * touches on it and then reads classes and custom properties at chosen moments. Real timers come
 * back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/device.ts';
import {
  BLINK_MS,
  DIM_CLASS,
  FLICKER_CLASS,
  FLICKERS,
  FLOW,
  flowAt,
  startHomeTouches,
} from './home-touches.ts';

const page = () => {
  const doc = document.implementation.createHTMLDocument('t');
  for (const l of ['h-l1', 'h-l3', 'h-l6']) {
    const span = doc.createElement('span');
    span.className = `h-letter in ${l}`;
    doc.body.append(span);
  }
  for (let i = 0; i < 2; i++) {
    const dot = doc.createElement('span');
    dot.className = 'h-dot';
    doc.body.append(dot);
    const word = doc.createElement('span');
    word.className = i ? 'h-sw hl in' : 'h-sw in';
    doc.body.append(word);
  }
  return doc;
};
/**
 * Relies on the class order that `page` writes: in `h-letter in h-l3 flick` the third class, at
 * index 2, names the letter.
 */
const flicking = (doc: Document) => [...doc.querySelectorAll(`.${FLICKER_CLASS}`)].map((n) => n.classList[2]);

describe("the home screen's idle touches", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('flickers each letter for a moment on its own beat, and blinks the dots together', () => {
    const doc = page();
    startHomeTouches(doc, systemClock);
    const [l3, l6] = FLICKERS;
    vi.advanceTimersByTime(l3.firstMs);
    expect(flicking(doc)).toEqual(['h-l3']);
    vi.advanceTimersByTime(l3.forMs);
    expect(flicking(doc)).toEqual([]);
    // 4600 - 3000 - 640 = 960 ms, which brings the clock to the second letter's first flicker.
    vi.advanceTimersByTime(l6.firstMs - l3.firstMs - l3.forMs);
    expect(flicking(doc)).toEqual(['h-l6']);
    vi.advanceTimersByTime(l3.firstMs + l3.everyMs - l6.firstMs);
    expect(flicking(doc)).toContain('h-l3');
    const dimmed = () => doc.querySelectorAll(`.h-dot.${DIM_CLASS}`).length;
    // At 8300 ms the dots have toggled 13 times; reading the state first keeps the check
    // independent of that parity.
    const before = dimmed();
    vi.advanceTimersByTime(BLINK_MS);
    expect(dimmed()).toBe(before === 0 ? 2 : 0);
  });

  it("steps the highlighted words' colours along the gradient, one loop in its time", () => {
    const doc = page();
    startHomeTouches(doc, systemClock);
    const [plain, word] = [...doc.querySelectorAll<HTMLElement>('.h-sw')];
    const at = () => word!.style.getPropertyValue(FLOW.property);
    const stepMs = FLOW.loopMs / FLOW.steps;
    vi.advanceTimersByTime(stepMs);
    expect(at()).toBe(flowAt(1));
    expect(flowAt(1)).toBe('3.33%');
    // 44 more steps reach step 45 of 90, half of the 300% loop.
    vi.advanceTimersByTime(stepMs * (FLOW.steps / 2 - 1));
    expect(at()).toBe('150%');
    // Round the loop, back where it started.
    vi.advanceTimersByTime(stepMs * (FLOW.steps / 2));
    expect(at()).toBe('0%');
    expect(plain!.style.getPropertyValue(FLOW.property)).toBe('');
  });

  it('stops with the screen', () => {
    const doc = page();
    const stop = new AbortController();
    startHomeTouches(doc, systemClock, stop.signal);
    // One blink has passed, so the abort meets a running interval for the dots and first timeouts
    // still waiting for the letters.
    vi.advanceTimersByTime(BLINK_MS);
    stop.abort();
    const dots = doc.querySelectorAll(`.h-dot.${DIM_CLASS}`).length;
    vi.advanceTimersByTime(20_000);
    expect(flicking(doc)).toEqual([]);
    expect(doc.querySelectorAll(`.h-dot.${DIM_CLASS}`).length).toBe(dots);
  });
});
