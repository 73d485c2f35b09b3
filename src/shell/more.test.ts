/*
 * Checks the More sheet's rows on a real document: which rows appear for each Account target and
 * sign-in state, and what clicking the last two does. The builder reads sign-in and Performance
 * mode from window flags, so each test sets those before it builds. The sheet is a stub with only
 * `close`, and the store and reload are handed in, so a click changes nothing outside the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { directStore } from '../platform/storage.ts';
import { buildMoreRows } from './more.ts';

const sheet = () => ({ close: vi.fn() });
const labels = (menu: HTMLElement) => [...menu.querySelectorAll('.mt-row-label')].map((n) => n.textContent);

describe('the More rows', () => {
  // The flags live on the shared window. A leftover boolean `__mtSignedIn` would win over the
  // account chip in the next test.
  afterEach(() => {
    delete window.__mtSignedIn;
    delete window.__mtSignOut;
    delete window.KESTRUN_PERF;
  });

  // Only `login` with somebody signed in drops the Account row, so its expected address is null.
  // Labels are compared in document order, so a moved row fails too.
  it.each([
    ['roles', false, ['Leaderboard', 'Sports', 'Socials', 'Account', 'Performance mode'], './roles.html'],
    [
      'roles',
      true,
      ['Leaderboard', 'Sports', 'Socials', 'Account', 'Performance mode', 'Sign out'],
      './roles.html',
    ],
    ['login', false, ['Leaderboard', 'Sports', 'Socials', 'Account', 'Performance mode'], './login.html'],
    ['login', true, ['Leaderboard', 'Sports', 'Socials', 'Performance mode', 'Sign out'], null],
  ] as const)('Account to %s, signed in %s: rows %j', (account, signedIn, rows, accountHref) => {
    window.__mtSignedIn = signedIn;
    const menu = buildMoreRows(document, sheet(), { account });
    expect(labels(menu)).toEqual(rows);
    const link = [...menu.querySelectorAll('a')].find((a) => a.textContent?.includes('Account'));
    expect(link?.getAttribute('href') ?? null).toBe(accountHref);
    const perf = menu.querySelector('#mtPerfRow')!;
    expect(perf.getAttribute('role')).toBe('switch');
    expect(perf.hasAttribute('aria-pressed')).toBe(false);
  });

  // The chip is consulted only while `__mtSignedIn` is not a boolean, so this test leaves the flag
  // unset.
  it('without the published flag, signed in means the account chip is showing', () => {
    const chip = document.createElement('div');
    chip.setAttribute('data-account-chip', '');
    document.body.append(chip);
    expect(labels(buildMoreRows(document, sheet()))).toContain('Sign out');
    chip.hidden = true;
    expect(labels(buildMoreRows(document, sheet()))).not.toContain('Sign out');
    chip.remove();
  });

  it('sign out closes the sheet first, then signs out', () => {
    window.__mtSignedIn = true;
    const order: string[] = [];
    const s = sheet();
    vi.mocked(s.close).mockImplementation(() => order.push('close'));
    window.__mtSignOut = () => {
      order.push('sign out');
    };
    // The page holds no `[data-sign-out]` element, so the click falls through to `__mtSignOut`,
    // called synchronously.
    buildMoreRows(document, s).querySelector<HTMLElement>('#mtSignOutRow')!.click();
    expect(order).toEqual(['close', 'sign out']);
  });

  // Nothing stored counts as off, so the first press writes '1'.
  it.each([
    ['1', '0'],
    ['0', '1'],
    [null, '1'],
  ])('Performance mode stored %s becomes %s, then the screen reloads', (before, after) => {
    const backing = new Map<string, string>(before === null ? [] : [['kestrun_perf', before]]);
    const store = directStore({
      getItem: (k: string) => backing.get(k) ?? null,
      setItem: (k: string, v: string) => void backing.set(k, v),
      removeItem: (k: string) => void backing.delete(k),
    } as Storage);
    const reload = vi.fn();
    // The switch is drawn from this flag while the click writes through the store, so both start
    // out in the same state.
    window.KESTRUN_PERF = before === '1';
    const menu = buildMoreRows(document, sheet(), { store, reload });
    expect(menu.querySelector('.mt-switch')!.classList.contains('on')).toBe(before === '1');
    expect(menu.querySelector('#mtPerfRow')!.getAttribute('aria-checked')).toBe(String(before === '1'));
    menu.querySelector<HTMLElement>('#mtPerfRow')!.click();
    expect(backing.get('kestrun_perf')).toBe(after);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
