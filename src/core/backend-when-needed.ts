// When a screen that can sign people in (the role gateway, the login screen) fetches the backend's
// client. Somebody kept signed in on this device: at once, the screen needs it to show who. Nobody:
// the signed-out view needs nothing of it, so it is fetched once the page's largest paint has been
// presented, the page has loaded and the browser is idle: off the path of that paint and of `load`.
import { loadBackend, type Backend } from '../platform/backend.ts';
import { settings } from '../settings.ts';
import { keptSignIn } from './page-gate-view.ts';
import { afterLargestPaintAndIdle } from '../platform/idle.ts';

export interface WhenNeededDeps {
  doc?: Document;
  signedInOnDevice?: () => Promise<boolean>;
  load?: () => Promise<Backend>;
  later?: (doc: Document) => Promise<void>;
}

/** The page's backend, fetched at once when somebody is kept signed in here, else after the first paint and load. */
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
  if (!kept) await (deps.later ?? ((d: Document) => afterLargestPaintAndIdle(0, d)))(doc);
  return load();
}
