// The installed, offline app: registers the service worker the build generated (it keeps every
// page, script, style and font of the build), tells the user when a newer build is waiting, and
// keeps the browser's theme colour in step with the look. Loaded after start-up, never in the head;
// nothing happens from a file or inside the native shell, whose pages come with the app.
import { el } from '../platform/dom.ts';
import { isServed } from '../platform/device.ts';
import { logFailure } from '../platform/log.ts';
import { isNativeShell } from '../platform/native.ts';

/** The browser's theme colour of each look (the page background of each). */
export const THEME_COLORS = { neon: '#070b14', minimal: '#0b0c0b' } as const;
/** The root class of the minimal look. */
const MINIMAL_CLASS = 'minimal';
/** The worker lies at the top of the build, one folder above the scripts. */
export const SERVICE_WORKER = '../sw.js';
export const UPDATE_TEXT = 'An update is ready — reload to use it.';
export const UPDATE_ID = 'krUpdate';
/** What the waiting worker takes as the order to replace the running one. */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

export interface OfflineEnv {
  win: Window & typeof globalThis;
  /** The address of this module's own script, which the worker's address is taken from. */
  scriptUrl: string;
  /** Reloads the page once the new worker is in charge. */
  reload?: () => void;
}

/** Sets the page's theme-colour meta to the current look, now and whenever the look changes. */
export function followThemeColor(doc: Document): void {
  const apply = () => {
    let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = el(doc, 'meta', { name: 'theme-color' });
      doc.head.append(meta);
    }
    const look = doc.documentElement.classList.contains(MINIMAL_CLASS) ? 'minimal' : 'neon';
    if (meta.content !== THEME_COLORS[look]) meta.content = THEME_COLORS[look];
  };
  apply();
  const Observer = doc.defaultView?.MutationObserver;
  if (Observer)
    new Observer(apply).observe(doc.documentElement, { attributes: true, attributeFilter: ['class'] });
}

/** The update line with its Reload button, once. */
export function showUpdateNotice(doc: Document, onReload: () => void): HTMLElement {
  const existing = doc.getElementById(UPDATE_ID);
  if (existing) return existing;
  const button = el(doc, 'button', { type: 'button', class: 'kr-update-reload', text: 'Reload' });
  button.addEventListener('click', onReload, { once: true });
  const notice = el(doc, 'div', { id: UPDATE_ID, class: 'kr-update', role: 'status' }, [
    el(doc, 'span', { text: UPDATE_TEXT }),
    button,
  ]);
  doc.body.append(notice);
  return notice;
}

/** Whether this page may register the service worker at all. */
export function offlineWanted(win: Window): boolean {
  return isServed(win.location) && !isNativeShell(win) && 'serviceWorker' in win.navigator;
}

export async function registerOffline(env: OfflineEnv): Promise<ServiceWorkerRegistration | null> {
  const { win } = env;
  if (!offlineWanted(win)) return null;
  const sw = win.navigator.serviceWorker;
  const doc = win.document;
  const worker = new URL(SERVICE_WORKER, env.scriptUrl);
  const reg = await sw.register(worker.href, { scope: new URL('./', worker).href });
  // A page that had no worker gets its first one quietly; a worker waiting behind a running one is
  // a newer build.
  const offer = (waiting: ServiceWorker) => {
    if (!sw.controller) return;
    showUpdateNotice(doc, () => {
      sw.addEventListener('controllerchange', () => (env.reload ?? (() => win.location.reload()))(), {
        once: true,
      });
      waiting.postMessage(SKIP_WAITING);
    });
  };
  if (reg.waiting) offer(reg.waiting);
  reg.addEventListener('updatefound', () => {
    const installing = reg.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offer(installing);
    });
  });
  return reg;
}

/** After the page has loaded: the theme colour and the worker, each on its own. */
export function startOffline(scriptUrl: string, win: Window & typeof globalThis = window): void {
  const run = () => {
    try {
      followThemeColor(win.document);
    } catch (e) {
      logFailure('theme colour', e);
    }
    registerOffline({ win, scriptUrl }).catch((e: unknown) => logFailure('offline', e));
  };
  if (win.document.readyState === 'complete') run();
  else win.addEventListener('load', run, { once: true });
}
