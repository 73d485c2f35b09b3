/*
 * Drives the page's one bottom sheet through its published functions, touches, keys and backdrop.
 * `useSheet` mounts new elements under fake timers before each test and removes them after, so no
 * open state or pending close action carries over. `page` reads the current mount on each access,
 * which is why it can be created before any test has run.
 */
import { describe, expect, it, vi } from 'vitest';
import { el } from '../platform/dom.ts';
import { pageSheet } from './sheet.ts';
import { swipe, touch, useSheet } from './testing/sheet.ts';

describe('the bottom sheet', () => {
  const page = useSheet();

  it('publishes its operations; a remembered close action runs once, 60 ms after closing', () => {
    const onClose = vi.fn();
    window.mtOpenSheet!('Hello', onClose);
    expect(page.node.classList.contains('open')).toBe(true);
    expect(page.back.classList.contains('open')).toBe(true);
    expect(page.node.textContent).toBe('Hello');

    window.mtCloseSheet!();
    expect(page.node.classList.contains('open')).toBe(false);
    vi.advanceTimersByTime(59);
    expect(onClose).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    // The first close already cleared the remembered action, so closing again schedules nothing.
    window.mtCloseSheet!();
    vi.advanceTimersByTime(100);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The limit is strict: 90 px snaps back, 91 px closes. An upward pull gives a negative distance
  // and can't reach it.
  it.each([
    [90, true],
    [91, false],
    [-200, true],
  ])('a pull of %i px leaves it open: %s', (dy, open) => {
    page.sheet.open('x');
    swipe(page.node, 500, 500 + dy);
    expect(page.sheet.isOpen).toBe(open);
    expect(page.node.style.transform).toBe('');
  });

  it('follows the finger down only, and a swipe that starts scrolled down never closes it', () => {
    page.sheet.open('x');
    page.node.dispatchEvent(touch('touchstart', 500));
    // 440 - 500 is -60, which is clamped to 0 and leaves the transform empty.
    page.node.dispatchEvent(touch('touchmove', 440));
    expect(page.node.style.transform).toBe('');
    page.node.dispatchEvent(touch('touchmove', 560));
    expect(page.node.style.transform).toBe('translateY(60px)');
    page.node.dispatchEvent(touch('touchend', 560));

    // With `scrollTop` at 40 the touchstart is ignored, so no start position is recorded and the
    // 300 px pull counts for nothing.
    Object.defineProperty(page.node, 'scrollTop', { configurable: true, get: () => 40 });
    swipe(page.node, 300, 600);
    expect(page.sheet.isOpen).toBe(true);
  });
  it('is one sheet per page, inert and hidden while closed', () => {
    expect(pageSheet(document)).toBe(page.sheet);
    expect(page.node.hasAttribute('inert')).toBe(true);
    expect(page.node.getAttribute('aria-hidden')).toBe('true');
    page.sheet.open('x');
    expect(page.node.hasAttribute('inert')).toBe(false);
    expect(page.node.getAttribute('aria-hidden')).toBe('false');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(page.sheet.isOpen).toBe(false);
    expect(page.node.hasAttribute('inert')).toBe(true);
  });

  it('moves the focus in, keeps Tab inside and gives the focus back to the opener', () => {
    const opener = el(document, 'button', { type: 'button', text: 'More' });
    document.body.append(opener);
    // The opener must hold the focus before `open`, because that is when the sheet remembers where
    // to return it.
    opener.focus();
    const a = el(document, 'button', { type: 'button', text: 'a' });
    const b = el(document, 'button', { type: 'button', text: 'b' });
    page.sheet.open(el(document, 'div', {}, [a, b]));
    expect(document.activeElement).toBe(a);
    const tab = (shiftKey = false) =>
      document.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }),
      );
    // A dispatched Tab moves no focus by itself; what is seen here is the sheet's own wrap from
    // last to first, then back.
    b.focus();
    tab();
    expect(document.activeElement).toBe(a);
    tab(true);
    expect(document.activeElement).toBe(b);
    // Focus that lands outside while open is pulled back in.
    opener.focus();
    expect(page.node.contains(document.activeElement)).toBe(true);
    page.back.click();
    expect(document.activeElement).toBe(opener);
    // The opener sits outside the mounted sheet, so unmounting would leave it in the document.
    opener.remove();
  });
});
