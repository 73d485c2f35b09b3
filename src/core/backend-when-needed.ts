// When a screen that can sign people in (the role gateway, the login screen) fetches the backend's
// client. Somebody kept signed in on this device: at once, the screen needs it to show who. Nobody:
// the signed-out view needs nothing of it, so it is fetched once the page has loaded and the
// browser is idle, off the path of the first paint and the `load` event.
import { loadBackend, type Backend } from '../platform/backend.ts';
import { settings } from '../settings.ts';
import { keptSignIn } from './page-gate-view.ts';

/** How long an idle moment may be waited for before the client is fetched anyway. */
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
    // A task after `load`, so that the event has finished before the fetch begins.
    const afterLoad = (): void => void win.setTimeout(idle, 0);
    if (doc.readyState === 'complete') afterLoad();
    else win.addEventListener('load', afterLoad, { once: true });
  });
}

export interface WhenNeededDeps {
  doc?: Document;
  signedInOnDevice?: () => Promise<boolean>;
  load?: () => Promise<Backend>;
  later?: (doc: Document) => Promise<void>;
}

/** The page's backend, fetched at once when somebody is kept signed in here, else after load. */
export async function backendWhenNeeded(deps: WhenNeededDeps = {}): Promise<Backend> {
  const doc = deps.doc ?? document;
  const load = deps.load ?? (() => loadBackend());
  // A build without a backend says so at once.
  if (!deps.signedInOnDevice && settings.backend.kind === 'none') return load();
  let kept = true;
  try {
    kept = await (deps.signedInOnDevice ?? keptSignIn)();
  } catch {
    // Cannot tell: the client itself is asked, now.
  }
  if (!kept) await (deps.later ?? afterLoadAndIdle)(doc);
  return load();
}
