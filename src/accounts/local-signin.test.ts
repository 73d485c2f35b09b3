/*
 * Drives the account chooser through its real DOM: each test opens it with an in-memory store,
 * fills or clicks elements by their ids, and then awaits the promise the chooser returned. The
 * store can be read back, which shows what was remembered and in which order. Opening and clicking
 * take effect synchronously, so the dialog can be used right after the call and before any await.
 * The last block checks the form rules alone, without a dialog.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  LOCAL_ACCOUNT_CLASS,
  LOCAL_SIGNIN_IDS as ids,
  checkAccount,
  chooseLocalAccount,
  rememberedAccounts,
} from './local-signin.ts';
import type { DirectStore } from '../platform/storage.ts';

/**
 * With `refuse` set, writes answer false and change nothing, like a device that blocks storage.
 * The map is exposed so that tests can seed and inspect it directly.
 */
function memoryStore(refuse = false): DirectStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    get: (k) => map.get(k) ?? null,
    set: (k, v) => (refuse ? false : (map.set(k, v), true)),
    remove: (k) => map.delete(k),
  };
}

/**
 * The cast hides null: a missing element still comes back as null, which the checks for a closed
 * dialog rely on.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * Clicking the submit button fires the form's submit handler before this returns, so an error text
 * or a closed dialog can be checked at once.
 */
function addAccount(name: string, email: string, photo = '') {
  $<HTMLInputElement>(ids.name).value = name;
  $<HTMLInputElement>(ids.email).value = email;
  $<HTMLInputElement>(ids.photo).value = photo;
  $<HTMLButtonElement>(ids.add).click();
}

// This removes only the element. The module's pending promise is cleared when a chooser settles,
// so each test has to finish the one it opened.
afterEach(() => {
  document.getElementById(ids.dialog)?.remove();
});

describe('the local account chooser', () => {
  it('adds an account, signs in as it and remembers it first on this device', async () => {
    const store = memoryStore();
    const first = chooseLocalAccount(document, store);
    // The spaces and capitals are deliberate: the name must come out trimmed, the e-mail
    // lower-cased, and the subject built from that e-mail.
    addAccount('  Ana Student ', 'Ana@Example.org', 'https://example.org/a.png');
    expect(await first).toEqual({
      sub: 'local-ana@example.org',
      email: 'ana@example.org',
      name: 'Ana Student',
      picture: 'https://example.org/a.png',
    });
    expect($(ids.dialog)).toBeNull();

    const second = chooseLocalAccount(document, store);
    addAccount('Bo', 'bo@example.org');
    await second;
    expect(rememberedAccounts(store).map((a) => a.email)).toEqual(['bo@example.org', 'ana@example.org']);

    const third = chooseLocalAccount(document, store);
    const buttons = [...document.querySelectorAll<HTMLButtonElement>(`.${LOCAL_ACCOUNT_CLASS}`)];
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual([
      'Sign in as Bo (bo@example.org)',
      'Sign in as Ana Student (ana@example.org)',
    ]);
    // Ana is second because Bo signed in last. Picking her must move her entry back to the front.
    buttons[1]!.click();
    expect((await third).sub).toBe('local-ana@example.org');
    expect(rememberedAccounts(store)[0]!.email).toBe('ana@example.org');
  });

  it.each([
    ['the cancel button', () => $(ids.cancel).click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['a tap on the backdrop', () => $(ids.dialog).dispatchEvent(new MouseEvent('click', { bubbles: true }))],
  ])('rejects like a closed pop-up on %s', async (_what, close) => {
    // The promise is held before closing, because the rejection happens inside `close()` and is
    // awaited only afterwards.
    const p = chooseLocalAccount(document, memoryStore());
    close();
    await expect(p).rejects.toMatchObject({ kind: 'popup-closed', code: 'auth/popup-closed-by-user' });
    expect($(ids.dialog)).toBeNull();
  });

  it('keeps the dialog open with the problem shown while the account is not usable', async () => {
    const store = memoryStore();
    const p = chooseLocalAccount(document, store);
    addAccount('Ana', 'not-an-address');
    expect($(ids.error).textContent).toBe('Enter an e-mail address such as ana@example.com.');
    // This address parses as a URL, so it is the protocol check that refuses it.
    addAccount('Ana', 'ana@example.org', 'javascript:alert(1)');
    expect($(ids.error).textContent).toBe('The photo address must start with http:// or https://.');
    expect(store.map.size).toBe(0);
    // The same dialog and promise are still in use after two refused attempts.
    addAccount('Ana', 'ana@example.org');
    await expect(p).resolves.toMatchObject({ email: 'ana@example.org' });
  });

  it('shows a remembered name with markup as plain text and drops unusable stored entries', async () => {
    const store = memoryStore();
    // The literal key has to match the one the chooser reads, or no button would appear. Of the
    // three entries, `nope` fails the e-mail check and 7 is not an object.
    store.map.set(
      'kestrun_local_accounts',
      JSON.stringify([
        { name: '<b>Bo</b>', email: 'bo@example.org', photo: '' },
        { name: 'X', email: 'nope' },
        7,
      ]),
    );
    const p = chooseLocalAccount(document, store);
    const buttons = document.querySelectorAll(`.${LOCAL_ACCOUNT_CLASS}`);
    expect(buttons).toHaveLength(1);
    expect(buttons[0]!.querySelector('b')).toBeNull();
    expect(buttons[0]!.textContent).toContain('<b>Bo</b>');
    $(ids.cancel).click();
    await expect(p).rejects.toMatchObject({ kind: 'popup-closed' });
  });

  it('still signs in when the device refuses to remember the account', async () => {
    const p = chooseLocalAccount(document, memoryStore(true));
    addAccount('Ana', 'ana@example.org');
    await expect(p).resolves.toMatchObject({ email: 'ana@example.org' });
  });
});

describe('checkAccount', () => {
  // 61 characters is the first length refused, and `a@b` fails for want of a dot in the domain.
  it.each([
    [{ name: ' ', email: 'a@b.co', photo: '' }, 'Give the account a display name.'],
    [{ name: 'x'.repeat(61), email: 'a@b.co', photo: '' }, 'Keep the display name under 60 characters.'],
    [{ name: 'A', email: 'a@b', photo: '' }, 'Enter an e-mail address such as ana@example.com.'],
    [{ name: 'A', email: 'a@b.co', photo: 'http://x.test/p.png' }, null],
  ])('%j: %s', (account, problem) => {
    expect(checkAccount(account)).toBe(problem);
  });
});
