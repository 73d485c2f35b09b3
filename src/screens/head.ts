// Runs in the head of every page before first paint: the Performance-mode probe must act before
// anything is drawn.
import { deviceHints } from '../platform/device.ts';
import { directLocal } from '../platform/storage.ts';
import { guarded } from '../platform/log.ts';
import { applyPerf, probePerf } from '../shell/perf.ts';
import { currentScreenId, SCREENS } from './screens.ts';

const id = currentScreenId();
if (id && SCREENS[id].perfProbe) {
  guarded('perf probe', () => applyPerf(probePerf(directLocal(), deviceHints())));
}
