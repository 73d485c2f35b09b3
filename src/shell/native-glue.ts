// The glue between a screen and the Android shell's services: the `native` mark, the status bar,
// the splash screen, the back button, haptics for vibration requests, the keyboard and the native
// sign-in bridge. Every step is guarded on its own: a missing service is skipped, a failing one
// leaves the others working. The services are handed in, so this module carries no Capacitor code.
import { addStyle } from '../platform/dom.ts';
import { logFailure } from '../platform/log.ts';
import { BACK_SLOTS, type BackHook, type BackSlot } from './back-hooks.ts';

export const SPLASH_DELAY_MS = 120;
/** The root class that hides the tab bar while the on-screen keyboard is up. */
export const KEYBOARD_CLASS = 'kb-open';
export const NATIVE_CLASS = 'native';

type Listener<A = void> = (arg: A) => void;

/** The shell's services as the glue uses them (the official plugins fit these shapes). */
export interface GlueServices {
  statusBar?: {
    setOverlaysWebView(o: { overlay: boolean }): Promise<unknown>;
    setStyle(o: { style: 'DARK' }): Promise<unknown>;
  };
  splash?: { hide(): Promise<unknown> };
  app?: {
    addListener(event: 'backButton', fn: Listener<{ canGoBack: boolean }>): Promise<unknown>;
    exitApp(): Promise<unknown>;
  };
  haptics?: {
    notification(o: { type: 'SUCCESS' }): Promise<unknown>;
    impact(o: { style: 'MEDIUM' | 'LIGHT' }): Promise<unknown>;
  };
  keyboard?: {
    addListener(event: 'keyboardWillShow' | 'keyboardWillHide', fn: Listener<unknown>): Promise<unknown>;
  };
}

export type Haptic = 'success' | 'medium' | 'light';

/** The haptic for a vibration request: its length, or for a pattern the sum of every entry, pauses included. */
export function hapticFor(request: unknown): Haptic {
  const parts: unknown[] =
    typeof request === 'number'
      ? [request]
      : request !== null && typeof request === 'object' && Symbol.iterator in request
        ? [...(request as Iterable<unknown>)]
        : [];
  const total = parts.reduce<number>((sum, v) => {
    const n = Number(v);
    return Number.isFinite(n) && n > 0 ? sum + n : sum;
  }, 0);
  if (total > 200) return 'success';
  if (total > 25) return 'medium';
  return 'light';
}

/** Home is the root: its address ends in the Home page's name or in a slash. */
export function isHomePath(pathname: string): boolean {
  return /\/(index(\.html)?)?$/.test(pathname);
}

export type BackOutcome = BackSlot | 'exit' | 'back' | 'home';

export interface BackChainDeps {
  hooks: Partial<Record<BackSlot, BackHook>>;
  pathname: string;
  canGoBack: boolean;
  exit(): void;
  goBack(): void;
  goHome(): void;
}

/**
 * One press of the back button: the first of these that applies: an open sheet closes, the
 * session-complete panel skips, the feature menu goes back to the Home screen's start, Home exits
 * the app, any other screen goes back one screen (or to Home when there is no history).
 */
export function runBackChain(deps: BackChainDeps): BackOutcome {
  for (const slot of BACK_SLOTS) {
    const hook = deps.hooks[slot];
    let handled = false;
    try {
      handled = hook?.() === true;
    } catch (e) {
      logFailure(`native back ${slot}`, e);
    }
    if (handled) return slot;
  }
  if (isHomePath(deps.pathname)) {
    deps.exit();
    return 'exit';
  }
  if (deps.canGoBack) {
    deps.goBack();
    return 'back';
  }
  deps.goHome();
  return 'home';
}

export interface GlueDeps {
  services: GlueServices;
  hooks: () => Partial<Record<BackSlot, BackHook>>;
  /** Publishes `KestrunNativeAuth`; the accounts side provides it. */
  installAuth?: () => unknown;
  win?: Window;
  signal?: AbortSignal;
}

/** Runs a step; a throw or a rejection is logged under the step's tag and goes no further. */
function step(tag: string, fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).then === 'function') {
      (r as Promise<unknown>).then(undefined, (e: unknown) => logFailure(`native ${tag}`, e));
    }
  } catch (e) {
    logFailure(`native ${tag}`, e);
  }
}

/** Starts the glue; in a page outside the shell the caller never gets here. */
export function startNativeGlue(deps: GlueDeps): void {
  const win = deps.win ?? window;
  const doc = win.document;
  const { services } = deps;

  step('mark', () => doc.documentElement.classList.add(NATIVE_CLASS));

  step('status bar', async () => {
    const bar = services.statusBar;
    if (!bar) return;
    // The screens pad themselves by the safe-area insets.
    await bar.setOverlaysWebView({ overlay: true });
    await bar.setStyle({ style: 'DARK' });
  });

  step('splash', () => {
    const splash = services.splash;
    if (!splash) return;
    win.requestAnimationFrame(() => {
      win.setTimeout(() => step('splash', () => splash.hide()), SPLASH_DELAY_MS);
    });
  });

  step('back', () => {
    const app = services.app;
    if (!app) return;
    return app.addListener('backButton', (ev) => {
      if (deps.signal?.aborted) return;
      runBackChain({
        hooks: deps.hooks(),
        pathname: win.location.pathname,
        canGoBack: ev?.canGoBack === true,
        exit: () => step('exit', () => app.exitApp()),
        goBack: () => win.history.back(),
        goHome: () => win.location.assign('./index.html'),
      });
    });
  });

  step('haptics', () => installHaptics(win, services.haptics));

  step('keyboard', () => {
    const kb = services.keyboard;
    if (!kb) return;
    const root = doc.documentElement;
    addStyle(doc, 'kbStyle', `html.${KEYBOARD_CLASS} .mt-tabs{display:none!important}`);
    return Promise.all([
      kb.addListener('keyboardWillShow', () => root.classList.add(KEYBOARD_CLASS)),
      kb.addListener('keyboardWillHide', () => root.classList.remove(KEYBOARD_CLASS)),
    ]);
  });

  step('auth', () => deps.installAuth?.());
}

/**
 * Turns the screens' vibration requests into haptics of the shell. When the shell call fails, the
 * web view's own vibration takes the same request, where there is one. The request always reports
 * success to the screen.
 */
export function installHaptics(win: Window, haptics: GlueServices['haptics']): void {
  if (!haptics) return;
  const nav = win.navigator;
  const own = typeof nav.vibrate === 'function' ? nav.vibrate.bind(nav) : null;
  const fallback = (request: VibratePattern): void => {
    try {
      own?.(request);
    } catch {
      /* vibration is a courtesy */
    }
  };
  const vibrate = (request: VibratePattern): boolean => {
    try {
      const kind = hapticFor(request);
      const call =
        kind === 'success'
          ? haptics.notification({ type: 'SUCCESS' })
          : haptics.impact({ style: kind === 'medium' ? 'MEDIUM' : 'LIGHT' });
      Promise.resolve(call).catch(() => fallback(request));
    } catch {
      fallback(request);
    }
    return true;
  };
  Object.defineProperty(nav, 'vibrate', { value: vibrate, configurable: true, writable: true });
}
