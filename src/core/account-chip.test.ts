/*
 * Checks the account chip from its pure text helpers up to the whole start sequence, run against
 * the test document and an in-memory backend. The start tests put an element with `data-auth-area`
 * in the body first, because `startAccountChip` looks it up once and returns without drawing when
 * there is none. Where a `kept` object is passed, its promises are held open by hand, so a test
 * can look at the chip while the start is parked and then let it go on. Counting the calls of
 * `loadBackend` shows at which point the client is asked for.
 */
import { describe, expect, it } from 'vitest';
import {
  chipName,
  initials,
  pointsReadout,
  safePhoto,
  startAccountChip,
  whenSigningIn,
} from './account-chip.ts';
import { MemoryBackend, testUser } from './testing/memory-backend.ts';

describe('account chip texts', () => {
  it.each([
    ['Ada Mae Lovelace', 'publishing', 'Ada'],
    ['Ada Mae Lovelace', 'plain', 'Ada'],
    ['Ada Mae Lovelace', 'sports', 'Ada Mae Lovelace'],
    [null, 'plain', 'You'],
    ['   ', 'sports', 'You'],
  ] as const)('%j on the %s chip reads %j', (name, variant, want) => {
    expect(chipName(name, variant)).toBe(want);
  });

  // A missing record, a missing field and a `points` that is not a number must all read as zero,
  // so the chip has a readout for any record shape.
  it.each([
    [null, '0 PTS'],
    [{}, '0 PTS'],
    [{ points: 'lots' }, '0 PTS'],
    [{ points: 140 }, '140 PTS'],
  ])('a record %j reads %s', (data, want) => expect(pointsReadout(data)).toBe(want));

  it('shows only web photo addresses', () => {
    expect(safePhoto('https://example.org/a.png')).toBe('https://example.org/a.png');
    expect(safePhoto('javascript:alert(1)')).toBe('');
    expect(safePhoto('not a url')).toBe('');
    // Same scheme as the next case, but the host is not in the list passed in, so the host alone
    // decides here.
    expect(safePhoto('https://tracker.example/p.png', ['lh3.googleusercontent.com'])).toBe('');
    expect(safePhoto('https://lh3.googleusercontent.com/a', ['lh3.googleusercontent.com'])).toBe(
      'https://lh3.googleusercontent.com/a',
    );
  });
});

describe('signing out through the chip menu', () => {
  // On `sports` neither the sign-out click nor the signed-out auth state hides the menu; on the
  // other two variants both do.
  it.each([
    ['sports', false],
    ['publishing', true],
    ['plain', true],
  ] as const)('on a %s chip the menu is closed afterwards: %s', async (variant, closed) => {
    document.body.replaceChildren();
    const area = document.createElement('div');
    area.setAttribute('data-auth-area', '');
    const outside = document.createElement('p');
    // `outside` is a sibling of the area, so a click on it reaches the document listener with a
    // target in neither the chip nor the menu.
    document.body.append(area, outside);
    const backend = new MemoryBackend({ user: testUser('ana', { displayName: 'Ana Lima' }) });
    const stop = new AbortController();
    await startAccountChip({ variant, loadBackend: async () => backend, served: true, signal: stop.signal });
    await backend.settle();
    const menu = area.querySelector<HTMLElement>('.mt-chip-menu')!;
    // This click also bubbles to the document listener, which leaves the menu open because the
    // target lies inside the chip.
    area.querySelector<HTMLElement>('#mtChip')!.click();
    expect(menu.hidden).toBe(false);
    area.querySelector<HTMLElement>('[data-sign-out]')!.click();
    // The click handler does not hand out its promise chain, so the test waits on the backend for
    // the sign-out and the auth callback it triggers.
    await backend.settle();
    expect(area.querySelector<HTMLElement>('#mtSignIn')!.hidden).toBe(false);
    expect(area.querySelector<HTMLElement>('#mtChip')!.hidden).toBe(true);
    expect(menu.hidden).toBe(closed);
    // The next tap outside the chip closes it in every case.
    outside.click();
    expect(menu.hidden).toBe(true);
    // Removes this case's click listener from the shared document and ends its auth subscription
    // before the next case starts.
    stop.abort();
  });
});

describe('initials for an account without a photo', () => {
  // Only the first and last words count: "Ada Mae Lovelace" gives A and L, and a single word gives
  // one letter, not the same one twice. Runs of spaces make no empty words, and the e-mail address
  // is used only when the name has no words.
  it.each([
    ['Ada Mae Lovelace', null, 'AL'],
    ['noor', null, 'N'],
    ['  Émile   zola ', null, 'ÉZ'],
    [null, 'kim@example.org', 'K'],
    ['', '', ''],
  ])('%j / %j reads %j', (name, email, want) => expect(initials(name, email)).toBe(want));
});

describe('the chip of a screen without a gate', () => {
  const area = () => {
    document.body.replaceChildren();
    const div = document.createElement('div');
    div.setAttribute('data-auth-area', '');
    document.body.append(div);
    return div;
  };

  it('keeps "Sign in" and loads nothing while nobody is kept signed in, until somebody signs in', async () => {
    const el = area();
    // Does nothing until `signingIn` is called and swaps in its resolver, so `wake()` must come
    // after the start has reached that wait.
    let wake = () => {};
    let loads = 0;
    const backend = new MemoryBackend({ user: testUser('ana', { displayName: 'Ana Lima' }) });
    // Not awaited here: the promise stays pending until `wake()`, and awaiting it now would hang
    // the test.
    const started = startAccountChip({
      variant: 'plain',
      served: true,
      loadBackend: async () => {
        loads++;
        return backend;
      },
      kept: {
        signedIn: async () => false,
        account: async () => null,
        later: async () => {},
        signingIn: () => new Promise<void>((resolve) => (wake = resolve)),
      },
    });
    // One timer turn lets the already resolved promises run, which brings the start to its wait.
    await new Promise((r) => setTimeout(r, 0));
    expect(loads).toBe(0);
    expect(el.querySelector<HTMLElement>('#mtSignIn')!.hidden).toBe(false);
    expect(el.querySelector<HTMLElement>('#mtChip')!.hidden).toBe(true);
    wake();
    await started;
    await backend.settle();
    expect(loads).toBe(1);
    expect(el.querySelector('.mt-chip-name')!.textContent).toBe('Ana');
  });

  it('draws a kept user before the client is asked for, and shows "Sign in" when it cannot load', async () => {
    const el = area();
    let later = () => {};
    let loads = 0;
    const started = startAccountChip({
      variant: 'plain',
      served: true,
      loadBackend: () => {
        loads++;
        return Promise.reject(new Error('offline'));
      },
      kept: {
        signedIn: async () => true,
        // The unusable photo address makes the chip fall back to the initials, K and M, with no
        // `src` on the image.
        account: async () => ({ displayName: 'Kofi Mensah', photoURL: 'javascript:alert(1)' }),
        later: () => new Promise<void>((resolve) => (later = resolve)),
        signingIn: () => new Promise<void>(() => {}),
      },
    });
    await new Promise((r) => setTimeout(r, 0));
    expect(loads).toBe(0);
    expect(el.querySelector<HTMLElement>('#mtChip')!.hidden).toBe(false);
    expect(el.querySelector('.mt-chip-name')!.textContent).toBe('Kofi');
    expect(el.querySelector('.mt-chip-initials')!.textContent).toBe('KM');
    expect(el.querySelector<HTMLImageElement>('.mt-chip-img')!.hasAttribute('src')).toBe(false);
    later();
    // Resolves although the load rejected: the start catches the failure and turns the chip back
    // into "Sign in".
    await started;
    expect(loads).toBe(1);
    expect(el.querySelector<HTMLElement>('#mtSignIn')!.hidden).toBe(false);
    expect(el.querySelector<HTMLElement>('#mtChip')!.hidden).toBe(true);
  });
});

describe('signing out before the client has come', () => {
  it('asks for the client and signs the kept user out', async () => {
    document.body.replaceChildren();
    const area = document.createElement('div');
    area.setAttribute('data-auth-area', '');
    document.body.append(area);
    const backend = new MemoryBackend({ user: testUser('kofi', { displayName: 'Kofi Mensah' }) });
    let loads = 0;
    // Left unawaited because `later` stays pending for good; the start goes no further than the
    // drawn chip.
    void startAccountChip({
      variant: 'plain',
      served: true,
      loadBackend: async () => {
        loads++;
        return backend;
      },
      kept: {
        signedIn: async () => true,
        account: async () => ({ displayName: 'Kofi Mensah', photoURL: null }),
        later: () => new Promise<void>(() => {}),
        signingIn: () => new Promise<void>(() => {}),
      },
    });
    await new Promise((r) => setTimeout(r, 0));
    expect(area.querySelector<HTMLElement>('#mtChip')!.hidden).toBe(false);
    area.querySelector<HTMLElement>('[data-sign-out]')!.click();
    await backend.settle();
    // The one load comes from the sign-out click, whose listener is attached before the start
    // begins to wait.
    expect(loads).toBe(1);
    expect(backend.auth.currentUser()).toBeNull();
  });
});

describe('waiting for a sign-in', () => {
  it.each(['asked', 'broadcast', 'visible'] as const)('resolves when %s', async (how) => {
    let ask = () => {};
    const asked = new Promise<void>((resolve) => (ask = resolve));
    let done = false;
    const waiting = whenSigningIn({ asked, recheck: async () => how === 'visible' }).then(
      () => (done = true),
    );
    await new Promise((r) => setTimeout(r, 0));
    // Sent in all three cases, but `recheck` answers true only for `visible`; the other two must
    // still be waiting after it.
    document.dispatchEvent(new Event('visibilitychange'));
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(how === 'visible');
    if (how === 'asked') ask();
    // Posted from a second channel object, since a `BroadcastChannel` does not deliver a message
    // to the object that sent it.
    if (how === 'broadcast') new BroadcastChannel('kestrun').postMessage({ type: 'signed_in' });
    await waiting;
    expect(done).toBe(true);
  });

  it('does not wake for other signals', async () => {
    let done = false;
    void whenSigningIn({ asked: new Promise(() => {}), recheck: async () => false }).then(
      () => (done = true),
    );
    new BroadcastChannel('kestrun').postMessage({ type: 'points', pts: 5 });
    // Messages arrive asynchronously, so the test allows time for a wrong wake-up before it checks
    // that none came.
    await new Promise((r) => setTimeout(r, 50));
    expect(done).toBe(false);
  });
});
