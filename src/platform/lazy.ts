// Lazy parts (backend SDK, MQTT client, animation library, the Android shell's part) are built as classic scripts of their
// own, so that they load the same way over http and from local files. Each one assigns its
// exports to a global named after it. Their files are named after their content; the page says
// which file holds which part (a small JSON script the build puts into every page).

/**
 * The backend comes in three parts: sign-in first, then single reads and writes (`docs`), and
 * listeners and transactions (`firestore`), each on its first use.
 */
export const LAZY_NAMES = [
  'firebase',
  'docs',
  'firestore',
  'mqtt',
  'motion',
  'native',
  'ocr',
  'sky',
] as const;
export type LazyName = (typeof LAZY_NAMES)[number];

/** The id of the page's JSON script that maps each lazy part to its file. */
export const LAZY_MANIFEST_ID = 'kestrun-lazy';

const pending = new Map<LazyName, Promise<unknown>>();

export const lazyGlobal = (name: LazyName): string => `__kestrunLazy_${name}`;

/**
 * The value of one of the page's JSON data blocks (a script element of that id); undefined when the
 * page has none or it is not JSON.
 */
export function pageData(doc: Document | undefined, id: string): unknown {
  const text = doc?.getElementById(id)?.textContent;
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** One entry of the page's list of files. */
function manifestEntry(doc: Document | undefined, key: string): unknown {
  const list = pageData(doc, LAZY_MANIFEST_ID);
  return list && typeof list === 'object' ? (list as Record<string, unknown>)[key] : undefined;
}

/** Only a file of the page's own lazy folder may be named; anything else falls back. */
const LAZY_FILE = /^(\.\.?\/)+lazy\/[\w.-]+\.js$/;

/** The address of a lazy part's file, as the page names it (`./lazy/<name>.js` when it does not). */
export function lazySrc(name: LazyName, doc: Document | undefined = globalThis.document): string {
  const src = manifestEntry(doc, name);
  return typeof src === 'string' && LAZY_FILE.test(src) ? src : `./lazy/${name}.js`;
}

const STYLESHEET_FILE = /^\.\.?\/css\/[\w.-]+\.css$/;

/** The address of one of the build's stylesheets (`css/theme.css`), by the page's list of files. */
export function stylesheetHref(
  rel: `css/${string}.css`,
  doc: Document | undefined = globalThis.document,
): string {
  const href = manifestEntry(doc, rel);
  return typeof href === 'string' && STYLESHEET_FILE.test(href) ? href : `./${rel}`;
}

export function injectScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const el = document.createElement('script');
    el.src = src;
    el.async = true;
    el.onload = () => resolve();
    el.onerror = () => reject(new Error(`could not load ${src}`));
    document.head.appendChild(el);
  });
}

/**
 * Starts fetching a lazy part without running it (a preload hint), so it downloads while the
 * page's own script runs; `loadLazy` later picks up the same response. Once per part and page.
 */
export function preloadLazy(name: LazyName, doc: Document = document): void {
  // The dev server loads the parts as modules of their own; there is no file to fetch ahead.
  if (import.meta.env.DEV) return;
  const href = lazySrc(name, doc);
  if (doc.querySelector(`link[rel="preload"][data-lazy="${name}"]`)) return;
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.as = 'script';
  link.href = href;
  link.dataset.lazy = name;
  doc.head.appendChild(link);
}

/** Loads one lazy part once per page; rejects when it cannot be loaded. */
export function loadLazy<T>(name: LazyName): Promise<T> {
  let p = pending.get(name);
  if (!p) {
    p = (async () => {
      if (import.meta.env.DEV) {
        return (await import(/* @vite-ignore */ `/src/lazy/${name}.ts`)) as T;
      }
      const key = lazyGlobal(name);
      const g = globalThis as unknown as Record<string, unknown>;
      if (!g[key]) await injectScript(lazySrc(name));
      if (!g[key]) throw new Error(`lazy part ${name} did not register`);
      return g[key] as T;
    })();
    // A failed load may be retried later (the network may come back).
    p.catch(() => pending.delete(name));
    pending.set(name, p);
  }
  return p as Promise<T>;
}
