/*
 * Exercises the theme step, the story block, the scroll reveal and the toast recolouring against a
 * real document. Most cases call startTheme with an in-memory store and a mocked reload, then read
 * the result back from the page. The path and the window's theme flag are set before the call,
 * because they steer what gets built. The document is shared by all cases, so a cleanup after each
 * one clears the body, the root classes and the window flags.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTheme } from './theme.ts';
import { startReveal } from './story.ts';
import { tintToast } from './theme-toast.ts';
import { showPointsToast } from '../core/toast.ts';
import type { DirectStore } from '../platform/storage.ts';

/**
 * A store backed by a Map that the tests can inspect. With failWrites, set throws as a full
 * browser storage would, while reads still work.
 */
function memoryStore(failWrites = false): DirectStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    // A missing key gives null, not the Map's undefined.
    get: (k) => map.get(k) ?? null,
    set: (k, v) => {
      if (failWrites) throw new DOMException('full', 'QuotaExceededError');
      map.set(k, v);
      return true;
    },
    remove: (k) => map.delete(k),
  };
}

// A button left in the body would make the next mount return early with the old one, and a
// leftover flag would carry one case's theme into the next.
afterEach(() => {
  document.body.replaceChildren();
  document.documentElement.className = '';
  delete window.KESTRUN_THEME;
  delete window.KESTRUN_PERF;
});

/**
 * Looked up on each call, since the body is emptied between cases and a kept reference would go
 * stale.
 */
const panel = () => document.getElementById('themePanel')!;
const button = () => document.getElementById('themeBtn')!;
const option = (v: string) => panel().querySelector<HTMLElement>(`[data-theme="${v}"]`)!;

describe('theme button and panel', () => {
  it('is a menu button that says whether its menu is open; Escape and an outside click close it', () => {
    // Emptying the body does not remove listeners on the document, so this case aborts the signal
    // at its end to drop them.
    const controller = new AbortController();
    startTheme({ store: memoryStore(), reload: vi.fn(), signal: controller.signal });
    expect(button().getAttribute('aria-haspopup')).toBe('menu');
    expect(button().getAttribute('aria-label')).toBe('Customize UI — switch site theme');
    expect(button().title).toBe('Customize UI — switch site theme');
    expect(panel().getAttribute('role')).toBe('menu');
    expect(panel().textContent).toContain('Site theme');
    expect(button().getAttribute('aria-expanded')).toBe('false');

    button().click();
    expect(panel().hidden).toBe(false);
    expect(button().getAttribute('aria-expanded')).toBe('true');
    // A click inside the panel (on its heading) keeps it open.
    panel().querySelector<HTMLElement>('.tp-head')!.click();
    expect(panel().hidden).toBe(false);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(panel().hidden).toBe(true);
    expect(button().getAttribute('aria-expanded')).toBe('false');

    button().click();
    // The new paragraph lies outside both button and panel, and its click bubbles to the document,
    // where the outside-click listener sits.
    document.body.appendChild(document.createElement('p')).click();
    expect(panel().hidden).toBe(true);
    // Two clicks in a row check the toggle: the first opens, the second closes.
    button().click();
    button().click();
    expect(panel().hidden).toBe(true);
    controller.abort();
  });

  it('marks the current theme; choosing it only closes, choosing the other stores it and reloads', () => {
    // Set before the mount, because the checked option is fixed when the menu is built.
    window.KESTRUN_THEME = 'minimal';
    const store = memoryStore();
    const reload = vi.fn();
    startTheme({ store, reload });
    expect(option('minimal').getAttribute('aria-checked')).toBe('true');
    expect(option('neon').getAttribute('aria-checked')).toBe('false');
    expect(option('minimal').textContent).toContain('Minimal Glass');
    expect(option('minimal').textContent).toContain('Frosted, sage, professional');
    expect(option('neon').textContent).toContain('Original — vivid green & blue');

    button().click();
    option('minimal').click();
    expect(panel().hidden).toBe(true);
    expect(reload).not.toHaveBeenCalled();
    // An empty map shows that choosing the current theme writes nothing, not even the same value.
    expect(store.map.size).toBe(0);

    button().click();
    option('neon').click();
    expect(store.map.get('kestrun_theme')).toBe('neon');
    expect(reload).toHaveBeenCalledOnce();
  });

  it('reloads even when the write fails, which leaves the theme as it was', () => {
    const reload = vi.fn();
    // No theme flag is set, so the minimal option is not the current one and choosing it does
    // reach the failing write.
    startTheme({ store: memoryStore(true), reload });
    button().click();
    option('minimal').click();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('adds one button however often the step runs', () => {
    startTheme({ store: memoryStore(), reload: vi.fn() });
    startTheme({ store: memoryStore(), reload: vi.fn() });
    expect(document.querySelectorAll('#themeBtn')).toHaveLength(1);
    expect(document.querySelectorAll('#themePanel')).toHaveLength(1);
  });
});

describe('story block', () => {
  it('is added once on the home screen, with its four sections and five cards', () => {
    // Changes the path without a navigation, so the step sees the home screen.
    history.replaceState(null, '', '/');
    document.body.appendChild(document.createElement('main')).className = 'h-intro';
    startTheme({ store: memoryStore(), reload: vi.fn() });
    // The second run checks that nothing is added twice.
    startTheme({ store: memoryStore(), reload: vi.fn() });
    expect(document.querySelectorAll('#story')).toHaveLength(1);
    expect(document.querySelectorAll('.scroll-cue')).toHaveLength(1);
    expect(document.documentElement.classList.contains('m-index')).toBe(true);
    const headings = [...document.querySelectorAll('.story-h')].map((h) => h.textContent);
    // Only the first three are compared: the fourth heading comes from the settings, so its
    // wording can change without breaking this case.
    expect(headings.slice(0, 3)).toEqual([
      'Hours disappear ten minutes at a time.',
      'Six tools. One mission.',
      'Sign in. Lock up. Keep score.',
    ]);
    // Three entries for four sections, because the settings heading has no emphasised part.
    expect([...document.querySelectorAll('.story-h em')].map((e) => e.textContent)).toEqual([
      'ten minutes',
      'One mission.',
      'Keep score.',
    ]);
    expect([...document.querySelectorAll('.story-card-h')].map((h) => h.textContent)).toEqual([
      'Focus Timers',
      'App Gate',
      'Study Room',
      'Screen Stats',
      'Leaderboard',
    ]);
    expect(document.querySelectorAll('.story-card svg[viewBox="0 0 300 172"]')).toHaveLength(5);
    // Figure and label are neighbouring spans with no space between them, so their text runs
    // together.
    expect([...document.querySelectorAll('.story-fig')].map((f) => f.textContent)).toEqual([
      '5-90Minute hard locks',
      '5People per study room',
      '3Strikes and you are out',
      '0Fake users on the board',
    ]);
    // The neon theme has no orbs.
    expect(document.querySelector('.k-orbs')).toBeNull();
  });

  it('is not built on the other screens; the minimal theme adds its orbs there', () => {
    history.replaceState(null, '', '/timers.html');
    window.KESTRUN_THEME = 'minimal';
    startTheme({ store: memoryStore(), reload: vi.fn() });
    expect(document.getElementById('story')).toBeNull();
    expect(document.querySelectorAll('.k-orb')).toHaveLength(4);
  });
});

describe('reveal', () => {
  const items = () => [1, 2, 3].map(() => document.body.appendChild(document.createElement('div')));

  it('shows everything at once in Performance mode or without an observer', () => {
    for (const deps of [
      { perf: true, Observer: IntersectionObserver },
      { perf: false, Observer: undefined },
    ]) {
      // New elements for each pass, since those from the first already carry the shown class and
      // would hide a failure in the second.
      const list = items();
      expect(startReveal(list, deps)).toBeNull();
      expect(list.every((e) => e.classList.contains('shown'))).toBe(true);
    }
  });

  it('watches 12 % inside the viewport less its bottom 12 %, and stops watching what it showed', () => {
    let options: IntersectionObserverInit | undefined;
    // A placeholder that the fake's constructor replaces with the callback startReveal passes in.
    let callback: IntersectionObserverCallback = () => {};
    const unobserve = vi.fn();
    // Stands in for the browser's observer: it records the callback and options and never fires by
    // itself, so the case decides what is reported and when.
    class FakeObserver {
      constructor(cb: IntersectionObserverCallback, o?: IntersectionObserverInit) {
        callback = cb;
        options = o;
      }
      observe = vi.fn();
      unobserve = unobserve;
    }
    const list = items();
    const io = startReveal(list, {
      perf: false,
      Observer: FakeObserver as unknown as typeof IntersectionObserver,
    });
    expect(options).toEqual({ threshold: 0.12, rootMargin: '0px 0px -12% 0px' });
    // Called by hand with one visible and one hidden entry. The third element is not reported at
    // all and must stay hidden too.
    callback(
      [
        { target: list[0]!, isIntersecting: true },
        { target: list[1]!, isIntersecting: false },
      ] as unknown as IntersectionObserverEntry[],
      io!,
    );
    expect(list.map((e) => e.classList.contains('shown'))).toEqual([true, false, false]);
    // Exactly one call proves that the element still out of view goes on being watched.
    expect(unobserve).toHaveBeenCalledExactlyOnceWith(list[0]);
  });
});

describe('toast recolouring', () => {
  it('turns the gain toast sage and leaves a deduction red', () => {
    // The empty nextFrame never runs what it is given, so the toast is examined as first built.
    const gain = showPointsToast(25, 'Focus session', { nextFrame: () => {} })!;
    const loss = showPointsToast(-15, 'Instagram entry toll', { nextFrame: () => {} })!;
    expect(tintToast(gain)).toBe(true);
    // The second argument is the failure message: it prints the toast's style if the loss is
    // tinted by mistake.
    expect(tintToast(loss), loss.getAttribute('style') ?? '').toBe(false);
    // Colours may be read back as hex or as rgb(), depending on how the DOM writes styles, so both
    // forms are accepted.
    expect(gain.getAttribute('style')).toMatch(/linear-gradient\(90deg, ?(#9CC0B2|rgb\(156, 192, 178\))/i);
    expect(gain.style.getPropertyValue('color').replace(/\s/g, '')).toMatch(/#0b0c0b|rgb\(11,12,11\)/i);
    expect(loss.getAttribute('style')).toMatch(/ef4444/i);
  });
});
