/*
 * Checks the rows that buildMore returns and what clicking them does, with a mocked sheet and
 * without attaching the menu to the page. The signed-in state and the performance mode reach the
 * code through window globals, so each test sets what it needs before building, and the cleanup
 * deletes them afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { directStore } from '../platform/storage.ts';
import { buildMore } from './more.ts';
import type { FocusSheet } from './sheet.ts';

const sheet = (): FocusSheet => ({ open: vi.fn(), close: vi.fn(), isOpen: true });
const labels = (menu: HTMLElement) => [...menu.querySelectorAll('.mt-row-label')].map((n) => n.textContent);

describe('the Focus More menu', () => {
  afterEach(() => {
    delete window.__mtSignedIn;
    delete window.__mtSignOut;
    delete window.KESTRUN_PERF;
  });

  it.each([
    [false, ['Leaderboard', 'Sports', 'Socials', 'Account', 'Performance mode']],
    [true, ['Leaderboard', 'Sports', 'Socials', 'Performance mode', 'Sign out']],
  ])('signed in %s: rows %j', (signedIn, rows) => {
    window.__mtSignedIn = signedIn;
    const menu = buildMore(document, sheet());
    expect(labels(menu)).toEqual(rows);
    if (!signedIn) expect(menu.querySelector('a[href="./login.html"]')?.textContent).toContain('Account');
  });

  it('sign out closes the sheet first, then signs out', () => {
    window.__mtSignedIn = true;
    const order: string[] = [];
    const s = sheet();
    vi.mocked(s.close).mockImplementation(() => order.push('close'));
    window.__mtSignOut = () => {
      order.push('sign out');
    };
    // The click handler calls both steps synchronously, so the order can be read right after the
    // click without waiting for a promise.
    buildMore(document, s).querySelector<HTMLElement>('#mtSignOutRow')!.click();
    expect(order).toEqual(['close', 'sign out']);
  });

  it.each([
    ['1', '0'],
    ['0', '1'],
    [null, '1'],
  ])('Performance mode stored %s becomes %s, then the screen reloads', (before, after) => {
    // A stored null becomes an empty map, so getItem answers null as it would for a key that was
    // never written.
    const backing = new Map<string, string>(before === null ? [] : [['kestrun_perf', before]]);
    const store = directStore({
      getItem: (k: string) => backing.get(k) ?? null,
      setItem: (k: string, v: string) => void backing.set(k, v),
      removeItem: (k: string) => void backing.delete(k),
    } as Storage);
    const reload = vi.fn();
    // The switch is drawn from this global while the toggle is handed only the store, so both must
    // start from the same mode.
    window.KESTRUN_PERF = before === '1';
    const menu = buildMore(document, sheet(), { store, reload });
    expect(menu.querySelector('.mt-switch')!.classList.contains('on')).toBe(before === '1');
    menu.querySelector<HTMLElement>('#mtPerfRow')!.click();
    expect(backing.get('kestrun_perf')).toBe(after);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
