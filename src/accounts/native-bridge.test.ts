/*
 * Drives the bridge's wait for a token with fake timers and hand-made plugins, so that five
 * minutes of polling pass at once. The waiting tests start getToken, move the clock, and judge the
 * bridge by the reads it made, the pages it opened and how its promise settled. The async form of
 * the timer calls is needed because a read finishes in promise callbacks, which must run between
 * ticks. The page's visibility is shared by the tests, so it is set back to visible after each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PLUGIN_MISSING,
  TIMED_OUT,
  bridgeUrl,
  createNativeAuth,
  installNativeAuth,
  nativeAuthOf,
  type AuthTokenPlugin,
} from './native-bridge.ts';

/** A native side that parks tokens and hands each out once, as the AppBlocker plugin does. */
function fakeNative(opts: { open?: () => Promise<unknown> } = {}) {
  const parked: string[] = [];
  const reads = { count: 0 };
  const opened: string[] = [];
  const plugin: AuthTokenPlugin = {
    consumeAuthToken: async () => {
      reads.count++;
      // shift removes the token, so a second read gets the same '' as when nothing was ever
      // parked.
      return { token: parked.shift() ?? '' };
    },
    openUrl: async ({ url }) => {
      opened.push(url);
      return opts.open ? opts.open() : {};
    },
  };
  return { parked, reads, opened, plugin };
}

function setVisibility(state: 'visible' | 'hidden'): void {
  // An own property hides the document's read-only getter. It must be configurable, or the second
  // call could not redefine it and would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

const SITE = 'https://kestrun.example/';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  setVisibility('visible');
});

describe('KestrunNativeAuth', () => {
  it('points the bridge page at the percent-encoded return link', () => {
    expect(bridgeUrl(SITE)).toBe('https://kestrun.example/auth-bridge.html?rt=kestrun%3A%2F%2Fauth');
    expect(createNativeAuth({ plugin: () => null, siteBase: SITE }).bridgeUrl).toBe(bridgeUrl(SITE));
  });

  it('uses a token already parked and never opens the browser', async () => {
    const native = fakeNative();
    native.parked.push('tok-early');
    const auth = createNativeAuth({ plugin: () => native.plugin, siteBase: SITE });
    await expect(auth.getToken()).resolves.toBe('tok-early');
    expect(native.opened).toEqual([]);
  });

  it('opens the bridge page, then polls every 1200 ms until the token is parked', async () => {
    const native = fakeNative();
    const auth = createNativeAuth({ plugin: () => native.plugin, siteBase: SITE });
    const token = auth.getToken();
    // Moving by 0 ms lets the first read's promise finish; its empty answer is what opens the
    // browser.
    await vi.advanceTimersByTimeAsync(0);
    expect(native.opened).toEqual([bridgeUrl(SITE)]);
    expect(native.reads.count).toBe(1);
    await vi.advanceTimersByTimeAsync(1199);
    expect(native.reads.count).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(native.reads.count).toBe(2);
    native.parked.push('tok');
    await vi.advanceTimersByTimeAsync(1200);
    await expect(token).resolves.toBe('tok');
    // Finished: no timer and no visibility handler read any more.
    await vi.advanceTimersByTimeAsync(10_000);
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(0);
    // The three reads ran at 0, 1200 and 2400 ms, and the third took the token.
    expect(native.reads.count).toBe(3);
  });

  it('reads at once when the screen becomes visible again', async () => {
    const native = fakeNative();
    const auth = createNativeAuth({ plugin: () => native.plugin, siteBase: SITE });
    const token = auth.getToken();
    await vi.advanceTimersByTimeAsync(300);
    setVisibility('hidden');
    native.parked.push('tok-back');
    await vi.advanceTimersByTimeAsync(0);
    expect(native.reads.count).toBe(1); // hiding does not read
    // Only 300 ms have passed and the next tick is due at 1200, so the second read can come only
    // from the visibility event.
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(0);
    await expect(token).resolves.toBe('tok-back');
    expect(native.reads.count).toBe(2);
  });

  it('fails with the first read after five minutes, and a later token waits for the next call', async () => {
    const native = fakeNative();
    const auth = createNativeAuth({ plugin: () => native.plugin, siteBase: SITE });
    const token = auth.getToken();
    // Both handlers are attached before the clock moves; otherwise the rejection would happen with
    // nobody listening and be reported as unhandled.
    const outcome = token.then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    // 250 reads at 1200 ms reach exactly 300000 ms: not more than the limit yet.
    await vi.advanceTimersByTimeAsync(300_000);
    let settled: string | null = null;
    void outcome.then((v) => (settled = v));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBeNull();
    // The tick at 301200 ms is the first one past the limit. It still reads once, and only the
    // empty answer makes the request fail.
    await vi.advanceTimersByTimeAsync(1200);
    expect(await outcome).toBe(TIMED_OUT);
    const readsAtEnd = native.reads.count;

    native.parked.push('tok-late');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(native.reads.count).toBe(readsAtEnd);
    await expect(auth.getToken()).resolves.toBe('tok-late');
    // The second call found its token on the first read, so the one opened page belongs to the
    // call that timed out.
    expect(native.opened).toHaveLength(1);
  });

  it.each([
    ['the first read', 1],
    ['a later read', 3],
  ])('still times out when %s never answers', async (_label, stuckAt) => {
    let reads = 0;
    const opened: string[] = [];
    const plugin: AuthTokenPlugin = {
      // The call numbered stuckAt returns a promise that never settles. With 3, the reads at 0 and
      // 1200 ms are empty and the one at 2400 ms hangs; with 1, the browser is opened by the tick
      // at 1200 ms instead of by an empty answer.
      consumeAuthToken: () => (++reads === stuckAt ? new Promise(() => {}) : Promise.resolve({ token: '' })),
      openUrl: async ({ url }) => void opened.push(url),
    };
    const auth = createNativeAuth({ plugin: () => plugin, siteBase: SITE });
    const outcome = auth.getToken().then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(1200);
    // The browser is opened even while the first read hangs: nothing was handed over in time.
    expect(opened).toEqual([bridgeUrl(SITE)]);
    // This brings the clock to exactly 300000 ms, and the limit counts as passed only beyond that.
    await vi.advanceTimersByTimeAsync(300_000 - 1200);
    let settled: string | null = null;
    void outcome.then((v) => (settled = v));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBeNull();
    // Here the tick itself rejects: with a read still pending, poll checks the time instead of
    // reading again.
    await vi.advanceTimersByTimeAsync(1200);
    expect(settled).toBe(TIMED_OUT);
    // No read is started beside the stuck one.
    expect(reads).toBe(stuckAt);
  });

  const missing: AuthTokenPlugin | null = null;
  const noOpen: AuthTokenPlugin = { consumeAuthToken: async () => ({}) };
  // The rejection is a plain object, not an Error, so the bridge has to build an Error from
  // errorMessage for toThrow to match.
  const openFails: AuthTokenPlugin = {
    consumeAuthToken: async () => ({ token: '' }),
    openUrl: () => Promise.reject({ errorMessage: 'no browser installed' }),
  };
  it.each([
    ['no plugin', missing, PLUGIN_MISSING],
    ['no open operation', noOpen, PLUGIN_MISSING],
    ['an open that fails with errorMessage', openFails, 'no browser installed'],
  ])('fails with %s', async (_label, plugin, message) => {
    const auth = createNativeAuth({ plugin: () => plugin, siteBase: SITE });
    await expect(auth.getToken()).rejects.toThrow(message);
    await vi.advanceTimersByTimeAsync(400_000); // nothing left running that could answer twice
  });

  it('reads nothing from a plugin whose consumeAuthToken throws or answers without a token', async () => {
    let calls = 0;
    // Odd calls reject and even calls answer null. Both count as an empty read, so neither ends
    // the wait early and the tick at 301200 ms reports the timeout.
    const plugin: AuthTokenPlugin = {
      consumeAuthToken: () =>
        ++calls % 2 ? Promise.reject(new Error('bridge down')) : Promise.resolve(null),
      openUrl: async () => ({}),
    };
    const auth = createNativeAuth({ plugin: () => plugin, siteBase: SITE });
    const outcome = auth.getToken().catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(302_000);
    expect(await outcome).toBe(TIMED_OUT);
  });

  it('is installed only inside the native shell', () => {
    const win = window as Window;
    // The window is shared, so a bridge left on it would make the null check below fail even when
    // nothing was installed.
    delete win.KestrunNativeAuth;
    expect(installNativeAuth(win, { native: false })).toBeNull();
    expect(nativeAuthOf(win)).toBeNull();
    // A plugin lookup that gives null does not stop the install, because the plugin is looked up
    // only when a token is asked for.
    const bridge = installNativeAuth(win, { native: true, plugin: () => null, siteBase: SITE });
    expect(nativeAuthOf(win)).toBe(bridge);
    expect(bridge?.available).toBe(true);
    delete win.KestrunNativeAuth;
  });
});
