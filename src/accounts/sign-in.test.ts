/*
 * Exercises runSignIn and signInErrorText against an in-memory backend. A harness runs one sign-in
 * on a given screen and records the status lines, the button state and the warnings, which the
 * tests then compare with the expected texts. The pop-up route, the native bridge route and the
 * failures of both are run end to end, while a table checks the wording of single errors without
 * running a sign-in.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackendError, toBackendError } from '../platform/backend.ts';
import { MemoryBackend, testUser } from '../core/testing/memory-backend.ts';
import { runSignIn, signInErrorText, type SignInScreen, type Tone } from './sign-in.ts';
import type { KestrunNativeAuth } from './native-bridge.ts';

/**
 * The default of null matters: runSignIn looks up the page's own bridge only when nativeAuth is
 * undefined, so null forces the pop-up route.
 */
function harness(screen: SignInScreen, backend: MemoryBackend, nativeAuth: KestrunNativeAuth | null = null) {
  const lines: Array<[string, Tone]> = [];
  const button = { disabled: false };
  const warn = vi.fn();
  const run = () =>
    runSignIn({
      backend,
      screen,
      button,
      nativeAuth,
      host: 'preview.kestrun.example',
      warn,
      // runSignIn sends the opening status before its try block, so a failed expectation in here
      // rejects run() instead of being caught and turned into an error text.
      status: (text, tone) => {
        lines.push([text, tone]);
        // The button stays disabled for as long as the sign-in runs.
        if (text === 'Opening Google sign-in…') expect(button.disabled).toBe(true);
      },
    });
  return { lines, button, warn, run };
}

const bridge = (getToken: () => Promise<string>): KestrunNativeAuth => ({
  available: true,
  bridgeUrl: 'https://x/auth-bridge.html?rt=kestrun%3A%2F%2Fauth',
  getToken,
});

describe('the sign-in procedure', () => {
  it('signs in by pop-up in a browser; login says so, roles says nothing more', async () => {
    for (const screen of ['login', 'roles'] as const) {
      const backend = new MemoryBackend({ user: null, popupUser: testUser('ana') });
      const h = harness(screen, backend);
      await expect(h.run()).resolves.toMatchObject({ uid: 'ana' });
      // The whole list is compared, so an extra status would fail too. On roles the closing line
      // is an empty text, which clears the opening message.
      expect(h.lines).toEqual([
        ['Opening Google sign-in…', 'neutral'],
        screen === 'login' ? ['Signed in ✓', 'success'] : ['', 'neutral'],
      ]);
      expect(h.button.disabled).toBe(false);
    }
  });

  it('inside the app hands the sign-in to the browser and signs in with the id token', async () => {
    const backend = new MemoryBackend({ user: null });
    const h = harness(
      'login',
      backend,
      bridge(async () => 'idt-1'),
    );
    await expect(h.run()).resolves.toMatchObject({ uid: 'google-idt-1' });
    expect(h.lines.map((l) => l[0])).toEqual([
      'Opening Google sign-in…',
      'Finishing sign-in in your browser…',
      'Signed in ✓',
    ]);
  });

  // The rows cover both ways an error is recognised, by the kind of a BackendError or by the code
  // of a plain object, and the fallback from code to message to errorMessage. The same
  // unauthorised domain gives a general text on login but the raw code on roles.
  it.each([
    [
      'login',
      new BackendError('popup-closed', 'auth/popup-closed-by-user', 'closed'),
      'Popup closed — try again.',
    ],
    [
      'login',
      new BackendError('unauthorized-domain', 'auth/unauthorized-domain', 'x'),
      'Sign-in is temporarily unavailable — please try again in a bit.',
    ],
    [
      'roles',
      new BackendError('unauthorized-domain', 'auth/unauthorized-domain', 'x'),
      'Sign-in failed: auth/unauthorized-domain',
    ],
    [
      'roles',
      new BackendError('unknown', 'auth/internal-error', 'boom'),
      'Sign-in failed: auth/internal-error',
    ],
    // A pop-up cancelled by a second request was not closed by the user.
    [
      'login',
      toBackendError({ code: 'auth/cancelled-popup-request', message: 'cancelled' }),
      'Sign-in failed: auth/cancelled-popup-request',
    ],
    ['roles', { code: 'auth/cancelled-popup-request' }, 'Sign-in failed: auth/cancelled-popup-request'],
    ['login', toBackendError({ code: 'auth/popup-closed-by-user' }), 'Popup closed — try again.'],
    ['login', new Error('sign-in timed out'), 'Sign-in failed: sign-in timed out'],
    ['login', { errorMessage: 'AppBlocker plugin missing' }, 'Sign-in failed: AppBlocker plugin missing'],
  ] as const)('on %s maps %o to its text', (screen, err, text) => {
    expect(signInErrorText(err, screen)).toBe(text);
  });

  it('shows the failure, warns about an unauthorised domain by host, and enables the button again', async () => {
    const backend = new MemoryBackend({ user: null, popupUser: testUser('ana') });
    backend.failWith('signInWithPopup', 'unauthorized-domain');
    const h = harness('roles', backend);
    await expect(h.run()).resolves.toBeNull();
    // The text has no auth/ prefix, so the error was recognised as an unauthorised domain by its
    // kind, not by its code.
    expect(h.lines.at(-1)).toEqual(['Sign-in failed: unauthorized-domain', 'error']);
    expect(h.warn).toHaveBeenCalledWith(expect.stringContaining('preview.kestrun.example'));
    expect(h.button.disabled).toBe(false);

    // The token promise rejects before the backend is asked for anything, so this failure comes
    // from the bridge alone. It carries a message but no code, hence the message in the status and
    // no domain warning.
    const timedOut = harness(
      'login',
      backend,
      bridge(() => Promise.reject(new Error('sign-in timed out'))),
    );
    await timedOut.run();
    expect(timedOut.lines.at(-1)).toEqual(['Sign-in failed: sign-in timed out', 'error']);
    expect(timedOut.warn).not.toHaveBeenCalled();
    expect(timedOut.button.disabled).toBe(false);
  });
});
