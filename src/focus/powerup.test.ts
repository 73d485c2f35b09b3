/*
 * Tests the overlay's texts as a pure function, then the overlay itself on a small copy of its
 * markup. With a null animate, opening and closing finish synchronously. With the fake motion,
 * each animation stays pending until the test resolves it, and fake timers drive the time limit on
 * the fade-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el } from '../platform/dom.ts';
import type { FocusState } from './engine.ts';
import { createPowerup, powerupTexts } from './powerup.ts';
import { fakeMotion } from './test-motion.ts';

const LINES = [
  'That time was going to pass anyway. You spent it well.',
  'Nobody saw you do that. It counted regardless.',
  'Stand up. Find a window. Come back.',
  'Consistency beats intensity. Again tomorrow.',
  'Starting was the hard part, and it is behind you.',
];

describe('power-up texts', () => {
  it.each([
    ['pomodoro', 1, 'Pomodoro complete', 'First one down', 25, 'Take the 5-minute break'],
    ['pomodoro', 2, 'Pomodoro complete', '2 sessions today', 25, 'Take the 5-minute break'],
    ['deep', 1, 'Deep Work complete', 'First one down', 100, 'Take the 15-minute break'],
    ['deep', 37, 'Deep Work complete', '37 sessions today', 100, 'Take the 15-minute break'],
  ] as const)('%s after %i sessions', (mode, sessions, eyebrow, headline, points, breakLabel) => {
    expect(powerupTexts({ mode, sessions }, () => 0)).toEqual({
      eyebrow,
      headline,
      points,
      breakLabel,
      line: LINES[0],
    });
  });

  // The draw is scaled by the five lines and rounded down: 0.2 gives 1, and 0.999999 gives
  // 4.999995 and so the last index, 4.
  it.each([
    [0, 0],
    [0.2, 1],
    [0.999999, 4],
  ])('a draw of %f picks line %i', (draw, index) => {
    expect(powerupTexts({ mode: 'pomodoro', sessions: 1 }, () => draw).line).toBe(LINES[index]);
  });
});

describe('power-up overlay', () => {
  // The cast allows a partial state: the overlay reads only the mode and the session count, and
  // takes the points it shows from the mode's own entry.
  const state = { mode: 'pomodoro', sessions: 1, points: 25 } as FocusState;
  let pu: HTMLElement;
  const $ = (id: string) => document.getElementById(id)!;

  beforeEach(() => {
    vi.useFakeTimers();
    const ids = ['puEyebrow', 'puTitle', 'puNum', 'puLine'];
    pu = el(document, 'div', { id: 'pu' }, [
      el(document, 'div', { id: 'puGlow' }),
      el(document, 'span', { class: 'pu-ring' }),
      ...ids.map((id) => el(document, 'p', { id })),
      el(document, 'div', { id: 'puActions' }, [
        el(document, 'button', { id: 'puBreak' }),
        el(document, 'button', { id: 'pu-skip', text: 'Skip' }),
      ]),
    ]);
    // The markup must be in the document before createPowerup runs, because the elements are
    // looked up by id there, and a detached button could not take focus.
    document.body.appendChild(pu);
  });
  afterEach(() => {
    vi.useRealTimers();
    pu.remove();
  });

  it('without choreography shows its final state at once and answers when a button is pressed', () => {
    const answer = vi.fn();
    const overlay = createPowerup({ doc: document, animate: null, answer });
    overlay.show(state);
    expect(pu.classList.contains('on')).toBe(true);
    expect($('puNum').textContent).toBe('+25');
    expect(document.activeElement).toBe($('puBreak'));

    $('pu-skip').click();
    // The second press finds the overlay already off and returns early, so only one answer is
    // recorded.
    $('pu-skip').click();
    expect(answer.mock.calls).toEqual([[false]]);
    expect(overlay.isOn).toBe(false);
    expect(pu.classList.contains('on')).toBe(false);
    // Focus leaves the hidden overlay, so the screen's keys work again.
    expect(document.activeElement).toBe(document.body);
  });

  it('with choreography counts up from +0 and fades out before answering', async () => {
    const { animate, calls } = fakeMotion();
    const answer = vi.fn();
    const overlay = createPowerup({ doc: document, animate, answer });
    overlay.show(state);
    expect($('puNum').textContent).toBe('+0');
    // The count-up animates a plain number starting at 0, while the other animations have an
    // element as their subject, which makes it easy to pick out.
    const count = calls.find((c) => c.subject === 0)!;
    // Updates arrive as fractions and are rounded for display, so 12.6 shows as +13.
    (count.options!.onUpdate as (v: number) => void)(12.6);
    expect($('puNum').textContent).toBe('+13');
    count.resolve();
    // Advancing by zero lets the promise callbacks run; the end of the count then writes the exact
    // total, whatever the last update showed.
    await vi.advanceTimersByTimeAsync(0);
    expect($('puNum').textContent).toBe('+25');

    $('puBreak').click();
    expect(answer).not.toHaveBeenCalled();
    // Closing halts the running animations and then starts only the fade, so the fade is the
    // latest recorded call.
    const fade = calls.at(-1)!;
    expect(fade.subject).toBe(pu);
    fade.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(answer.mock.calls).toEqual([[true]]);
    // The rings pulse only while the overlay shows.
    expect(
      calls.filter((c) => (c.subject as Element).classList?.contains('pu-ring')).every((c) => c.stopped),
    ).toBe(true);
  });

  it('a fade-out that never ends still closes the overlay, once', async () => {
    const { animate } = fakeMotion();
    const answer = vi.fn();
    createPowerup({ doc: document, animate, answer }).show(state);
    $('pu-skip').click();
    // The fade is never resolved here, so the 600 ms guard has to finish the close; one second is
    // comfortably past it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(answer.mock.calls).toEqual([[false]]);
  });
});
