/*
 * Checks the two kinds of store against a working device storage, one that refuses writes and none
 * at all, reading each result from the store or straight from its backing. The JSON and number
 * readers run on a fresh MemoryStore per table row, so a row is one stored text and the value
 * expected from it.
 */
import { describe, expect, it } from 'vitest';
import { createLocalStore, directStore, readJson, readNumber, MemoryStore } from './storage.ts';

/** A device storage that refuses every write, like a browser with storage blocked or full. */
function refusingStorage(): Storage {
  // Stays empty, because setItem below throws before anything is kept; getItem therefore gives
  // null.
  const s = new MemoryStore();
  return {
    length: 0,
    clear() {},
    key: () => null,
    getItem: (k: string) => s.get(k),
    setItem() {
      throw new DOMException('quota', 'QuotaExceededError');
    },
    removeItem() {},
  };
}

describe('Local store', () => {
  it('uses the device storage when the probe passes, and leaves no probe key behind', () => {
    const store = createLocalStore(localStorage);
    store.set('kestrun_points', '40');
    expect(store.persistent).toBe(true);
    expect(localStorage.getItem('kestrun_points')).toBe('40');
    expect(localStorage.getItem('_t')).toBeNull();
  });

  it.each([
    ['refuses writes', refusingStorage()],
    ['is missing', null],
  ])('falls back to memory for the screen when the storage %s', (_label, backing) => {
    // The probe's trial write fails here, or finds no backing, so the map is chosen before the
    // first real value arrives.
    const store = createLocalStore(backing);
    expect(store.persistent).toBe(false);
    store.set('kestrun_points', '7');
    expect(store.get('kestrun_points')).toBe('7');
    store.remove('kestrun_points');
    expect(store.get('kestrun_points')).toBeNull();
    // Another screen's store knows nothing of it.
    expect(createLocalStore(backing).get('kestrun_points')).toBeNull();
  });

  it('reports a failed direct write instead of throwing', () => {
    const direct = directStore(refusingStorage());
    expect(direct.set('kestrun_theme', 'neon')).toBe(false);
    expect(directStore(null).get('x')).toBeNull();
  });

  // The text "null" parses without error, yet a parsed null counts as no value.
  it.each([
    ['{"a":1}', { a: 1 }],
    ['{broken', { d: true }],
    ['null', { d: true }],
    [null, { d: true }],
  ])('readJson(%s) gives the value or the default', (text, want) => {
    const m = new MemoryStore();
    if (text !== null) m.set('k', text);
    expect(readJson(m, 'k', { d: true })).toEqual(want);
  });

  // "abc" becomes NaN and "Infinity" is not finite, so both end at the fallback 0.
  it.each([
    ['12', 12],
    ['-3.5', -3.5],
    ['', 0],
    ['abc', 0],
    ['Infinity', 0],
  ])('readNumber(%j) is %d', (text, want) => {
    const m = new MemoryStore();
    m.set('k', text);
    expect(readNumber(m, 'k', 0)).toBe(want);
  });
});
