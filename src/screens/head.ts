// Runs in the head of every page before first paint: the Performance-mode probe and the theme
// must act before anything is drawn.
import { deviceHints, screenIdFromPath } from '../platform/device.ts';
import { directLocal } from '../platform/storage.ts';
import { guarded } from '../platform/log.ts';
import { applyPerf, probePerf } from '../shell/perf.ts';
import { applyThemeHead } from '../community/theme-head.ts';
import { KEYS } from '../core/keys.ts';
import { isScreenId, screenFlags } from './screens.ts';

const id = screenIdFromPath(location.pathname);
if (isScreenId(id) && screenFlags(id).perfProbe) {
  guarded('perf probe', () => applyPerf(probePerf(directLocal(), deviceHints())));
}
if (isScreenId(id) && screenFlags(id).shared) {
  guarded('theme', () => applyThemeHead(document, () => directLocal().get(KEYS.theme)));
}
