// Runs in the head of every page before first paint: the Performance-mode probe and the theme
// must act before anything is drawn.
import { deviceHints, isServed } from '../platform/device.ts';
import { directLocal } from '../platform/storage.ts';
import { guarded, logFailure } from '../platform/log.ts';
import { preloadLazy } from '../platform/lazy.ts';
import { preconnectBackend } from '../platform/backend-origins.ts';
import { keptReadOnPage } from '../platform/kept-read.ts';
import { userPath } from '../core/user-path.ts';
import { applyPerf, probePerf } from '../shell/perf.ts';
import { settings } from '../settings.ts';
import { applyThemeHead } from '../community/theme-head.ts';
import { KEYS } from '../core/keys.ts';
import { gateHead, keptLastTime, keptSignIn } from '../core/page-gate-view.ts';
import { startPageScript } from '../platform/page-script.ts';
import { afterLargestPaint } from '../platform/idle.ts';
import { hasFirstList, markFirstList } from '../core/first-list.ts';
import { currentScreenId, gatedScreenName, SCREENS, scriptWaits } from './screens.ts';
import { showSignInReason } from '../accounts/sign-in-reason.ts';

const id = currentScreenId();
/** Served with a backend: only then can somebody be signed in on this device. */
const backendOn = isServed() && settings.backend.kind !== 'none';
if (id && SCREENS[id].perfProbe) {
  guarded('perf probe', () => applyPerf(probePerf(directLocal(), deviceHints())));
}
// A gated screen is hidden before its body is parsed, so that its first paint is the veil. Nobody
// signed in on this device: straight on to the role gateway, without the backend's client. Else the
// user's record is asked for at once over REST with the ID token the client keeps, and the gate
// lets the user in on the backend's answer; without a token still good (or without an answer), the
// client's first part starts downloading now, while the page's own script is fetched and run, and
// the gate's load later takes the same response.
if (id && SCREENS[id].gate && backendOn) {
  const preconnect = () => guarded('backend preconnect', () => preconnectBackend(settings.backend));
  const preload = () => guarded('backend preload', () => preloadLazy('firebase'));
  const signedIn = () => {
    preconnect();
    keptReadOnPage(settings.backend, userPath).then((answer) => {
      if (answer?.status !== 200) preload();
    }, preload);
  };
  // Somebody was kept signed in at the last look: the connections open while the store is read.
  if (keptLastTime()) preconnect();
  guarded('gate', () => gateHead({ screen: id, onSignedIn: signedIn }));
}
if (id && SCREENS[id].shared) {
  guarded('theme', () => applyThemeHead(document, () => directLocal().get(KEYS.theme)));
}
// A list that can only hold what this device keeps, with nothing kept, is drawn empty at once.
if (hasFirstList(id) && !backendOn) {
  guarded('first list', () => markFirstList(document, id, directLocal()));
}
// The role gateway says which screen sent the visitor here, in its first paint.
if (id === 'roles') {
  guarded('sign-in reason', () =>
    showSignInReason({ nameOf: (stored) => gatedScreenName(stored, settings.productName) }),
  );
}
// A page that draws all a signed-out visit sees asks for its own script after its first paint
// (the build wrote its address as data only then: the same rule decides both).
if (id && scriptWaits(id, settings.backend.kind)) {
  startPageScript({
    keptOnDevice: () => (backendOn ? keptSignIn() : Promise.resolve(false)),
    afterPaint: () => afterLargestPaint(0),
  }).catch((e: unknown) => logFailure('page script', e));
}
