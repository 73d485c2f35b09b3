import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el } from '../platform/dom.ts';
import { pageSheet, type BottomSheet } from '../shell/sheet.ts';
import { confirmSheet } from './confirm.ts';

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

describe('the Focus confirm dialog', () => {
  let sheet: BottomSheet;
  let node: HTMLElement;
  let back: HTMLElement;
  let stop: AbortController;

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

  const buttons = () => [...node.querySelectorAll('button')];
  const open = (onOk: () => void) =>
    confirmSheet(
      sheet,
      document,
      'Switch mode?',
      'This session is dropped and earns no points.',
      'Switch',
      onOk,
    );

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
