// The native sign-in bridge. Google refuses its account chooser inside an embedded web view, so
// inside the Android app the sign-in is handed to the phone's real browser: the web site's bridge
// page signs in there and opens "kestrun://auth?idt=<id token>", the native side parks that token,
// and this bridge collects it through the AppBlocker plugin's `consumeAuthToken`.
import type { Clock } from '../platform/device.ts';
import { systemClock } from '../platform/device.ts';
import { isNativeShell } from '../platform/native.ts';
import { settings } from '../settings.ts';
import { BRIDGE_PAGE } from '../core/screen-ids.ts';

/** The deep link the bridge page returns to, with the id token under `idt`. */
export const RETURN_LINK = 'kestrun://auth';
export const BRIDGE_PATH = `/${BRIDGE_PAGE}.html`;
export const POLL_MS = 1200;
export const TOKEN_LIMIT_MS = 300_000;

export const TIMED_OUT = 'sign-in timed out';
export const PLUGIN_MISSING = 'AppBlocker plugin missing';

/** The two operations of the AppBlocker plugin the bridge uses; either may be missing. */
export interface AuthTokenPlugin {
  consumeAuthToken?: () => Promise<{ token?: unknown } | null | undefined>;
  openUrl?: (options: { url: string }) => Promise<unknown>;
}

export interface KestrunNativeAuth {
  readonly available: true;
  readonly bridgeUrl: string;
  getToken(): Promise<string>;
}

/** The site's bridge page with the return link as `rt`. */
export function bridgeUrl(siteBase: string): string {
  return `${siteBase.replace(/\/+$/, '')}${BRIDGE_PATH}?rt=${encodeURIComponent(RETURN_LINK)}`;
}

export interface NativeAuthDeps {
  /** Looked up on every use: the plugin may register after the bridge is installed. */
  plugin: () => AuthTokenPlugin | null | undefined;
  siteBase: string;
  clock?: Pick<Clock, 'now' | 'setInterval' | 'clearInterval'>;
  /** Where the screen's visibility changes are heard. */
  doc?: Document;
}

/** The native open operation fails with an error carrying `message` or `errorMessage`. */
function asError(err: unknown): Error {
  if (err instanceof Error) return err;
  const o = (err ?? {}) as { message?: unknown; errorMessage?: unknown; code?: unknown };
  const message =
    typeof o.message === 'string' && o.message
      ? o.message
      : typeof o.errorMessage === 'string' && o.errorMessage
        ? o.errorMessage
        : String(err ?? 'unknown error');
  const e = new Error(message) as Error & { code?: string };
  if (typeof o.code === 'string' && o.code) e.code = o.code;
  return e;
}

export function createNativeAuth(deps: NativeAuthDeps): KestrunNativeAuth {
  const clock = deps.clock ?? systemClock;
  const doc = deps.doc ?? (typeof document === 'undefined' ? undefined : document);
  const url = bridgeUrl(deps.siteBase);

  /** A parked token, or '' when none is there, the plugin cannot tell, or the call fails. */
  const readToken = async (): Promise<string> => {
    try {
      const plugin = deps.plugin();
      if (!plugin || typeof plugin.consumeAuthToken !== 'function') return '';
      const answer = await plugin.consumeAuthToken();
      const token = answer?.token;
      return typeof token === 'string' ? token : '';
    } catch {
      return '';
    }
  };

  const getToken = (): Promise<string> =>
    new Promise<string>((resolve, reject) => {
      const started = clock.now();
      let finished = false;
      // One read at a time: a token taken by a read whose answer would be thrown away is lost.
      let reading = false;
      let opened = false;
      let timer: unknown = null;

      const finish = (): void => {
        finished = true;
        if (timer !== null) clock.clearInterval(timer);
        timer = null;
        doc?.removeEventListener('visibilitychange', onVisible);
      };
      const succeed = (token: string): void => {
        if (finished) return;
        finish();
        resolve(token);
      };
      const fail = (e: Error): void => {
        if (finished) return;
        finish();
        reject(e);
      };
      // The time limit covers the whole wait, not each read: a read the native side never
      // answers must not hold the request open for good.
      const overdue = (): boolean => clock.now() - started > TOKEN_LIMIT_MS;

      const read = async (): Promise<void> => {
        reading = true;
        const token = await readToken();
        reading = false;
        if (finished) return;
        if (token) succeed(token);
        else if (overdue()) fail(new Error(TIMED_OUT));
        // The first empty answer: nothing was parked, so the browser is opened now.
        else openBridge();
      };

      const poll = (): void => {
        if (finished) return;
        if (reading) {
          if (overdue()) fail(new Error(TIMED_OUT));
          // A first read still unanswered after a whole interval counts as empty for opening.
          else openBridge();
          return;
        }
        void read();
      };

      function onVisible(): void {
        if (doc?.visibilityState === 'visible') poll();
      }

      function openBridge(): void {
        if (opened || finished) return;
        opened = true;
        let plugin: AuthTokenPlugin | null | undefined;
        try {
          plugin = deps.plugin();
        } catch {
          plugin = null;
        }
        if (!plugin || typeof plugin.openUrl !== 'function') {
          fail(new Error(PLUGIN_MISSING));
          return;
        }
        let opening: Promise<unknown>;
        try {
          opening = Promise.resolve(plugin.openUrl({ url }));
        } catch (e) {
          opening = Promise.reject(e as Error);
        }
        opening.catch((e: unknown) => fail(asError(e)));
      }

      // Polling runs from the start; the first read decides whether the browser is needed (the
      // deep link may already have woken the app, and then it is not opened at all).
      timer = clock.setInterval(poll, POLL_MS);
      doc?.addEventListener('visibilitychange', onVisible);
      void read();
    });

  return { available: true, bridgeUrl: url, getToken };
}

/** The AppBlocker plugin as the native shell registers it. */
export function appBlockerPlugin(win: Window = window): AuthTokenPlugin | null {
  const plugin = win.Capacitor?.Plugins?.AppBlocker;
  return plugin && typeof plugin === 'object' ? (plugin as AuthTokenPlugin) : null;
}

/** The bridge of this page, when the native shell installed one. */
export function nativeAuthOf(win: Window | undefined = globalThis.window): KestrunNativeAuth | null {
  const candidate = win?.KestrunNativeAuth as Partial<KestrunNativeAuth> | undefined;
  return candidate && candidate.available === true && typeof candidate.getToken === 'function'
    ? (candidate as KestrunNativeAuth)
    : null;
}

/**
 * Publishes `KestrunNativeAuth` on the page; the native shell glue calls this. Outside the shell
 * it does nothing, so in a plain browser (even on a phone) the sign-in uses the pop-up.
 */
export function installNativeAuth(
  win: Window = window,
  deps: Partial<NativeAuthDeps> & { native?: boolean } = {},
): KestrunNativeAuth | null {
  if (!(deps.native ?? isNativeShell(win))) return null;
  const bridge = createNativeAuth({
    plugin: deps.plugin ?? (() => appBlockerPlugin(win)),
    siteBase: deps.siteBase ?? settings.siteBase,
    doc: deps.doc ?? win.document,
    ...(deps.clock ? { clock: deps.clock } : {}),
  });
  win.KestrunNativeAuth = bridge;
  return bridge;
}
