/*
 * Checks the native glue with stub services in place of the Android shell. The pure parts, the
 * choice of haptic and the back-button chain, run from tables of inputs and outcomes. The start-up
 * tests then run the whole glue: the stubs keep the listeners it registers, and the tests call
 * those by event name as the shell would. Failures are staged both as throws and as rejected
 * promises, since the glue handles the two on different paths.
 */
import { describe, expect, it, vi } from 'vitest';
import { hapticFor, isHomePath, runBackChain, startNativeGlue, type GlueServices } from './native-glue.ts';

describe('haptics for vibration requests', () => {
  // The rows sit on both sides of each limit: 25 is still light and 26 medium, 200 still medium
  // and 201 success. In the last row neither entry passes 25 alone, but their sum of 30 does.
  it.each([
    [10, 'light'],
    [[10], 'light'],
    [12, 'light'],
    [25, 'light'],
    [26, 'medium'],
    [200, 'medium'],
    [201, 'success'],
    // The session-complete pattern: 500 in all, pauses included.
    [[0, 90, 70, 90, 70, 180], 'success'],
    [[20, 10], 'medium'],
  ])('%j gives a %s haptic', (request, haptic) => {
    expect(hapticFor(request)).toBe(haptic);
  });
});

describe('the back-button chain', () => {
  // Returns the reported outcome together with the effects that really ran, so a row fails if the
  // chain names one step and performs another, or performs two.
  const run = (hooks: Record<string, () => boolean>, pathname: string, canGoBack: boolean) => {
    const calls: string[] = [];
    const outcome = runBackChain({
      hooks,
      pathname,
      canGoBack,
      exit: () => calls.push('exit'),
      goBack: () => calls.push('back'),
      goHome: () => calls.push('home'),
    });
    return { outcome, calls };
  };
  const open = () => true;
  const shut = () => false;

  // Hooks are asked in the order sheet, panel, menu, and the first to answer true ends the chain
  // with no effect called. Only then does the address count: Home exits whether or not there is
  // history, and elsewhere history decides between back and home.
  it.each([
    // An open sheet closes before anything else, even on Home: the app does not exit.
    [{ sheet: open, panel: open }, '/index', true, 'sheet', []],
    [{ sheet: shut, panel: open, menu: open }, '/timers', true, 'panel', []],
    [{ sheet: shut, panel: shut, menu: open }, '/', false, 'menu', []],
    [{ sheet: shut }, '/index.html', true, 'exit', ['exit']],
    [{}, '/', true, 'exit', ['exit']],
    [{}, '/index', false, 'exit', ['exit']],
    [{ sheet: shut, panel: shut }, '/timers', true, 'back', ['back']],
    [{}, '/stats.html', false, 'home', ['home']],
    // A page whose name merely ends in "index" is not Home.
    [{}, '/reindex', false, 'home', ['home']],
  ] as const)('%o on %s (history %s) → %s', (hooks, path, canGoBack, outcome, calls) => {
    expect(run(hooks as Record<string, () => boolean>, path, canGoBack)).toEqual({ outcome, calls });
  });

  // The throw counts as not handled, so the press still reaches the address check and, with
  // history on a screen other than Home, goes back.
  it('a throwing hook is skipped and the chain goes on', () => {
    const boom = () => {
      throw new Error('boom');
    };
    expect(run({ sheet: boom }, '/timers', true).outcome).toBe('back');
  });

  it('knows Home by its name or a trailing slash', () => {
    expect([isHomePath('/'), isHomePath('/app/'), isHomePath('/index'), isHomePath('/timers')]).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });
});

describe('starting the glue', () => {
  // Both `addListener` stubs write to one record, keyed by event name. They store the handler
  // before their promise settles, so a test can fire it as soon as the glue has started.
  function services() {
    const listeners: Record<string, (arg: unknown) => void> = {};
    const s = {
      statusBar: { setOverlaysWebView: vi.fn(async () => {}), setStyle: vi.fn(async () => {}) },
      splash: { hide: vi.fn(async () => {}) },
      app: {
        addListener: vi.fn(async (ev: string, fn: (arg: unknown) => void) => {
          listeners[ev] = fn;
        }),
        exitApp: vi.fn(async () => {}),
      },
      haptics: { notification: vi.fn(async () => {}), impact: vi.fn(async () => {}) },
      keyboard: {
        addListener: vi.fn(async (ev: string, fn: (arg: unknown) => void) => {
          listeners[ev] = fn;
        }),
      },
    };
    return { s, listeners };
  }

  it('marks the root, styles the bar, hides the splash 120 ms after the first frame, and installs the bridge', async () => {
    vi.useFakeTimers();
    try {
      const { s, listeners } = services();
      const installAuth = vi.fn();
      // The frame becomes a 16 ms timer, which puts it on the same fake clock as the splash delay.
      const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((fn) => {
        setTimeout(() => fn(0), 16);
        return 1;
      });
      startNativeGlue({ services: s as unknown as GlueServices, hooks: () => ({}), installAuth });
      // Lets pending promises settle without moving the clock: the bar's style is set only after
      // the overlay call has resolved.
      await vi.advanceTimersByTimeAsync(0);
      expect(document.documentElement.classList.contains('native')).toBe(true);
      expect(s.statusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true });
      expect(s.statusBar.setStyle).toHaveBeenCalledWith({ style: 'DARK' });
      expect(installAuth).toHaveBeenCalledOnce();
      // The frame comes at 16 ms and the delay adds 120, so the splash goes at 136: at 135 it must
      // still be up, and one more millisecond hides it.
      await vi.advanceTimersByTimeAsync(16 + 119);
      expect(s.splash.hide).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(s.splash.hide).toHaveBeenCalledOnce();

      listeners.keyboardWillShow!({});
      expect(document.documentElement.classList.contains('kb-open')).toBe(true);
      listeners.keyboardWillHide!(undefined);
      expect(document.documentElement.classList.contains('kb-open')).toBe(false);
      raf.mockRestore();
    } finally {
      // Restored even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('turns vibration into haptics, falls back to the web view when the shell fails, and always reports success', async () => {
    const { s } = services();
    const own = vi.fn(() => true);
    // Must be in place before the glue starts, because the glue binds the web view's own `vibrate`
    // once, as its fallback, and then replaces the property.
    Object.defineProperty(navigator, 'vibrate', { value: own, configurable: true, writable: true });
    startNativeGlue({ services: s as unknown as GlueServices, hooks: () => ({}) });
    expect(navigator.vibrate([0, 90, 70, 90, 70, 180])).toBe(true);
    expect(navigator.vibrate(12)).toBe(true);
    expect(s.haptics.notification).toHaveBeenCalledWith({ type: 'SUCCESS' });
    expect(s.haptics.impact).toHaveBeenCalledWith({ style: 'LIGHT' });
    expect(own).not.toHaveBeenCalled();

    // A synchronous throw reaches the fallback before `vibrate` returns. The request of 40 is
    // medium, so it goes through `impact`.
    s.haptics.impact.mockImplementation(() => {
      throw new Error('no haptics');
    });
    expect(navigator.vibrate(40)).toBe(true);
    expect(own).toHaveBeenCalledWith(40);
    // A rejection comes only after `vibrate` has already answered true, so the fallback runs in a
    // later microtask and the test yields before looking.
    s.haptics.impact.mockImplementation(async () => {
      throw new Error('rejected');
    });
    expect(navigator.vibrate([30])).toBe(true);
    await Promise.resolve();
    await Promise.resolve();
    expect(own).toHaveBeenLastCalledWith([30]);
  });

  it('a service that fails leaves the other steps working', async () => {
    const { s, listeners } = services();
    s.statusBar.setOverlaysWebView.mockRejectedValue(new Error('no bar'));
    s.splash.hide.mockImplementation(() => {
      throw new Error('no splash');
    });
    const installAuth = vi.fn();
    const hooks = { sheet: vi.fn(() => true) };
    // The spread is followed by an undefined keyboard, so that step finds no service and returns
    // early, while the sign-in bridge, the last step, must still be installed.
    startNativeGlue({
      services: { ...s, keyboard: undefined } as unknown as GlueServices,
      hooks: () => hooks,
      installAuth,
    });
    await Promise.resolve();
    expect(installAuth).toHaveBeenCalledOnce();
    // The sheet hook answers true, which ends the chain before the address is looked at, so the
    // app does not exit.
    listeners.backButton!({ canGoBack: true });
    expect(hooks.sheet).toHaveBeenCalledOnce();
    expect(s.app.exitApp).not.toHaveBeenCalled();
  });
});
