// Waiting for a quiet moment of the page: after its `load` event, at the browser's next idle time.
// Work that no first frame needs (a background, the backend's listeners, a client fetched for a
// later sign-in) starts then, off the path of the first paint and of the load.

/** How long an idle moment may be waited for before the work starts anyway. */
export const IDLE_WAIT_MS = 1500;

interface IdleWindow {
  requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number;
  setTimeout: (cb: () => void, ms: number) => unknown;
}

/** Resolves after the page's `load` event and then the next idle moment (or `IDLE_WAIT_MS`). */
export function afterLoadAndIdle(doc: Document = document): Promise<void> {
  const win = (doc.defaultView ?? window) as unknown as IdleWindow & Window;
  return new Promise((resolve) => {
    const idle = (): void => {
      if (typeof win.requestIdleCallback === 'function') {
        win.requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
      } else {
        win.setTimeout(() => resolve(), 0);
      }
    };
    // A task after `load`, so that the event has finished before the work begins.
    const afterLoad = (): void => void win.setTimeout(idle, 0);
    if (doc.readyState === 'complete') afterLoad();
    else win.addEventListener('load', afterLoad, { once: true });
  });
}
