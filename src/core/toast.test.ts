/*
 * Checks the points toast: its wording, its colours, its timed life in the page, and the place it
 * takes when an open dialog's heading is in the way. Tests that build a toast pass their own
 * `nextFrame`, so no frame runs unless the test runs it. The last group calls `clearTop` with
 * plain boxes and needs no page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearTop, GAIN_GREEN, showPointsToast, toastText } from './toast.ts';

// Toasts made on real timers are still attached when their test ends, since removal takes 3200 ms,
// so the body is emptied by hand.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('points toast', () => {
  it.each([
    [25, 'Focus session', '+25 PTS · Focus session'],
    [-30, 'Struck out', '-30 PTS · Struck out'],
    [10, undefined, '+10 PTS'],
    [10, '', '+10 PTS'],
    [-10, 'Instagram entry toll', '-10 PTS · Instagram entry toll'],
  ])('%s with reason %j reads %j', (amount, reason, text) => {
    expect(toastText(amount, reason)).toBe(text);
  });

  it('puts the reason in as plain text', () => {
    const el = showPointsToast(5, '<img src=x onerror=alert(1)>', { nextFrame: () => {} })!;
    expect(el.querySelector('img')).toBeNull();
    expect(el.textContent).toBe('+5 PTS · <img src=x onerror=alert(1)>');
  });

  it('colours gains with the neon green the minimal theme looks for, and losses without it', () => {
    const gain = showPointsToast(5, 'x', { nextFrame: () => {} })!;
    const loss = showPointsToast(-5, 'x', { nextFrame: () => {} })!;
    expect(gain.getAttribute('style')).toContain(GAIN_GREEN.slice(1));
    expect(loss.getAttribute('style')).not.toContain(GAIN_GREEN.slice(1));
    expect(gain.parentElement).toBe(document.body);
  });

  it('slides in on the next frame, fades out at 2600 ms and is gone at 3200 ms', () => {
    vi.useFakeTimers();
    let frame: (() => void) | undefined;
    // The toast asks for a further frame after each one, so `frame` is called just once here.
    const el = showPointsToast(25, 'Focus session', { nextFrame: (fn) => (frame = fn) })!;
    expect(el.style.opacity).toBe('0');
    frame!();
    expect(el.style.opacity).toBe('1');
    vi.advanceTimersByTime(2599);
    expect(el.style.opacity).toBe('1');
    // Both timers count from the toast's creation: 2599 + 1 reaches the fade, and 600 more reaches
    // the removal at 3200.
    vi.advanceTimersByTime(1);
    expect(el.style.opacity).toBe('0');
    expect(el.isConnected).toBe(true);
    vi.advanceTimersByTime(600);
    expect(el.isConnected).toBe(false);
  });
});

describe('the toast and an open dialog', () => {
  // This box is 38 px high. A heading at 90 gives 90 - 8 - 38 = 44, which has room; one at 40
  // gives -6, less than the gap, so the toast goes below, at 90 + 8 = 98.
  const rest = { top: 62, bottom: 100, left: 100, right: 290 };
  const box = (top: number, bottom: number, left = 20, right = 370) => ({ top, bottom, left, right });
  it.each([
    ['no heading', [], null],
    ['a heading lower down', [box(200, 240)], null],
    ['a heading beside it', [box(62, 100, 300, 370)], null],
    ['a hidden dialog (an empty box)', [box(0, 0, 0, 0)], null],
    ['a heading under it with room above', [box(120 - 30, 130)], 90 - 8 - 38],
    ['a heading under it with no room above', [box(40, 90)], 98],
    ['a heading under it touching its bottom only', [box(99, 130)], 99 - 8 - 38],
    ['two headings: the place above one is under the other', [box(20, 50), box(60, 95)], 103],
  ] as const)('%s: top %s', (_label, headings, top) => {
    expect(clearTop(rest, headings)).toBe(top);
  });
});
