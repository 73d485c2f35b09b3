// Lazy parts (backend SDK, MQTT client, animation library) are built as classic scripts of their
// own, so that they load the same way over http and from local files. Each one assigns its
// exports to a global named after it.

export type LazyName = 'firebase' | 'mqtt' | 'motion' | 'ocr';

const pending = new Map<LazyName, Promise<unknown>>();

export const lazyGlobal = (name: LazyName): string => `__kestrunLazy_${name}`;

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
      if (!g[key]) await injectScript(`./lazy/${name}.js`);
      if (!g[key]) throw new Error(`lazy part ${name} did not register`);
      return g[key] as T;
    })();
    // A failed load may be retried later (the network may come back).
    p.catch(() => pending.delete(name));
    pending.set(name, p);
  }
  return p as Promise<T>;
}
