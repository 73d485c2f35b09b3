/*
 * Opens the confirm dialog in a test sheet, closes it in each supported way and watches whether
 * the callback runs. Closing and the callback are separate moments, so the tests move the clock on
 * before they judge the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { swipe, useSheet } from '../shell/testing/sheet.ts';
import { confirmSheet } from './confirm.ts';

describe('the Focus confirm dialog', () => {
  const page = useSheet();

  // Queried afresh on each call, because the buttons exist only once the dialog has been opened.
  const buttons = () => [...page.node.querySelectorAll('button')];
  const open = (onOk: () => void) =>
    confirmSheet(
      page.sheet,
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
    expect(page.sheet.isOpen).toBe(false);
    // The click only sets a flag and closes the sheet; the callback waits for the sheet's close
    // action, which has run once 60 ms have passed.
    expect(onOk).not.toHaveBeenCalled();
    vi.advanceTimersByTime(60);
    expect(onOk).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Cancel', () => buttons()[0]!.click()],
    ['the backdrop', () => page.back.click()],
    ['a swipe of 120 px', () => swipe(page.node, 400, 520)],
    ['the shell (Escape, back button)', () => window.mtCloseSheet!()],
  ])('closing by %s runs nothing', (_how, close) => {
    const onOk = vi.fn();
    open(onOk);
    close();
    // Far beyond the 60 ms a confirmed action needs, so a late call would show up here.
    vi.advanceTimersByTime(500);
    expect(page.sheet.isOpen).toBe(false);
    expect(onOk).not.toHaveBeenCalled();
  });
});
