/*
 * Checks the clock text and arc offset as plain calculations, then the digit slot against a fake
 * animation library on fake timers. The fake records every `animate` call and lets the test
 * resolve or reject it, so each way a roll can end is tried: finished, failed, refused or never
 * ending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ARC_CIRCUMFERENCE, DigitSlot, arcOffset, formatClock } from './digits.ts';
import { fakeMotion } from './test-motion.ts';
import { el } from '../platform/dom.ts';

describe('clock and arc', () => {
  // Minutes are not carried into hours: 3800 s is 63 × 60 + 20, so it reads 63:20.
  it.each([
    [1500, '25:00'],
    [1499, '24:59'],
    [5400, '90:00'],
    [3800, '63:20'],
    [59, '00:59'],
    [0, '00:00'],
  ])('%i seconds read %s', (left, text) => {
    expect(formatClock(left)).toBe(text);
  });

  // Half the time left hides half the ring, and none left hides all of it, 2π × 112 ≈ 703.717.
  // More left than the total is clamped to a full ring, and a total of 0 gives 0 instead of
  // dividing by it.
  it.each([
    [1500, 1500, 0],
    [750, 1500, ARC_CIRCUMFERENCE / 2],
    [0, 1500, 703.717],
    [2000, 1500, 0],
    [10, 0, 0],
  ])('left %i of %i gives dash offset %f', (left, total, offset) => {
    expect(arcOffset(left, total)).toBeCloseTo(offset, 3);
  });
});

describe('digit roll', () => {
  let slot: HTMLElement;
  const digits = () => [...slot.querySelectorAll<HTMLElement>('.ft-digit')];
  // Runs the waiting promise callbacks without moving the clock, so the 400 ms clean-up cannot be
  // what tidied the slot.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  beforeEach(() => {
    vi.useFakeTimers();
    slot = el(document, 'span', {}, [el(document, 'span', { class: 'ft-digit', text: '5' })]);
    document.body.appendChild(slot);
  });
  afterEach(() => {
    vi.useRealTimers();
    slot.remove();
  });

  it('replaces at once on the first paint and without choreography', () => {
    const { animate, calls } = fakeMotion();
    const rolled = new DigitSlot(slot, { animate });
    // A new slot has no value yet, so its first `set` replaces the markup's digit even though a
    // library is present.
    rolled.set('4');
    expect(digits().map((d) => d.textContent)).toEqual(['4']);
    expect(calls).toHaveLength(0);

    const plain = new DigitSlot(slot, { animate: null });
    plain.set('3');
    // The second `set` is past the first paint, so here it is the null library that forces the
    // plain swap.
    plain.set('2');
    expect(digits().map((d) => d.textContent)).toEqual(['2']);
  });

  it('rolls the new digit in from below, never stacking on quick changes, clean after 400 ms', async () => {
    const { animate, calls } = fakeMotion();
    const s = new DigitSlot(slot, { animate });
    s.set('9');
    s.set('8');
    const incoming = digits()[1]!;
    // Inserted already shifted, so it is never seen in place before its roll.
    expect(incoming.style.transform).toBe('translateY(105%)');
    // The outgoing digit is animated first and the incoming one second; the failure cases below
    // rely on this order.
    expect(calls.map((c) => c.subject)).toEqual([digits()[0], incoming]);

    // The slot holds 9 and 8 at this point: 9 is removed as stale, 8 becomes the outgoing digit
    // and 7 comes in.
    s.set('7');
    expect(digits().map((d) => d.textContent)).toEqual(['8', '7']);

    // The animations never end: the 400 ms clean-up still leaves one digit, at rest.
    await vi.advanceTimersByTimeAsync(400);
    expect(digits().map((d) => d.textContent)).toEqual(['7']);
    expect(digits()[0]!.style.transform).toBe('');
    expect(digits()[0]!.style.opacity).toBe('');
  });

  it('ends the roll when the animations finish', async () => {
    const { animate, calls } = fakeMotion();
    const s = new DigitSlot(slot, { animate });
    s.set('1');
    s.set('2');
    calls.forEach((c) => c.resolve());
    await settle();
    expect(digits().map((d) => [d.textContent, d.style.transform])).toEqual([['2', '']]);
  });

  it.each([
    ['cannot start', 'throw'],
    ['fails', 'reject'],
  ])('swaps at once when the incoming animation %s', async (_label, how) => {
    const { animate: base, calls } = fakeMotion();
    let n = 0;
    const animate: typeof base = (subject, kf, opts) => {
      n += 1;
      // The second call is the incoming digit's. `tryAnimate` catches the throw and returns null,
      // so `set` swaps the digits before it returns.
      if (how === 'throw' && n === 2) throw new Error('no animation here');
      return base(subject, kf, opts);
    };
    const s = new DigitSlot(slot, { animate });
    s.set('1');
    s.set('2');
    if (how === 'reject') calls[1]!.reject();
    await settle();
    expect(digits().map((d) => [d.textContent, d.style.transform, d.style.opacity])).toEqual([['2', '', '']]);
  });
});
