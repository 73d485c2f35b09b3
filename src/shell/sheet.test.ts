import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el } from '../platform/dom.ts';
import { pageSheet, type BottomSheet } from './sheet.ts';

function touch(type: string, y: number): Event {
  const ev = new Event(type, { bubbles: true });
  const point = [{ clientX: 200, clientY: y }];
  Object.assign(ev, { touches: type === 'touchend' ? [] : point, changedTouches: point });
  return ev;
}

function swipe(node: HTMLElement, from: number, to: number): void {
  node.dispatchEvent(touch('touchstart', from));
  node.dispatchEvent(touch('touchmove', to));
  node.dispatchEvent(touch('touchend', to));
}

describe('the bottom sheet', () => {
  let sheet: BottomSheet;
  let stop: AbortController;
  let node: HTMLElement;
  let back: HTMLElement;

  beforeEach(() => {
    vi.useFakeTimers();
    back = el(document, 'div', { id: 'mtSheetBack' });
    node = el(document, 'div', { id: 'mtSheet' }, [el(document, 'div', { id: 'mtSheetBody' })]);
    document.body.append(back, node);
    stop = new AbortController();
    sheet = pageSheet(document, { signal: stop.signal });
  });
  afterEach(() => {
    vi.useRealTimers();
    stop.abort();
    back.remove();
    node.remove();
    delete window.mtOpenSheet;
    delete window.mtCloseSheet;
  });

  it('publishes its operations; a remembered close action runs once, 60 ms after closing', () => {
    const onClose = vi.fn();
    window.mtOpenSheet!('Hello', onClose);
    expect(node.classList.contains('open')).toBe(true);
    expect(back.classList.contains('open')).toBe(true);
    expect(node.textContent).toBe('Hello');

    window.mtCloseSheet!();
    expect(node.classList.contains('open')).toBe(false);
    vi.advanceTimersByTime(59);
    expect(onClose).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    window.mtCloseSheet!();
    vi.advanceTimersByTime(100);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    [90, true],
    [91, false],
    [-200, true],
  ])('a pull of %i px leaves it open: %s', (dy, open) => {
    sheet.open('x');
    swipe(node, 500, 500 + dy);
    expect(sheet.isOpen).toBe(open);
    expect(node.style.transform).toBe('');
  });

  it('follows the finger down only, and a swipe that starts scrolled down never closes it', () => {
    sheet.open('x');
    node.dispatchEvent(touch('touchstart', 500));
    node.dispatchEvent(touch('touchmove', 440));
    expect(node.style.transform).toBe('');
    node.dispatchEvent(touch('touchmove', 560));
    expect(node.style.transform).toBe('translateY(60px)');
    node.dispatchEvent(touch('touchend', 560));

    Object.defineProperty(node, 'scrollTop', { configurable: true, get: () => 40 });
    swipe(node, 300, 600);
    expect(sheet.isOpen).toBe(true);
  });
  it('is one sheet per page, inert and hidden while closed', () => {
    expect(pageSheet(document)).toBe(sheet);
    expect(node.hasAttribute('inert')).toBe(true);
    expect(node.getAttribute('aria-hidden')).toBe('true');
    sheet.open('x');
    expect(node.hasAttribute('inert')).toBe(false);
    expect(node.getAttribute('aria-hidden')).toBe('false');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(sheet.isOpen).toBe(false);
    expect(node.hasAttribute('inert')).toBe(true);
  });

  it('moves the focus in, keeps Tab inside and gives the focus back to the opener', () => {
    const opener = el(document, 'button', { type: 'button', text: 'More' });
    document.body.append(opener);
    opener.focus();
    const a = el(document, 'button', { type: 'button', text: 'a' });
    const b = el(document, 'button', { type: 'button', text: 'b' });
    sheet.open(el(document, 'div', {}, [a, b]));
    expect(document.activeElement).toBe(a);
    const tab = (shiftKey = false) =>
      document.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }),
      );
    b.focus();
    tab();
    expect(document.activeElement).toBe(a);
    tab(true);
    expect(document.activeElement).toBe(b);
    // Focus that lands outside while open is pulled back in.
    opener.focus();
    expect(node.contains(document.activeElement)).toBe(true);
    back.click();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });
});
