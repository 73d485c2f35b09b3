/*
 * Drives the sheet through its published window functions, the object that installFocusSheet
 * returns, and imitated touches. Each test gets new markup and a new installation, and the cleanup
 * removes both the elements and the window functions. Time is faked because a close action runs 60
 * ms after the sheet closes, so tests must advance the clock before judging whether it ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el } from '../platform/dom.ts';
import { confirmSheet, installFocusSheet, type FocusSheet } from './sheet.ts';

/**
 * Builds a plain event and attaches the touch lists by hand. On touchend the lifted finger is gone
 * from touches and remains only in changedTouches, as with real touch events.
 */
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

describe('the Focus sheet', () => {
  let sheet: FocusSheet;
  let node: HTMLElement;
  let back: HTMLElement;

  beforeEach(() => {
    vi.useFakeTimers();
    back = el(document, 'div', { id: 'mtSheetBack' });
    node = el(document, 'div', { id: 'mtSheet' }, [el(document, 'div', { id: 'mtSheetBody' })]);
    document.body.append(back, node);
    // The sheet's elements have to be in the document by now, since installation receives nothing
    // but the document.
    sheet = installFocusSheet(document)!;
  });
  afterEach(() => {
    vi.useRealTimers();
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
    // Stopping at 59 ms and then adding one pins the delay from both sides.
    vi.advanceTimersByTime(59);
    expect(onClose).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    // A second close must not run the action again; 100 ms would be enough for a repeat to show.
    window.mtCloseSheet!();
    vi.advanceTimersByTime(100);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The limit is exclusive: a downward pull of 90 px springs back and 91 px closes. An upward pull
  // never closes, however long.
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
    // The offset counts from the touch's start at 500, not from the last move at 440, so the sheet
    // shifts by 60 px rather than 120.
    node.dispatchEvent(touch('touchmove', 560));
    expect(node.style.transform).toBe('translateY(60px)');
    node.dispatchEvent(touch('touchend', 560));

    // Overrides the scroll position on this one element, which is discarded after the test. The
    // 300 px pull is far over the limit, so only the scroll offset can keep the sheet open.
    Object.defineProperty(node, 'scrollTop', { configurable: true, get: () => 40 });
    swipe(node, 300, 600);
    expect(sheet.isOpen).toBe(true);
  });

  describe('confirm dialog', () => {
    // Queried anew on each call, because the buttons exist only once the dialog has been opened.
    const buttons = () => [...node.querySelectorAll('button')];
    const open = (onOk: () => void) =>
      confirmSheet(sheet, document, 'Switch mode?', 'This session is dropped and earns no points.', 'Switch', onOk);

    it('runs the confirmed action only after the sheet has closed', () => {
      const onOk = vi.fn();
      open(onOk);
      expect(buttons().map((b) => b.textContent)).toEqual(['Cancel', 'Switch']);
      buttons()[1]!.click();
      expect(sheet.isOpen).toBe(false);
      expect(onOk).not.toHaveBeenCalled();
      vi.advanceTimersByTime(60);
      expect(onOk).toHaveBeenCalledTimes(1);
    });

    // The ways of closing are wrapped in functions because this table is built before beforeEach
    // has assigned the elements.
    it.each([
      ['Cancel', () => buttons()[0]!.click()],
      ['the backdrop', () => back.click()],
      ['a swipe of 120 px', () => swipe(node, 400, 520)],
      ['the shell (Escape, back button)', () => window.mtCloseSheet!()],
    ])('closing by %s runs nothing', (_how, close) => {
      const onOk = vi.fn();
      open(onOk);
      close();
      vi.advanceTimersByTime(500);
      expect(sheet.isOpen).toBe(false);
      expect(onOk).not.toHaveBeenCalled();
    });
  });
});
