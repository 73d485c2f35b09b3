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

/** How long the screen's largest paint may be waited for before the work starts anyway. */
export const LARGEST_PAINT_WAIT_MS = 1000;

/**
 * Resolves once the browser has reported a largest paint at or after `since` (a `performance.now()`
 * time, e.g. when a hidden screen was shown): that paint has then been presented. Where the
 * browser reports none (no support, input ended the reports, nothing larger was drawn) it resolves
 * after `LARGEST_PAINT_WAIT_MS`.
 */
export function afterLargestPaint(since: number, win: Window = window): Promise<void> {
  return new Promise((resolve) => {
    let observer: PerformanceObserver | null = null;
    const done = (): void => {
      observer?.disconnect();
      observer = null;
      resolve();
    };
    const timer = win.setTimeout(done, LARGEST_PAINT_WAIT_MS);
    const Observer = (win as Window & { PerformanceObserver?: typeof PerformanceObserver })
      .PerformanceObserver;
    if (!Observer?.supportedEntryTypes?.includes('largest-contentful-paint')) return;
    observer = new Observer((list) => {
      if (list.getEntries().some((e) => e.startTime >= since)) {
        win.clearTimeout(timer);
        done();
      }
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

/**
 * Resolves after the largest paint since `since` has been presented, then the page's `load` and an
 * idle moment: work started then is neither on the path of that paint nor counted before it.
 */
export function afterLargestPaintAndIdle(since: number, doc: Document = document): Promise<void> {
  const win = doc.defaultView ?? window;
  return afterLargestPaint(since, win).then(() => afterLoadAndIdle(doc));
}
