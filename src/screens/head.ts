// Runs in the head of every page before first paint: the Performance-mode probe and the theme
// must act before anything is drawn.
import { deviceHints, isServed } from '../platform/device.ts';
import { directLocal } from '../platform/storage.ts';
import { guarded } from '../platform/log.ts';
import { preloadLazy } from '../platform/lazy.ts';
import { applyPerf, probePerf } from '../shell/perf.ts';
import { settings } from '../settings.ts';
import { applyThemeHead } from '../community/theme-head.ts';
import { KEYS } from '../core/keys.ts';
import { gateHead } from '../core/page-gate-view.ts';
import { currentScreenId, SCREENS } from './screens.ts';

const id = currentScreenId();
if (id && SCREENS[id].perfProbe) {
  guarded('perf probe', () => applyPerf(probePerf(directLocal(), deviceHints())));
}
// A gated screen is hidden before its body is parsed, so that its first paint is the veil. Nobody
// signed in on this device: straight on to the role gateway, without the backend's client. Else
// its first part starts downloading now, while the page's own script is fetched and run, and the
// gate's load later takes the same response.
if (id && SCREENS[id].gate && isServed() && settings.backend.kind !== 'none') {
  guarded('gate', () =>
    gateHead({
      screen: id,
      onSignedIn: () => guarded('backend preload', () => preloadLazy('firebase')),
    }),
  );
}
if (id && SCREENS[id].shared) {
  guarded('theme', () => applyThemeHead(document, () => directLocal().get(KEYS.theme)));
}
