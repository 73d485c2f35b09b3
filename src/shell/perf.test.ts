/*
 * Pins down which device hints count as weak and how a stored value overrides them.
 * `memoryStorage` backs a `directStore` with a `MemoryStore`, while `directStore(null)` plays a
 * browser that refuses storage.
 */
import { describe, expect, it } from 'vitest';
import { isWeakDevice, probePerf, togglePerf } from './perf.ts';
import { directStore, MemoryStore } from '../platform/storage.ts';
import type { DeviceHints } from '../platform/device.ts';

const strong: DeviceHints = {
  coarsePointer: false,
  width: 1280,
  cores: 8,
  memoryGb: 8,
  reducedMotion: false,
};

function memoryStorage(): Storage {
  const m = new MemoryStore();
  return {
    length: 0,
    clear() {},
    key: () => null,
    getItem: (k) => m.get(k),
    setItem: (k, v) => m.set(k, v),
    removeItem: (k) => m.remove(k),
  };
}

describe('Performance-mode probe', () => {
  // Each row changes the strong device only in the hints it names, so the verdict comes from them;
  // unknown memory counts as 8 GB, above the limit of 4.
  it.each([
    ['a strong desktop', {}, false],
    ['a touch screen', { coarsePointer: true }, true],
    ['819 px', { width: 819 }, true],
    ['820 px', { width: 820 }, false],
    ['4 cores', { cores: 4 }, true],
    ['unknown cores and memory', { cores: null, memoryGb: null }, false],
    ['4 GB', { memoryGb: 4 }, true],
  ])('%s is weak: %s', (_l, patch, weak) => {
    expect(isWeakDevice({ ...strong, ...patch })).toBe(weak);
  });

  it('decides once per device, then follows the stored value', () => {
    const store = directStore(memoryStorage());
    expect(probePerf(store, { ...strong, coarsePointer: true })).toBe(true);
    expect(store.get('kestrun_perf')).toBe('1');
    // The device looks strong now, but the first verdict stands.
    expect(probePerf(store, strong)).toBe(true);
    // The stored `1` becomes `0`, which then outweighs even a weak device's hints.
    togglePerf(store);
    expect(probePerf(store, { ...strong, coarsePointer: true })).toBe(false);
  });

  it('decides from the device every time when storage is refused, and the switch changes nothing', () => {
    // Nothing written here can be read back, so each probe finds no verdict and judges the hints
    // afresh.
    const store = directStore(null);
    expect(probePerf(store, { ...strong, width: 500 })).toBe(true);
    togglePerf(store);
    expect(probePerf(store, { ...strong, width: 500 })).toBe(true);
    expect(probePerf(store, strong)).toBe(false);
  });

  it('treats anything but "1" as off and the switch turns it on', () => {
    const backing = memoryStorage();
    // A value that is present but not `1` skips the probe and reads as off, so the toggle writes
    // `1`.
    backing.setItem('kestrun_perf', 'yes');
    const store = directStore(backing);
    expect(probePerf(store, strong)).toBe(false);
    togglePerf(store);
    expect(backing.getItem('kestrun_perf')).toBe('1');
  });
});
