// Performance mode: a device-wide low-detail setting, decided once per device by a probe and
// changed only from the More sheet (followed by a reload).
import type { DeviceHints } from '../platform/device.ts';
import type { DirectStore } from '../platform/storage.ts';
import { lowDetailDevice } from '../platform/detail.ts';
import { KEYS } from '../core/keys.ts';

/** What makes a device low detail, or 4 GB of memory or less (8 when unsaid), makes it weak. */
export function isWeakDevice(h: DeviceHints): boolean {
  return lowDetailDevice(h) || (h.memoryGb ?? 8) <= 4;
}

/** Decides the mode from the stored value, storing the device's verdict when there is none yet. */
export function probePerf(store: DirectStore, hints: DeviceHints): boolean {
  const stored = store.get(KEYS.perf);
  if (stored === null) {
    const on = isWeakDevice(hints);
    store.set(KEYS.perf, on ? '1' : '0');
    return on;
  }
  return stored === '1';
}

/** The More sheet's switch looks at the stored value, not at the running screen. */
export function togglePerf(store: DirectStore): void {
  store.set(KEYS.perf, store.get(KEYS.perf) === '1' ? '0' : '1');
}

/** Publishes the mode for the page: `KESTRUN_PERF` and the root's `perf` mark. */
export function applyPerf(on: boolean, win: Window = window): void {
  win.KESTRUN_PERF = on;
  win.document.documentElement.classList.toggle('perf', on);
}
